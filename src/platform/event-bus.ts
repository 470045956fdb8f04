import { Injectable } from '@angular/core';

/** The app-wide topics that screens and the root component talk through. */
export type Topic =
  | 'loadmenu'
  | 'get_my_cart'
  | 'reload_cart_count'
  | 'user_profile_name'
  | 'network:offline'
  | 'network:online';

type Handler = (...args: unknown[]) => void;

/** A small publish/subscribe bus. Subscriptions live as long as the app. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<Topic, Handler[]>();

  subscribe(topic: Topic, handler: Handler): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler);
    this.handlers.set(topic, list);
  }

  publish(topic: Topic, ...args: unknown[]): void {
    // A copy, so that a handler subscribing while the topic is delivered waits for the next one.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(...args);
  }
}
