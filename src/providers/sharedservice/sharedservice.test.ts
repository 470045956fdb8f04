/*
 * Checks the toast defaults and the life of the shared loading indicator against fake overlays
 * that record what was opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays, settle } from '../../testing/fakes';
import { SharedserviceProvider } from './sharedservice';

describe('SharedserviceProvider', () => {
  it('shows toasts for 2000 ms at the bottom unless told otherwise', () => {
    const overlays = new FakeOverlays();
    const shared = new SharedserviceProvider(overlays);
    shared.showToast('Added to Cart');
    shared.showToast('Later', 3000, 'top');
    expect(overlays.toasts).toEqual([
      { message: 'Added to Cart', duration: 2000, position: 'bottom' },
      { message: 'Later', duration: 3000, position: 'top' },
    ]);
  });

  // Requests are not counted: two starts share one indicator, and a single hide closes it even if
  // another request is still running.
  it('keeps one "bubbles" indicator for overlapping requests; the first hide closes it', async () => {
    const overlays = new FakeOverlays();
    const shared = new SharedserviceProvider(overlays);
    shared.startLoading();
    shared.startLoading();
    expect(overlays.loadings.map((l) => l.options)).toEqual([{ spinner: 'bubbles' }]);
    shared.hideLoading();
    await settle();
    expect(overlays.openLoadings).toHaveLength(0);
    // With common_loading back at null this hide does nothing, and the next start opens a second
    // indicator.
    shared.hideLoading();
    expect(overlays.loadings).toHaveLength(1);
    shared.startLoading();
    expect(overlays.loadings).toHaveLength(2);
  });
});
