/*
 * Drives ProductVoiceSearchPage with a fake recognizer and a fake device, and checks when the
 * screen listens, what it does with heard phrases and which buttons it offers. Most tests begin
 * with shown(), which enters the screen and lets the permission check finish; hear() then delivers
 * phrases, best first, as the recognizer would. The steps list records the permission and
 * listening calls in order. The rest covers where this screen parts from the text search: refused
 * and empty first pages are handled differently, and the search bar loses the focus instead of
 * gaining it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchField } from '../../components/product-search';
import type { PhonePlatform } from '../../platform/device';
import type { ShopResponse } from '../../shop/records';
import { create } from '../../testing/create';
import { FakeDevice, settle } from '../../testing/fakes';
import { ProductVoiceSearchPage } from './product-voice-search';

/**
 * The count on this page and the overall total are separate: found(10, 25) is a full first page of
 * three.
 */
function found(count: number, total_count: unknown): ShopResponse {
  const items = Array.from({ length: count }, (_, i) => ({ entity_id: i + 1, name: `Lamb ${i + 1}`, image_url: `https://shop.test/${i + 1}.jpg` }));
  return { code: 0, msg: '', model: { items }, total_count };
}

function open(platform: PhonePlatform = 'android', allowed = true, values: Record<string, string> = {}) {
  // The device goes in at creation because the page injects it, and the platform decides whether a
  // stop button is offered.
  const { page: screen, ...fakes } = create(ProductVoiceSearchPage, { values, device: new FakeDevice(platform) });
  // Must be set before the screen is entered, since the permission is checked then.
  fakes.speech.allowed = allowed;
  const focus: string[] = [];
  const field: SearchField = { setFocus: () => focus.push('focus'), blur: () => focus.push('blur') };
  screen.searchField = field;
  return { ...fakes, screen, focus };
}

/** The screen shows for the first time and, when it may, starts listening. */
async function shown(platform: PhonePlatform = 'android', allowed = true) {
  const opened = open(platform, allowed);
  opened.screen.ionViewDidEnter();
  // The permission check is awaited, so listening starts only after pending promises have run.
  await settle();
  return opened;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ProductVoiceSearchPage', () => {
  // Uses open() and not shown(), because entering the screen would already start the recognizer.
  it('sets the stored language and shows the voice title in the main colour before listening', () => {
    const { screen, texts } = open('android', true, { language: 'urdu' });
    expect(texts.languages).toEqual(['urdu']);
    expect(screen.headerColour()).toBe('primary');
    expect(screen.offersMic()).toBe(true);
  });

  it('listens at once when it may, with the title in the warning colour', async () => {
    const { screen, speech, focus } = await shown('android', true);
    expect(speech.steps).toEqual(['check', 'start']);
    expect(screen.isRecording()).toBe(true);
    expect(screen.headerColour()).toBe('warning');
    // Twice the focus delay of the text screen: here the first showing goes to the permission
    // instead of the keyboard.
    await vi.advanceTimersByTimeAsync(1000);
    expect(focus).toEqual([]);
  });

  it('when it may not, asks the shopper once and listens only after a tap on the microphone', async () => {
    const { screen, speech } = await shown('android', false);
    // Asking does not lead on to listening, whatever the shopper answers; the microphone button
    // has to do that.
    expect(speech.steps).toEqual(['check', 'request']);
    expect(screen.isRecording()).toBe(false);
    expect(screen.offersMic()).toBe(true);
    // Coming back to the screen neither checks nor asks again, as only the first showing counts.
    screen.ionViewDidEnter();
    await settle();
    expect(speech.steps).toEqual(['check', 'request']);
    screen.startListening();
    // The tap starts the recognizer directly, without another check, so no settle() is needed.
    expect(speech.steps).toEqual(['check', 'request', 'start']);
  });

  it('searches for the best phrase in place of the text, and closes the keyboard 500 ms later', async () => {
    const { screen, speech, shop, focus } = await shown();
    shop.answer('search/index', found(3, 3));
    screen.onSearchInput('beef');
    // The first phrase is the best one. It replaces 'beef' and is searched for at once, while both
    // phrases are kept in matches.
    speech.hear('lamb & mint', 'lamb mint');
    expect(screen.matches).toEqual(['lamb & mint', 'lamb mint']);
    expect(screen.search_text()).toBe('lamb & mint');
    expect(shop.requests.at(-1)).toBe('search/index?keyword=lamb%20%26%20mint&page=1&limit=10');
    await vi.advanceTimersByTimeAsync(499);
    expect(focus).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(focus).toEqual(['blur']);
    // The reply came in while the clock was advanced for the keyboard delay.
    expect(screen.products()).toHaveLength(3);
  });

  // A heard phrase obeys the same minimum of two characters as typed text.
  it('fills the bar with a one-character phrase and sends nothing', async () => {
    const { screen, speech, shop } = await shown();
    speech.hear('a');
    expect(screen.search_text()).toBe('a');
    expect(shop.requests).toEqual([]);
    expect(screen.showsNoProduct()).toBe(false);
  });

  it('listens again when nothing was recognized', async () => {
    const { speech, shop } = await shown();
    speech.hear();
    // The second start follows directly, without a new permission check, and the screen goes on
    // counting as recording.
    expect(speech.steps).toEqual(['check', 'start', 'start']);
    expect(speech.listening).toBe(true);
    expect(shop.requests).toEqual([]);
  });

  // Hearing a phrase does not reset isRecording. That keeps the microphone hidden and the title in
  // the warning colour, and the stop button needs iOS as well.
  it('on Android offers neither microphone nor stop button once it has listened', async () => {
    const { screen, speech, shop } = await shown('android');
    shop.answer('search/index', found(1, 1));
    speech.hear('lamb');
    await settle();
    expect(screen.offersMic()).toBe(false);
    expect(screen.offersStop()).toBe(false);
    expect(screen.headerColour()).toBe('warning');
  });

  it('on iOS the stop button ends the listening and offers the microphone again', async () => {
    const { screen, speech } = await shown('ios');
    expect(screen.offersStop()).toBe(true);
    expect(screen.offersMic()).toBe(false);
    // Awaited because isRecording is cleared only after the recognizer has stopped.
    await screen.stopListening();
    expect(speech.steps.at(-1)).toBe('stop');
    expect(screen.isRecording()).toBe(false);
    expect(screen.offersStop()).toBe(false);
    expect(screen.offersMic()).toBe(true);
    expect(screen.headerColour()).toBe('primary');
  });

  // The stop is sent only because isRecording is still on when the screen is destroyed.
  it('closing the screen while it listens stops the recognizer', async () => {
    const { screen, speech } = await shown('android');
    screen.ngOnDestroy();
    expect(speech.steps).toEqual(['check', 'start', 'stop']);
  });

  // The 'toast-only' setting makes the difference: the text screen shows "No product found." after
  // the same refusal.
  it('a refused search shows only the toast, without "No product found."', async () => {
    const { screen, shop, overlays } = await shown();
    shop.answer('search/index', { code: 2, msg: 'Search is resting' });
    screen.onSearchInput('lamb');
    await settle();
    expect(overlays.messages).toEqual(['Search is resting']);
    expect(screen.products()).toEqual([]);
    expect(screen.showsNoProduct()).toBe(false);
  });

  it('an empty reply shows "No product found." but keeps the paging of the last search, unlike the text screen', async () => {
    const { screen, shop } = await shown();
    shop.answer('search/index?keyword=lamb&page=1&limit=10', found(10, 25));
    shop.answer('search/index?keyword=zebra&page=1&limit=10', { code: 0, msg: '', model: { items: '' }, total_count: 0 });
    screen.onSearchInput('lamb');
    await settle();
    screen.onSearchInput('zebra');
    await settle();
    expect(screen.products()).toEqual([]);
    expect(screen.showsNoProduct()).toBe(true);
    // The 25 products of 'lamb' at 10 a page gave three pages, and the empty reply for 'zebra'
    // leaves that number and isscroll untouched.
    expect(screen.total_pages()).toBe(3);
    expect(screen.isscroll()).toBe(true);
  });

  it('typed text searches and opens products as on the text screen; transport failures end the same way', async () => {
    const { screen, shop, nav, overlays } = await shown();
    shop.answer('search/index', new Error('offline'));
    screen.onSearchInput('l');
    screen.onSearchInput('la');
    await settle();
    screen.gotoproductDetails(7);
    // The single 'l' is too short to send, so only 'la' reaches the shop.
    expect(shop.requests).toEqual(['search/index?keyword=la&page=1&limit=10']);
    expect(overlays.messages).toEqual(['There is some error, Please! try again.']);
    expect(nav.calls).toEqual([
      { op: 'setRoot', name: 'TabsPage', stack: 'active' },
      { op: 'push', name: 'ProductDetailPage', params: { pro_id: 7 }, stack: 'active' },
    ]);
  });
});
