import { Injectable, inject, signal } from '@angular/core';

import { NETWORK } from '../platform/network/network.port';

/** Whether the device has a connection, for what the screens show; requests still ask the port themselves. */
@Injectable({ providedIn: 'root' })
export class ConnectionStatus {
  readonly offline = signal(false);

  constructor() {
    inject(NETWORK).onChange((type) => this.offline.set(type === 'none'));
  }
}
