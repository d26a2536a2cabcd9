/*
 * Asks Capacitor's Network plugin and reports 'none' for a status that is not connected.
 */
import { Network } from '@capacitor/network';

import { ConnectionType, NetworkPort } from './network.port';

export class NativeNetwork implements NetworkPort {
  async connectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    return status.connected ? status.connectionType : 'none';
  }

  onChange(listener: (type: ConnectionType) => void): void {
    void Network.addListener('networkStatusChange', (status) =>
      listener(status.connected ? status.connectionType : 'none'),
    );
    // The event tells only of changes, so the present type is asked for separately.
    void this.connectionType().then(listener);
  }
}
