import { KeyValueStore } from './key-value.port';
import { StoredKeys } from './stored-keys';

type Operation = 'get' | 'set' | 'remove';

/** An in-memory store; `failing` makes chosen operations on chosen keys reject. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<keyof StoredKeys, unknown>();
  readonly log: string[] = [];
  readonly failing = new Set<`${Operation}:${keyof StoredKeys}`>();

  private check(operation: Operation, key: keyof StoredKeys): void {
    this.log.push(`${operation}:${key}`);
    if (this.failing.has(`${operation}:${key}`)) throw new Error(`${operation} ${key} failed`);
  }

  async get<K extends keyof StoredKeys>(key: K): Promise<StoredKeys[K] | null> {
    this.check('get', key);
    return this.values.has(key) ? (this.values.get(key) as StoredKeys[K]) : null;
  }

  async set<K extends keyof StoredKeys>(key: K, value: StoredKeys[K]): Promise<void> {
    this.check('set', key);
    this.values.set(key, value);
  }

  async remove(key: keyof StoredKeys): Promise<void> {
    this.check('remove', key);
    this.values.delete(key);
  }
}
