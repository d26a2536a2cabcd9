import { ConnectionType, NetworkPort } from './network.port';

export class FakeNetwork implements NetworkPort {
  type: ConnectionType = 'wifi';
  asked = 0;

  async connectionType(): Promise<ConnectionType> {
    this.asked++;
    return this.type;
  }
}
