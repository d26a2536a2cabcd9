import { randomBytes, scrypt, ScryptOptions, timingSafeEqual } from 'node:crypto';

/** scrypt cost of new digests; each digest names its own, so the cost can be raised later. */
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem above the 128 * N * r bytes that scrypt needs, which the default would refuse at higher cost.
    const withMemory = { ...options, maxmem: 256 * (options.N ?? 0) * (options.r ?? 0) };
    scrypt(passwordBytes(password), salt, KEY_LENGTH, withMemory, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * The phone sends one byte per character, so a password is held as exactly those bytes: what the
 * app can send is what was set.
 */
function passwordBytes(password: string): Buffer {
  return Buffer.from(password, 'latin1');
}

/** Characters that the phone's cipher cannot carry, or null when every one fits in a byte. */
export function passwordProblem(password: string): string | null {
  if (password.length === 0) return 'The password is empty.';
  if ([...password].some((char) => char.charCodeAt(0) > 0xff))
    return 'The password may hold only characters up to U+00FF.';
  return null;
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function digestPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function passwordMatches(password: string, digest: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = digest.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
