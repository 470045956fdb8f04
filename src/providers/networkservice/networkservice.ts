import { Injectable } from '@angular/core';
import { EventBus } from '../../platform/event-bus';
import { NetworkInfo } from '../../platform/network';

export enum ConnectionStatusEnum {
  Online = 0,
  Offline = 1,
}

/** Turns the phone's connect and disconnect notices into `network:online` and `network:offline`. */
@Injectable({ providedIn: 'root' })
export class NetworkProvider {
  /** The last status seen; Online at start, whatever the real connection is. */
  previousStatus = ConnectionStatusEnum.Online;

  constructor(
    private readonly network: NetworkInfo,
    private readonly events: EventBus,
  ) {}

  initializeNetworkEvents(): void {
    this.network.onDisconnect(() => {
      if (this.previousStatus === ConnectionStatusEnum.Online) this.events.publish('network:offline');
      this.previousStatus = ConnectionStatusEnum.Offline;
    });
    this.network.onConnect(() => {
      if (this.previousStatus === ConnectionStatusEnum.Offline) this.events.publish('network:online');
      this.previousStatus = ConnectionStatusEnum.Online;
    });
  }
}
