/*
 * Runs the shared feedback service against fake overlays that record the toasts and indicators
 * asked for. Each test builds its own pair, so no indicator carries over; within the last one the
 * order of starts and hides is what matters.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays, FakeTexts, settle } from '../../testing/fakes';
import { SharedserviceProvider } from './sharedservice';

describe('SharedserviceProvider', () => {
  it('shows toasts for 2000 ms at the bottom unless told otherwise', () => {
    const overlays = new FakeOverlays();
    const shared = new SharedserviceProvider(overlays, new FakeTexts());
    shared.showToast('Added to Cart');
    shared.showToast('Later', 3000, 'top');
    expect(overlays.toasts).toEqual([
      { message: 'Added to Cart', duration: 2000, position: 'bottom' },
      { message: 'Later', duration: 3000, position: 'top' },
    ]);
  });

  it('shows a catalogue text by its key, once the catalogue has it', async () => {
    const overlays = new FakeOverlays();
    const shared = new SharedserviceProvider(overlays, new FakeTexts());
    await shared.showTextToast('COMMON_MESSAGE.INVALID_FORM');
    expect(overlays.toasts).toEqual([{ message: 'You entered incorrect data!', duration: 2000, position: 'bottom' }]);
  });

  it('keeps one "bubbles" indicator for overlapping requests; the first hide closes it', async () => {
    const overlays = new FakeOverlays();
    const shared = new SharedserviceProvider(overlays, new FakeTexts());
    shared.startLoading();
    shared.startLoading();
    expect(overlays.loadings.map((l) => l.options)).toEqual([{ spinner: 'bubbles' }]);
    shared.hideLoading();
    // The hide clears `common_loading` at once but dismisses in a promise callback, so the
    // indicator closes only after pending promises have run.
    await settle();
    expect(overlays.openLoadings).toHaveLength(0);
    // Finds null and returns, so the count stays 1; the next start then creates a second
    // indicator.
    shared.hideLoading();
    expect(overlays.loadings).toHaveLength(1);
    shared.startLoading();
    expect(overlays.loadings).toHaveLength(2);
  });
});
