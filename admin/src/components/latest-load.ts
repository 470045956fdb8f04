import { inject, signal } from '@angular/core';
import { Feedback } from './feedback';

/**
 * A page's record from the server. `load` asks for it (anew when what the page shows changes); an
 * earlier answer that comes after a later request is dropped, and a failure is told with a retry.
 * `show` puts up a record the page got otherwise (the answer to a save), dropping any answer still
 * on its way. Made in an injection context (a field of a page).
 */
export function latestLoad<A extends unknown[], T>(fetch: (...args: A) => Promise<T>) {
  const feedback = inject(Feedback);
  const value = signal<T | null>(null);
  const loading = signal(true);
  let turn = 0;
  const load = async (...args: A): Promise<void> => {
    const mine = ++turn;
    loading.set(true);
    try {
      const reply = await fetch(...args);
      if (mine === turn) value.set(reply);
    } catch (error) {
      if (mine === turn) feedback.problem(error, () => load(...args));
    } finally {
      if (mine === turn) loading.set(false);
    }
  };
  return {
    value: value.asReadonly(),
    loading: loading.asReadonly(),
    load,
    show(record: T | null): void {
      ++turn;
      value.set(record);
      loading.set(false);
    },
  };
}
