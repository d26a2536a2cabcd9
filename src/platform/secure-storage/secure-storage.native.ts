/*
 * Reads, writes and deletes secrets through the Capacitor plugin. The calls pass through one
 * SerialQueue per instance, so a removal issued before a write finishes first, and a plugin
 * failure rejects for its own caller without stopping later calls.
 */
import { SecureStorage as KeychainStorage } from '@aparajita/capacitor-secure-storage';

import { SerialQueue } from '../serial-queue';
import { SecureKeys } from '../key-value/stored-keys';
import { SecureStorage } from './secure-storage.port';

/** The iOS Keychain and the Android Keystore, through the secure storage plugin. */
export class NativeSecureStorage implements SecureStorage {
  private readonly queue = new SerialQueue();

  get(key: keyof SecureKeys): Promise<string | null> {
    return this.queue.run(async () => {
      // A missing entry or a stored value that is not a string reads as null.
      const value = await KeychainStorage.get(key);
      return typeof value === 'string' ? value : null;
    });
  }

  set(key: keyof SecureKeys, value: string): Promise<void> {
    return this.queue.run(() => KeychainStorage.set(key, value));
  }

  remove(key: keyof SecureKeys): Promise<void> {
    return this.queue.run(async () => {
      await KeychainStorage.remove(key);
    });
  }
}
