/*
 * Fits the shared in-memory fake to the key-value port's own keys.
 */
import { FakeKeyedStore } from '../keyed-store.fake';
import { KeyValueStore } from './key-value.port';
import { StoredKeys } from './stored-keys';

export class FakeKeyValueStore extends FakeKeyedStore<StoredKeys> implements KeyValueStore {}
