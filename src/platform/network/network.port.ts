import { InjectionToken } from '@angular/core';

/** "wifi", "cellular", "unknown" or "none"; "none" means there is no connection. */
export type ConnectionType = 'wifi' | 'cellular' | 'unknown' | 'none';

export interface NetworkPort {
  connectionType(): Promise<ConnectionType>;
  /** Calls `listener` with the connection type now, then again each time the connection comes or goes. */
  onChange(listener: (type: ConnectionType) => void): void;
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort');
