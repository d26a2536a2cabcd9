/*
 * Checks digests from both sides: texts that `hashPassword` makes are verified again, and a fixed
 * vector with one iteration shows that the derivation agrees with other PBKDF2 implementations.
 * The vector also serves as the base of the malformed texts, which must give false and not an
 * exception.
 */
import { PBKDF2_ITERATIONS, hashPassword, verifyPassword } from './password-digest';

// The published PBKDF2-HMAC-SHA-256 vector: password "password", salt "salt", one iteration, 32 bytes
// (120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b).
const SALT = 'c2FsdA==';
const HASH = 'Eg+2z/z4syxD5yJSVsT4N6hlSMkszDVICAWYfLcL4Xs=';
const VECTOR = `pbkdf2-sha256$1$${SALT}$${HASH}`;

describe('password digest', () => {
  it('verifies the password it was made from and no other', async () => {
    const stored = await hashPassword('Tr0ub4dor&3');

    expect(await verifyPassword('Tr0ub4dor&3', stored)).toBe(true);
    expect(await verifyPassword('Tr0ub4dor&4', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('names its parameters and fits the 128-character column', async () => {
    const stored = await hashPassword('é and 漢字 too');

    // The 16 salt bytes take 22 base64 characters and two pads, the 32 hash bytes 43 and one. With
    // the scheme's 13 characters, a six-digit count and three separators the text is 90 long.
    expect(stored).toMatch(
      new RegExp(`^pbkdf2-sha256\\$${PBKDF2_ITERATIONS}\\$[A-Za-z0-9+/]{22}==\\$[A-Za-z0-9+/]{43}=$`),
    );
    expect(stored.length).toBeLessThan(128);
    expect(await verifyPassword('é and 漢字 too', stored)).toBe(true);
  });

  it('salts each digest anew', async () => {
    const first = await hashPassword('same');
    const second = await hashPassword('same');

    expect(first).not.toBe(second);
    expect(first.split('$')[2]).not.toBe(second.split('$')[2]);
  });

  // The vector uses one iteration, so it would fail if the current constant were used instead of
  // the stored count. Changing the count to 2 alone must break the match.
  it('reads the iteration count from the stored text', async () => {
    expect(await verifyPassword('password', VECTOR)).toBe(true);
    expect(await verifyPassword('passwore', VECTOR)).toBe(false);
    expect(await verifyPassword('password', VECTOR.replace('$1$', '$2$'))).toBe(false);
  });

  // Apart from the flaw named, most rows keep the vector's correct parts. `01`, `1.0` and `1e0`
  // all convert to the number 1 and would verify if the count were not checked as text first. The
  // last two hashes are valid base64 of 30 and 33 bytes, so the length check has to refuse them.
  it.each([
    ['empty', ''],
    ['null', null],
    ['another scheme', `pbkdf2-sha1$1$${SALT}$${HASH}`],
    ['no scheme', `$1$${SALT}$${HASH}`],
    ['zero iterations', `pbkdf2-sha256$0$${SALT}$${HASH}`],
    ['negative iterations', `pbkdf2-sha256$-1$${SALT}$${HASH}`],
    ['iterations with a leading zero', `pbkdf2-sha256$01$${SALT}$${HASH}`],
    ['fractional iterations', `pbkdf2-sha256$1.0$${SALT}$${HASH}`],
    ['iterations in exponent form', `pbkdf2-sha256$1e0$${SALT}$${HASH}`],
    ['missing hash', `pbkdf2-sha256$1$${SALT}`],
    ['empty salt', `pbkdf2-sha256$1$$${HASH}`],
    ['an extra part', `${VECTOR}$x`],
    ['salt not base64', `pbkdf2-sha256$1$c2F!dA==$${HASH}`],
    ['hash not base64', `pbkdf2-sha256$1$${SALT}$${HASH.replace('+', '-')}`],
    ['hash cut short', `pbkdf2-sha256$1$${SALT}$${HASH.slice(0, 40)}`],
    ['hash of another length', `pbkdf2-sha256$1$${SALT}$${HASH.slice(0, 40)}AAAA`],
  ])('refuses a stored text it cannot read: %s', async (_case, stored) => {
    await expect(verifyPassword('password', stored)).resolves.toBe(false);
  });
});
