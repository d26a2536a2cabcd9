import { Injectable, inject } from '@angular/core';

import { WEB_CONFIG } from '../../app/web-config.token';
import { bytesToLatin1, decipher, encipher, hexToBytes, keyBytes, latin1ToHex } from './payload-cipher';

/** The app's payload cipher, keyed by the table of the settings file that the server shares. */
@Injectable({ providedIn: 'root' })
export class Encryption {
  private readonly key = keyBytes(inject(WEB_CONFIG).cryptData);

  /** The key table as bytes, for deciphering a body away from the screen's thread. */
  keyBytes(): Uint8Array {
    return this.key.slice();
  }

  encryptData(text: string): string {
    return encipher(text, this.key);
  }

  decryptData(text: string): string {
    return decipher(text, this.key);
  }

  getHex(text: string): string {
    return latin1ToHex(text);
  }

  getDec(hex: string): string {
    return bytesToLatin1(hexToBytes(hex));
  }
}
