/*
 * Keeps a connection type that tests set through `change`, which stores it before calling the
 * listeners, in the order they registered.
 */
import { ConnectionType, NetworkPort } from './network.port';

export class FakeNetwork implements NetworkPort {
  type: ConnectionType = 'wifi';
  /**
   * Counts `connectionType` calls; the immediate report in `onChange` adds nothing.
   */
  asked = 0;
  private readonly listeners: ((type: ConnectionType) => void)[] = [];

  async connectionType(): Promise<ConnectionType> {
    this.asked++;
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): void {
    this.listeners.push(listener);
    listener(this.type);
  }

  /** The connection comes or goes, as the platform would report it. */
  change(type: ConnectionType): void {
    this.type = type;
    for (const listener of this.listeners) listener(type);
  }
}
