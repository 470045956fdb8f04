/** What the app knows before the root component starts. */
export interface StartState {
  /** The connection type the network adapter starts with. */
  connectionType: string;
}

/** A connection that could not be read counts as there: the no-connection alert waits for a real "none". */
export const UNREAD_CONNECTION = 'unknown';

/**
 * Loads the local store and reads the network status, both before the root starts. Neither failure
 * keeps the app from starting: a store that fails part-way keeps what it read (nothing at all starts
 * the shopper as a guest), and an unread network starts as connected.
 */
export async function readStartState(
  store: { load(): Promise<void> },
  readConnection: () => Promise<string>,
): Promise<StartState> {
  const [, connectionType] = await Promise.all([
    store.load().catch((error: unknown) => console.warn('The local store could not be read in full', error)),
    readConnection().catch((error: unknown) => {
      console.warn('The network status could not be read', error);
      return UNREAD_CONNECTION;
    }),
  ]);
  return { connectionType };
}
