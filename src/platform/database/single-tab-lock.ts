import { Capacitor } from '@capacitor/core';

const LOCK_NAME = 'velkard-database';

/**
 * The browser's database file can be open in one tab only. Takes a Web Lock that is held for the
 * life of the page; false when another tab holds it. Phones run one app instance and need none.
 */
export async function holdSingleTabLock(): Promise<boolean> {
  if (Capacitor.isNativePlatform() || !('locks' in navigator)) return true;
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Resolving never keeps the lock until the page goes away.
        return lock ? new Promise<void>(() => undefined) : undefined;
      })
      .catch(() => resolve(true));
  });
}
