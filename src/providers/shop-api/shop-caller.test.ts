/*
 * Runs ShopCaller through the real HttpserviceProvider and SharedserviceProvider, with fakes only
 * at the edges: HttpClient, the overlays and the texts. Each test builds a fresh caller from
 * scripted bodies, so no stored reply or toast carries over to the next one. A body travels from
 * the fake client through the caller, and the tests then read three traces: the URLs sent, the
 * toasts shown and the state of the loading indicator. The second group covers replies requested
 * early, where the order of sending decides which body a path receives.
 */
import type { HttpClient } from '@angular/common/http';
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FakeOverlays, FakeTexts, settle } from '../../testing/fakes';
import { SharedserviceProvider } from '../sharedservice/sharedservice';
import { HttpserviceProvider } from '../httpservice/httpservice';
import { AHEAD_MS, ShopCaller } from './shop-caller';

/**
 * An HttpClient that answers every GET with one body, or fails like a lost connection or a 500;
 * given several, it answers them in turn, the last one from then on.
 */
function httpAnswering(...bodies: (string | Error)[]) {
  const urls: string[] = [];
  const http = {
    get: (url: string): Observable<string> => {
      // The index is read before the URL is pushed, so the first GET takes body 0. With two
      // bodies, a third GET computes min(2, 1) = 1 and gets the second body again.
      const body = bodies[Math.min(urls.length, bodies.length - 1)];
      // Recorded when `get` is called, not when the result is subscribed to, so the list shows
      // requests in the order they were made.
      urls.push(url);
      // A text is emitted unparsed, so turning it into a reply object, or rejecting it, is left to
      // the code under test.
      return body instanceof Error ? throwError(() => body) : of(body);
    },
  } as unknown as HttpClient;
  return { http, urls };
}

function callerWith(...bodies: (string | Error)[]) {
  const { http, urls } = httpAnswering(...bodies);
  const overlays = new FakeOverlays();
  const shared = new SharedserviceProvider(overlays, new FakeTexts());
  const caller = new ShopCaller(new HttpserviceProvider(http, 'https://shop.velmora.test'), shared);
  return { caller, overlays, shared, urls };
}

describe('the calling pattern', () => {
  it('sends to the API base address followed by the path', async () => {
    const { caller, urls } = callerWith('{"code":0}');
    await caller.reply('category/categories');
    expect(urls).toEqual(['https://shop.velmora.test/mobileapi/category/categories']);
  });

  // The server's code may come as a number or as text, and both forms of 0 have to count as
  // success.
  it.each([['number', '{"code":0,"msg":"","model":[1]}'], ['text', '{"code":"0","msg":"","model":[1]}']])(
    'hands over the reply for code 0 as a %s, showing nothing',
    async (_case, body) => {
      const { caller, overlays } = callerWith(body);
      expect(await caller.reply('index/index?cmd=featured_products')).toEqual(expect.objectContaining({ model: [1] }));
      expect(overlays.messages).toEqual([]);
    },
  );

  // The first four rows bring no usable text, so `showProblem` falls back to the common error
  // text; the last two show the server's own words, taken from `message` when there is no `msg`.
  it.each([
    ['without msg', '{"code":1}', 'There is some error, Please! try again.'],
    ['with a null msg', '{"code":1,"msg":null}', 'There is some error, Please! try again.'],
    ['with an empty msg', '{"code":1,"msg":""}', 'There is some error, Please! try again.'],
    ['with a blank msg', '{"code":"2","msg":"  "}', 'There is some error, Please! try again.'],
    ['with its text in message', '{"code":1,"message":"Invalid customer."}', 'Invalid customer.'],
    ['with its own text', '{"code":1,"msg":"Sorry, we deliver to UK addresses only."}', 'Sorry, we deliver to UK addresses only.'],
  ])('a refusal %s shows that toast and hands over null; showProblem shows the same', async (_case, body, toast) => {
    const { caller, overlays } = callerWith(body);
    expect(await caller.reply('address/add?postcode=75001')).toBeNull();
    expect(overlays.messages).toEqual([toast]);
    const outcome = await caller.outcome('address/add?postcode=75001');
    // Still one toast, the one from `reply`: `outcome` reports the refusal without showing it, and
    // the second toast appears only after `showProblem`.
    expect([outcome.kind, overlays.messages]).toEqual(['refused', [toast]]);
    await caller.showProblem(outcome);
    expect(overlays.messages).toEqual([toast, toast]);
  });

  // The last two rows arrive without an HTTP error, yet must end as 'failed' and not as 'refused',
  // since they hold no reply whose text could be shown.
  it.each([
    ['no connection', new Error('net::ERR_INTERNET_DISCONNECTED')],
    ['a status outside 200 to 299', Object.assign(new Error('Http failure response: 500'), { status: 500 })],
    ['a 200 whose body is not JSON', '<html><body>Service unavailable</body></html>'],
    ['a 200 whose body is JSON but not a reply', '"ok"'],
  ])('shows the common error text on a transport failure, once shown hands over null: %s', async (_case, body) => {
    const { caller, overlays } = callerWith(body);
    expect(await caller.reply('category/categories')).toBeNull();
    expect(overlays.messages).toEqual(['There is some error, Please! try again.']);
    // `reply` does not wait for `hideLoading`, so the overlay may still be closing when it
    // resolves; pending work has to finish before open indicators are counted.
    await settle();
    expect(overlays.openLoadings).toHaveLength(0);
    const outcome = await caller.outcome('category/categories');
    expect(outcome.kind).toBe('failed');
    await caller.showProblem(outcome);
    expect(overlays.messages).toEqual(['There is some error, Please! try again.', 'There is some error, Please! try again.']);
  });

  it('showProblem of a success shows nothing', async () => {
    // The reply carries a text on purpose: a success returns early, before any text is looked up.
    const { caller, overlays } = callerWith('{"code":0,"msg":"Saved."}');
    await caller.showProblem(await caller.outcome('address/create'));
    expect(overlays.messages).toEqual([]);
  });

  it('hides the indicator before the reply is handed over, and shows none for background requests', async () => {
    const { caller, overlays, shared } = callerWith('{"code":0}');
    // Not awaited yet: `reply` starts the indicator synchronously, before its first await, so it
    // can be checked while the request is still running.
    const sent = caller.reply('category/categories');
    expect(shared.common_loading).not.toBeNull();
    await sent;
    expect([overlays.loadings.length, shared.common_loading]).toEqual([1, null]);
    await settle();
    expect(overlays.openLoadings).toHaveLength(0);
    await caller.reply('cart/getQty?cust_id=9', { loading: false });
    expect(overlays.loadings).toHaveLength(1);
  });

  it('an outcome shows the indicator only when asked to, and hides it before handing over', async () => {
    const { caller, overlays, shared } = callerWith('{"code":1,"msg":"No."}');
    // Without options `outcome` shows no indicator, the opposite default to `reply`.
    await caller.outcome('cart/getQty?cust_id=9');
    expect(overlays.loadings).toHaveLength(0);
    const sent = caller.outcome('customer/isuser?email=a%40b.test', { loading: true });
    expect(shared.common_loading).not.toBeNull();
    // The hiding callback is chained inside `outcome`, ahead of this await, so the indicator is
    // already cleared when the test continues.
    expect((await sent).kind).toBe('refused');
    expect([overlays.loadings.length, shared.common_loading, overlays.messages]).toEqual([1, null, []]);
  });
});

describe('requests asked for ahead of their screen', () => {
  const BASE = 'https://shop.velmora.test/mobileapi/';

  it('the next call of the same path takes the reply instead of asking again, once', async () => {
    // Bodies go out by order of sending, not by path: the early banner request takes [1], the
    // index request takes [2], and the last banner request gets [2] again.
    const { caller, overlays, urls } = callerWith('{"code":0,"model":[1]}', '{"code":0,"model":[2]}');
    caller.askAhead('banner/banner');
    const models = [];
    models.push((await caller.reply('index/index?cmd=daily_sale'))?.model);
    expect(urls).toEqual([`${BASE}banner/banner`, `${BASE}index/index?cmd=daily_sale`]);
    models.push((await caller.reply('banner/banner'))?.model);
    models.push((await caller.reply('banner/banner'))?.model);
    expect(urls).toEqual([`${BASE}banner/banner`, `${BASE}index/index?cmd=daily_sale`, `${BASE}banner/banner`]);
    expect(models).toEqual([[2], [1], [2]]);
    // The shared indicator shows for each call all the same.
    expect([overlays.loadings.length, overlays.openLoadings.length]).toEqual([3, 0]);
  });

  it('is asked for once while fresh; one asked for longer ago than AHEAD_MS is asked for again', async () => {
    // Only Date is faked, because freshness is judged by Date.now(); real timers keep running, so
    // the awaits below still resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { caller, urls } = callerWith('{"code":0}');
      caller.askAhead('banner/banner');
      caller.askAhead('banner/banner');
      expect(urls).toHaveLength(1);
      // One millisecond past the limit: an age of 30,001 fails the `<= AHEAD_MS` check, while
      // exactly 30,000 would still be fresh.
      vi.setSystemTime(Date.now() + AHEAD_MS + 1);
      expect((await caller.outcome('banner/banner')).kind).toBe('success');
      expect(urls).toHaveLength(2);
      // Sends a third request, as `outcome` removed the stale entry and does not store the reply
      // it fetched itself. After the next jump in time that entry is stale too, which gives the
      // fourth.
      caller.askAhead('banner/banner');
      vi.setSystemTime(Date.now() + AHEAD_MS + 1);
      caller.askAhead('banner/banner');
      expect(urls).toHaveLength(4);
    } finally {
      // Restored in `finally`, so that a failed expectation cannot leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  it('a request sent ahead that failed is sent again by the call, which sees only the new outcome', async () => {
    const { caller, overlays, urls } = callerWith(new Error('net::ERR_INTERNET_DISCONNECTED'), '{"code":0,"model":[3]}');
    caller.askAhead('banner/banner');
    // Lets the early request fail before anyone takes it; `askAhead` attaches its own catch, so
    // this does not surface as an unhandled rejection.
    await settle();
    const reply = await caller.reply('banner/banner');
    expect(urls).toEqual([`${BASE}banner/banner`, `${BASE}banner/banner`]);
    expect(reply).toEqual(expect.objectContaining({ model: [3] }));
    expect(overlays.messages).toEqual([]);
  });
});
