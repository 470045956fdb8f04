/*
 * Keeps the connection type in memory, so that it can be read without waiting, and passes changes
 * on to registered handlers. The value starts from the injected one, or "unknown" without it, and
 * then follows the plugin's status events, which are listened to from the first registered handler
 * on.
 */
import { Inject, Injectable, InjectionToken, Optional } from '@angular/core';
import { Network } from '@capacitor/network';

/** Connection information: the current type ("wifi", "cellular", "none", "unknown") and changes. */
export abstract class NetworkInfo {
  abstract connectionType(): string;
  abstract onDisconnect(handler: () => void): void;
  abstract onConnect(handler: () => void): void;
}

/** The connection type read before the app starts, so that it is known at once. */
export const INITIAL_CONNECTION_TYPE = new InjectionToken<string>('initial connection type');

export async function readConnectionType(): Promise<string> {
  const status = await Network.getStatus();
  return status.connected ? status.connectionType : 'none';
}

/** Capacitor's network plugin. */
@Injectable({ providedIn: 'root' })
export class CapacitorNetworkInfo extends NetworkInfo {
  private type: string;
  private readonly disconnectHandlers: (() => void)[] = [];
  private readonly connectHandlers: (() => void)[] = [];
  private listening = false;

  constructor(
    @Optional() @Inject(INITIAL_CONNECTION_TYPE) initialType: string | null,
  ) {
    super();
    this.type = initialType ?? 'unknown';
  }

  connectionType(): string {
    return this.type;
  }

  onDisconnect(handler: () => void): void {
    this.disconnectHandlers.push(handler);
    this.listen();
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
    this.listen();
  }

  private listen(): void {
    // One plugin listener serves both lists; a second would run each handler twice per change.
    if (this.listening) return;
    this.listening = true;
    void Network.addListener('networkStatusChange', (status) => {
      // Stored before the handlers run, so that one calling `connectionType` reads the new type.
      this.type = status.connected ? status.connectionType : 'none';
      const handlers = status.connected ? this.connectHandlers : this.disconnectHandlers;
      handlers.forEach((handler) => handler());
    });
  }
}
