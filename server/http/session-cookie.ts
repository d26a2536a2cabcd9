import { createHash, randomBytes } from 'node:crypto';

const COOKIE_NAME = 'velkard_session';
/** The cookie goes only to the protocol endpoint's folder. */
const COOKIE_PATH = '/mobileapp';
/** 256 random bits in base64url. */
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

/** Sessions are stored by digest, so a copy of the database signs nobody in. */
export function sessionDigest(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

/** The session id of a Cookie header, or null when it has none of the right form. */
export function readSessionId(cookieHeader: string | undefined): string | null {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const [name, value] = pair.trim().split('=', 2);
    if (name === COOKIE_NAME && value !== undefined && SESSION_ID.test(value)) return value;
  }
  return null;
}

export function sessionCookie(sessionId: string, maxAgeSeconds: number, secure: boolean): string {
  const attributes = [`${COOKIE_NAME}=${sessionId}`, `Path=${COOKIE_PATH}`, `Max-Age=${maxAgeSeconds}`];
  attributes.push('HttpOnly', 'SameSite=Strict');
  if (secure) attributes.push('Secure');
  return attributes.join('; ');
}

export function clearedSessionCookie(secure: boolean): string {
  return sessionCookie('', 0, secure);
}
