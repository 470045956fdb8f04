import { Injectable } from '@angular/core';

/** The app-wide topics that screens and the root component talk through. */
export type Topic =
  | 'loadmenu'
  | 'get_my_cart'
  | 'reload_cart_count'
  | 'user_profile_name'
  /** A product screen added or removed a product: a wishlist screen under it loads its list again. */
  | 'wishlist_changed'
  | 'network:offline'
  | 'network:online';

type Handler = (...args: unknown[]) => void;

/** One handler listening on one topic, until it is ended. */
export interface Subscription {
  /** The handler hears no further publication; ending it again does nothing. */
  unsubscribe(): void;
}

interface Listener {
  readonly handler: Handler;
  ended: boolean;
}

/**
 * A small publish/subscribe bus. Every subscription can be ended: a screen ends its own when it is
 * destroyed, so that a closed screen neither hears a topic nor stays in memory through it.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly listeners = new Map<Topic, Listener[]>();

  subscribe(topic: Topic, handler: Handler): Subscription {
    const listener: Listener = { handler, ended: false };
    this.listeners.set(topic, [...(this.listeners.get(topic) ?? []), listener]);
    return {
      unsubscribe: () => {
        listener.ended = true;
        const rest = (this.listeners.get(topic) ?? []).filter((other) => other !== listener);
        if (rest.length > 0) this.listeners.set(topic, rest);
        else this.listeners.delete(topic);
      },
    };
  }

  publish(topic: Topic, ...args: unknown[]): void {
    // The list as it was: a handler subscribing while the topic is delivered waits for the next one,
    // and one ended by an earlier handler of this delivery is not called.
    for (const listener of this.listeners.get(topic) ?? []) {
      if (!listener.ended) listener.handler(...args);
    }
  }

  /** How many handlers listen on the topic. */
  handlerCount(topic: Topic): number {
    return this.listeners.get(topic)?.length ?? 0;
  }
}
