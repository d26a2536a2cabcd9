type Operation = 'get' | 'set' | 'remove';

/**
 * An in-memory store of typed keys, the fake of both the key-value store and the secure storage.
 * Every operation is logged as "operation:key"; `failing` makes chosen ones reject.
 */
export class FakeKeyedStore<Keys extends object> {
  readonly values = new Map<keyof Keys, Keys[keyof Keys]>();
  readonly log: string[] = [];
  readonly failing = new Set<`${Operation}:${Extract<keyof Keys, string>}`>();

  async get<K extends keyof Keys>(key: K): Promise<Keys[K] | null> {
    this.check('get', key);
    return this.values.has(key) ? (this.values.get(key) as Keys[K]) : null;
  }

  async set<K extends keyof Keys>(key: K, value: Keys[K]): Promise<void> {
    this.check('set', key);
    this.values.set(key, value);
  }

  async remove(key: keyof Keys): Promise<void> {
    this.check('remove', key);
    this.values.delete(key);
  }

  private check(operation: Operation, key: keyof Keys): void {
    const entry = `${operation}:${String(key)}` as `${Operation}:${Extract<keyof Keys, string>}`;
    this.log.push(entry);
    if (this.failing.has(entry)) throw new Error(`${operation} ${String(key)} failed`);
  }
}
