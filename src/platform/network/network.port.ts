import { InjectionToken } from '@angular/core';

/** "wifi", "cellular", "unknown" or "none"; "none" means there is no connection. */
export type ConnectionType = 'wifi' | 'cellular' | 'unknown' | 'none';

export interface NetworkPort {
  connectionType(): Promise<ConnectionType>;
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort');
