import { ConnectionType, NetworkPort } from './network.port';

interface NetworkInformation {
  type?: string;
}

/** The browser knows whether it is online; the connection type only where it says so. */
export class WebNetwork implements NetworkPort {
  async connectionType(): Promise<ConnectionType> {
    if (!navigator.onLine) return 'none';
    const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
    return type === 'wifi' || type === 'cellular' ? type : 'unknown';
  }

  onChange(listener: (type: ConnectionType) => void): void {
    const report = () => void this.connectionType().then(listener);
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    report();
  }
}
