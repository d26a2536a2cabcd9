import { InjectionToken } from '@angular/core';

import { SecureKeys } from '../key-value/stored-keys';

/**
 * The platform's secure storage, for secrets only. Operations on one key apply in the order in
 * which they were issued.
 */
export interface SecureStorage {
  get(key: keyof SecureKeys): Promise<string | null>;
  set(key: keyof SecureKeys, value: string): Promise<void>;
  remove(key: keyof SecureKeys): Promise<void>;
}

export const SECURE_STORAGE = new InjectionToken<SecureStorage>('SecureStorage');
