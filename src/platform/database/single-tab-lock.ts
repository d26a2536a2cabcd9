import { Capacitor } from '@capacitor/core';

const LOCK_NAME = 'velkard-database';

/** A page being reloaded lets go of the lock a moment after the new one starts asking for it. */
const HANDOVER_MS = 2000;

/**
 * The browser's database file can be open in one tab only. Takes a Web Lock that is held for the
 * life of the page; false when another tab keeps it. Phones run one app instance and need none.
 */
export async function holdSingleTabLock(): Promise<boolean> {
  if (Capacitor.isNativePlatform() || !('locks' in navigator)) return true;
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(HANDOVER_MS) }, () => {
        resolve(true);
        // Never settles, so the lock stays until the page goes away.
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}
