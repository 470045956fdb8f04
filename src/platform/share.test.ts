/*
 * Exercises the browser branch of CapacitorShareSheet by replacing the global navigator with a
 * stub, so no real share sheet opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorShareSheet } from './share';

// share() reads navigator at call time, so a leftover stub would leak into the next test.
afterEach(() => vi.unstubAllGlobals());

const content = { message: 'Lamb Chops / £12.99', file: 'https://shop.test/media/products/lamb-chops.jpg', url: 'lamb-chops-1kg' };

describe('CapacitorShareSheet in a browser', () => {
  it("hands message and link to the browser's own share sheet", async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share });
    await new CapacitorShareSheet().share(content);
    // The picture in `file` is left out, since the browser call carries only title, text and url.
    expect(share).toHaveBeenCalledWith({ title: undefined, text: 'Lamb Chops / £12.99', url: 'lamb-chops-1kg' });
  });

  it('does nothing without a share sheet, and a closed or refused sheet fails nowhere', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new CapacitorShareSheet().share(content)).resolves.toBeUndefined();
    vi.stubGlobal('navigator', { share: vi.fn(async () => Promise.reject(new DOMException('Share canceled', 'AbortError'))) });
    await expect(new CapacitorShareSheet().share(content)).resolves.toBeUndefined();
  });
});
