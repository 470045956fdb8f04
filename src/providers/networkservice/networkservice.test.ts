/*
 * Drives NetworkProvider with a fake phone connection and a real EventBus, and lists what it
 * publishes, to show that only changes of status are passed on.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../platform/event-bus';
import { FakeNetworkInfo } from '../../testing/fakes';
import { ConnectionStatusEnum, NetworkProvider } from './networkservice';

/**
 * Both subscriptions are in place before initializeNetworkEvents, so no notice can be published
 * unheard.
 */
function watch() {
  const network = new FakeNetworkInfo();
  const events = new EventBus();
  const published: string[] = [];
  events.subscribe('network:offline', () => published.push('offline'));
  events.subscribe('network:online', () => published.push('online'));
  const provider = new NetworkProvider(network, events);
  provider.initializeNetworkEvents();
  return { network, provider, published };
}

describe('NetworkProvider', () => {
  it('publishes each change of status once, however often the phone repeats it', () => {
    const { network, provider, published } = watch();
    network.disconnect();
    // The repeat finds previousStatus already Offline and publishes nothing; likewise the second
    // connect, which leaves two events from four notices.
    network.disconnect();
    expect(provider.previousStatus).toBe(ConnectionStatusEnum.Offline);
    network.connect();
    network.connect();
    expect(published).toEqual(['offline', 'online']);
    expect(provider.previousStatus).toBe(ConnectionStatusEnum.Online);
  });

  // previousStatus is Online before any notice, and a connect is published only after Offline.
  it('starts as online, so a first connect notice publishes nothing', () => {
    const { network, published } = watch();
    network.connect();
    expect(published).toEqual([]);
  });
});
