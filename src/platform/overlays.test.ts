/*
 * Checks which overlay `shownOverlay` picks as the topmost one and how its handle dismisses it.
 * Plain objects stand in for the DOM elements, and a stubbed global document returns them in the
 * order given, which plays the part of document order.
 */
import type { AlertController } from '@ionic/angular/alert-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OverlayControllers } from './overlay-controllers';
import { IonicOverlays } from './overlays';

/** An Ionic overlay element as the DOM holds it. */
function overlay(tag: string, options: { index?: number; hidden?: boolean; hostsScreen?: boolean } = {}) {
  return {
    tagName: tag.toUpperCase(),
    overlayIndex: options.index ?? 1,
    classList: { contains: (name: string) => name === 'overlay-hidden' && (options.hidden ?? false) },
    // Only the query for navigation's modal host can match, so `hostsScreen` alone decides whether
    // a modal counts as a screen.
    querySelector: (selector: string) => (selector === 'app-modal-stack' && options.hostsScreen ? {} : null),
    dismiss: vi.fn(async () => true),
  };
}

function overlaysOver(elements: ReturnType<typeof overlay>[]) {
  // The selector is ignored here, so the tests cover the filtering after the query, not the query
  // itself.
  vi.stubGlobal('document', { querySelectorAll: () => elements });
  return new IonicOverlays({} as AlertController, {} as OverlayControllers);
}

afterEach(() => vi.unstubAllGlobals());

describe('IonicOverlays.shownOverlay', () => {
  // The last column is the expected element's position, not its overlay index: with an action
  // sheet and then a popover both shown, the last is at position 1. A modal hosting a screen is
  // filtered out, which leaves the alert at 0.
  it.each([
    ['nothing shown', [], null],
    ['an alert', [overlay('ion-alert')], 0],
    ['a select popover over an action sheet: the popover, shown last', [overlay('ion-action-sheet'), overlay('ion-popover', { index: 2 })], 1],
    ['a payment sheet modal over an alert', [overlay('ion-alert'), overlay('ion-modal', { index: 2 })], 1],
    ['a screen modal over an alert: the alert, the screen is navigation\'s', [overlay('ion-alert'), overlay('ion-modal', { index: 2, hostsScreen: true })], 0],
    ['an inline popover not presented and a hidden alert', [overlay('ion-popover', { index: 0 }), overlay('ion-alert', { hidden: true })], null],
  ])('%s', async (_case, elements, top) => {
    const shown = overlaysOver(elements).shownOverlay();
    // Checked separately because the optional call below would silently skip a missing handle.
    expect(shown === null).toBe(top === null);
    await shown?.dismiss();
    // Dismissed as a close from outside its buttons, like a tap on the backdrop.
    expect(elements.map((element) => element.dismiss.mock.calls)).toEqual(elements.map((_, at) => (at === top ? [[undefined, 'backdrop']] : [])));
  });
});
