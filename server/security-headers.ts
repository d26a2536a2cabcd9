import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Browsers keep to HTTPS for this long once told so: a year. */
const HSTS_SECONDS = 365 * 24 * 60 * 60;

/**
 * The content policy of the web app: scripts, styles, workers and WebAssembly only from the app's
 * own origin, requests only to it and to the endpoint, and no page may frame it, so that a script
 * injected anywhere finds nowhere to run from or send the rep's data to. Styles may be inline:
 * Ionic and Angular set them on elements and in shadow roots as the screens are drawn.
 */
export function contentSecurityPolicy(endpointUrl: string, secure: boolean): Record<string, string[]> {
  const endpoint = new URL(endpointUrl).origin;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'worker-src': ["'self'"],
    'img-src': ["'self'"],
    'font-src': ["'self'"],
    'connect-src': ["'self'", endpoint],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // Over plain HTTP (loopback during development) an upgrade would only break the page.
    ...(secure && { 'upgrade-insecure-requests': [] }),
  };
}

/**
 * The headers a browser acts on to protect the app's pages, on every answer: the content policy,
 * no framing, no referrer, and, when this server itself speaks HTTPS, HSTS (behind a reverse
 * proxy that terminates TLS, the proxy is the one to send it).
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  endpointUrl: string,
  secure: boolean,
): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(endpointUrl, secure) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: secure ? { maxAge: HSTS_SECONDS, includeSubDomains: false } : false,
  });
}
