import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { selfSignedCertificate } from './self-signed';
import { startTestServer, stopAndRemove, TestServer, USERS } from './test-server';
import { decipher, encipher } from './wire-client';

let certFolder: string;
let cert: Buffer;
let server: TestServer;

beforeAll(async () => {
  certFolder = mkdtempSync(join(tmpdir(), 'velkard-tls-'));
  const { certPath, keyPath } = selfSignedCertificate(certFolder, 'IP:127.0.0.1');
  cert = readFileSync(certPath);
  server = await startTestServer({ server: { tlsCert: certPath, tlsKey: keyPath } });
});

afterAll(async () => {
  await stopAndRemove(server);
  rmSync(certFolder, { recursive: true, force: true });
});

function post(url: string, form: string): Promise<{ headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: 'POST', ca: cert, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ headers: response.headers, body }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(form);
  });
}

describe('with a certificate and key', () => {
  it('speaks HTTPS and marks the session cookie Secure', async () => {
    expect(server.running.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const form = new URLSearchParams({
      action: 'login',
      username: encipher(USERS.quay.username, server.key),
      password: encipher(USERS.quay.password, server.key),
    });
    const answer = await post(`${server.running.origin}/mobileapp/velkardmobile.php`, form.toString());
    expect(JSON.parse(decipher(answer.body, server.key))['status']).toBe(1);
    expect(String(answer.headers['set-cookie'])).toMatch(/; Secure/);
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(String(answer.headers['content-security-policy'])).toMatch(/;upgrade-insecure-requests$/);
  });
});
