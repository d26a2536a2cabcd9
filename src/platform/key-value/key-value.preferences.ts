import { Preferences } from '@capacitor/preferences';

import { SerialQueue } from '../serial-queue';
import { KeyValueStore } from './key-value.port';
import { StoredKeys } from './stored-keys';

/**
 * The Preferences plugin: the phone's own preferences, and in a browser the plugin's web
 * implementation on local storage. Values are stored as JSON so numbers and flags keep their type.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly queue = new SerialQueue();

  get<K extends keyof StoredKeys>(key: K): Promise<StoredKeys[K] | null> {
    return this.queue.run(async () => {
      const { value } = await Preferences.get({ key });
      return value === null ? null : (JSON.parse(value) as StoredKeys[K]);
    });
  }

  set<K extends keyof StoredKeys>(key: K, value: StoredKeys[K]): Promise<void> {
    return this.queue.run(() => Preferences.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: keyof StoredKeys): Promise<void> {
    return this.queue.run(() => Preferences.remove({ key }));
  }
}
