import { SecureKeys } from '../key-value/stored-keys';
import { SecureStorage } from './secure-storage.port';

type Operation = 'get' | 'set' | 'remove';

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<keyof SecureKeys, string>();
  readonly log: string[] = [];
  readonly failing = new Set<`${Operation}:${keyof SecureKeys}`>();

  private check(operation: Operation, key: keyof SecureKeys): void {
    this.log.push(`${operation}:${key}`);
    if (this.failing.has(`${operation}:${key}`)) throw new Error(`${operation} ${key} failed`);
  }

  async get(key: keyof SecureKeys): Promise<string | null> {
    this.check('get', key);
    return this.values.get(key) ?? null;
  }

  async set(key: keyof SecureKeys, value: string): Promise<void> {
    this.check('set', key);
    this.values.set(key, value);
  }

  async remove(key: keyof SecureKeys): Promise<void> {
    this.check('remove', key);
    this.values.delete(key);
  }
}
