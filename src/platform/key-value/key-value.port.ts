import { InjectionToken } from '@angular/core';

import { StoredKeys } from './stored-keys';

/**
 * A persistent asynchronous key-value store. Operations on one key apply in the order in which
 * they were issued, so a write issued after a removal outlasts it.
 */
export interface KeyValueStore {
  /** The stored value, or null when the key is absent. */
  get<K extends keyof StoredKeys>(key: K): Promise<StoredKeys[K] | null>;
  set<K extends keyof StoredKeys>(key: K, value: StoredKeys[K]): Promise<void>;
  remove(key: keyof StoredKeys): Promise<void>;
}

export const KEY_VALUE = new InjectionToken<KeyValueStore>('KeyValueStore');
