import { describe, expect, it } from 'vitest';

import { useTestServer } from './test-server';

const fixture = useTestServer('manager', { indexHtml: '<!doctype html><title>Velkard</title>' });

/** The policy as a map of directive to its sources. */
function directives(header: string | null): Record<string, string> {
  return Object.fromEntries(
    (header ?? '').split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }),
  );
}

describe('the security headers', () => {
  it.each([
    ['the entry page', '/'],
    ['the settings', '/config.json'],
    ['an unknown path', '/nowhere'],
    ['the endpoint', '/mobileapp/velkardmobile.php?action=getCustomers'],
  ])('go with %s', async (_case, path) => {
    const { headers } = await fetch(`${fixture.server.running.origin}${path}`);
    expect(directives(headers.get('content-security-policy'))).toEqual({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self' 'unsafe-inline'",
      'worker-src': "'self'",
      'img-src': "'self'",
      'font-src': "'self'",
      // The settings name the endpoint on this very server.
      'connect-src': "'self' http://127.0.0.1:8100",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
    expect({
      frame: headers.get('x-frame-options'),
      referrer: headers.get('referrer-policy'),
      sniff: headers.get('x-content-type-options'),
      // Over plain HTTP a browser ignores it, and a proxy that adds TLS is the one to send it.
      hsts: headers.get('strict-transport-security'),
    }).toEqual({ frame: 'DENY', referrer: 'no-referrer', sniff: 'nosniff', hsts: null });
  });
});
