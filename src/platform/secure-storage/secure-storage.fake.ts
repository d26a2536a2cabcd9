/*
 * Implements the secure storage port for SecureKeys entirely with the behaviour it inherits from
 * FakeKeyedStore.
 */
import { SecureKeys } from '../key-value/stored-keys';
import { FakeKeyedStore } from '../keyed-store.fake';
import { SecureStorage } from './secure-storage.port';

export class FakeSecureStorage extends FakeKeyedStore<SecureKeys> implements SecureStorage {}
