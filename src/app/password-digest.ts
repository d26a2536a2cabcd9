/**
 * The digest kept in `password_enc` for offline sign-in. The text names its own parameters,
 * `pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>`, so a later version can raise the
 * iteration count and still verify the digests stored before.
 */

const SCHEME = 'pbkdf2-sha256';
/** The current recommendation for PBKDF2 with SHA-256. */
export const PBKDF2_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, PBKDF2_ITERATIONS);
  return [SCHEME, PBKDF2_ITERATIONS, toBase64(salt), toBase64(hash)].join('$');
}

/** False for a wrong password and for a stored text that is not a digest of this form. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, iterations, salt, hash, ...rest] = (stored ?? '').split('$');
  if (scheme !== SCHEME || rest.length > 0 || !/^[1-9]\d{0,8}$/.test(iterations ?? '')) return false;
  const saltBytes = fromBase64(salt);
  const hashBytes = fromBase64(hash);
  if (!saltBytes?.length || hashBytes?.length !== HASH_BYTES) return false;
  return equalBytes(await derive(password, saltBytes, Number(iterations)), hashBytes);
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Visits every byte whatever the first difference, so the time taken tells nothing of the hash. */
function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string | undefined): Uint8Array<ArrayBuffer> | undefined {
  if (!text || !BASE64.test(text)) return undefined;
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
