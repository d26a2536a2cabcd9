/*
 * Keeps secrets in two IndexedDB object stores, one for the master key and one for the sealed
 * values. A write takes the master key, creating it on first use, encrypts the text and puts the
 * IV and cipher text under the secret's name; a read goes the same way back. The public calls run
 * one at a time through a queue and share one database connection.
 */
import { SerialQueue } from '../serial-queue';
import { SecureKeys } from '../key-value/stored-keys';
import { SecureStorage } from './secure-storage.port';

const DB_NAME = 'velkard-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto created non-extractable and IndexedDB
 * keeps as a key object: script on the page can use it but never read it out, and the stored
 * values are cipher text only.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly queue = new SerialQueue();
  private database: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    // Keeps the promise, not the opened database, so calls that arrive while it is still opening
    // share it.
    this.database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // Runs when the browser has no version 1 of the database yet. The stores have no key path,
      // so put takes the key as its second argument.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(SECRETS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Cannot open secure storage'));
    });
    return this.database;
  }

  /**
   * Opens a new transaction for each request, because IndexedDB commits one that has no request
   * pending and it would not last through the awaits on WebCrypto.
   */
  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  /**
   * Called only from inside queued operations; otherwise two first writes could each create a key,
   * and the value sealed under the overwritten one could not be read.
   */
  private async masterKey(): Promise<CryptoKey> {
    const existing = await requestResult((await this.store(KEYS, 'readonly')).get(MASTER_KEY));
    if (existing) return existing as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await requestResult((await this.store(KEYS, 'readwrite')).put(key, MASTER_KEY));
    return key;
  }

  get(key: keyof SecureKeys): Promise<string | null> {
    return this.queue.run(async () => {
      const sealed = (await requestResult((await this.store(SECRETS, 'readonly')).get(key))) as
        SealedValue | undefined;
      if (!sealed) return null;
      // Decryption rejects when the data does not match the key and IV, so get then fails instead
      // of returning null.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  set(key: keyof SecureKeys, value: string): Promise<void> {
    return this.queue.run(async () => {
      // AES-GCM must not use an IV twice under one key, so each write draws a new one and stores
      // it beside the data for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.masterKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await requestResult((await this.store(SECRETS, 'readwrite')).put(sealed, key));
    });
  }

  remove(key: keyof SecureKeys): Promise<void> {
    return this.queue.run(async () => {
      await requestResult((await this.store(SECRETS, 'readwrite')).delete(key));
    });
  }
}
