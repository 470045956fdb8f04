/*
 * Pins down who hears a publication when subscriptions end, repeat or begin, before or during a
 * delivery. A shared helper builds a bus with two handlers on one topic and one on another, and
 * handlers write to a list, so a test compares both who was called and in what order. Handler
 * counts are checked too, since a listener could fall silent and still be held by the bus.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, type Subscription, type Topic } from './event-bus';

/** A bus with the handlers a, b (on the cart count) and c (on the menu), recording who heard what. */
function busWithThree() {
  const bus = new EventBus();
  const heard: string[] = [];
  // An entry joins the handler's name and its arguments: `a` hearing 1 records "a:1".
  const hear = (name: string) => (...args: unknown[]) => void heard.push([name, ...args].join(':'));
  const subscriptions = {
    a: bus.subscribe('reload_cart_count', hear('a')),
    b: bus.subscribe('reload_cart_count', hear('b')),
    c: bus.subscribe('loadmenu', hear('c')),
  };
  const publishBoth = () => {
    bus.publish('reload_cart_count', 1);
    bus.publish('loadmenu', 2);
  };
  return { bus, heard, subscriptions, publishBoth };
}

const counts = (bus: EventBus) => (['reload_cart_count', 'loadmenu'] as Topic[]).map((topic) => bus.handlerCount(topic));

describe('EventBus', () => {
  it.each([
    ['nothing ended', [], ['a:1', 'b:1', 'c:2'], [2, 1]],
    ['a ended', ['a'], ['b:1', 'c:2'], [1, 1]],
    ['b ended', ['b'], ['a:1', 'c:2'], [1, 1]],
    ['c ended', ['c'], ['a:1', 'b:1'], [2, 0]],
    ['a ended twice', ['a', 'a'], ['b:1', 'c:2'], [1, 1]],
    ['all ended', ['a', 'b', 'c'], [], [0, 0]],
  ] as const)('%s: only the others hear their topic', (_case, ended, heardAfter, handlersLeft) => {
    const { bus, heard, subscriptions, publishBoth } = busWithThree();
    // In the row that ends `a` twice, the second call must not take `b` along: one handler stays
    // on each topic.
    ended.forEach((name) => subscriptions[name].unsubscribe());
    publishBoth();
    expect(heard).toEqual(heardAfter);
    expect(counts(bus)).toEqual(handlersLeft);
  });

  it('the same handler subscribed twice is heard twice, and ending one subscription leaves the other', () => {
    const bus = new EventBus();
    let calls = 0;
    const handler = () => void calls++;
    const first = bus.subscribe('reload_cart_count', handler);
    bus.subscribe('reload_cart_count', handler);
    first.unsubscribe();
    // Both subscriptions share one function, so removal has to go by subscription; matching by
    // function would leave no handler here.
    first.unsubscribe();
    bus.publish('reload_cart_count');
    expect([calls, bus.handlerCount('reload_cart_count')]).toEqual([1, 1]);
  });

  it('during a delivery, a handler ended by an earlier one is not called, and one subscribed waits for the next', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    // Declared ahead because the first handler uses it, but assigned only after that handler has
    // subscribed, which puts "first" earlier in the delivery order.
    let second: Subscription | undefined;
    bus.subscribe('loadmenu', () => {
      heard.push('first');
      second?.unsubscribe();
      // The length is 1 only in the first delivery. In the second it is already 2, so "new" is
      // subscribed once.
      if (heard.length === 1) bus.subscribe('loadmenu', () => void heard.push('new'));
    });
    second = bus.subscribe('loadmenu', () => void heard.push('second'));
    bus.publish('loadmenu');
    bus.publish('loadmenu');
    expect(heard).toEqual(['first', 'first', 'new']);
  });
});
