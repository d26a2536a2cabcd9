import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ENDPOINT_PATH } from '../../src/app/protocol/messages';
import { keyBytes } from '../../src/providers/cryptprovider/payload-cipher';
import { WebConfig } from '../../src/app/web-config';
import { registerEndpoint, sendAnswer } from './endpoint';
import { createLoginThrottle } from '../login-throttle';
import { ReadyAnswers } from './ready-answers';
import { registerSecurityHeaders } from './security-headers';
import { ServerFileSettings } from '../settings-file';
import { Repository } from '../storage/repository';

/** How often Node looks for requests past their time-out. */
const TIMEOUT_CHECK_MS = 1000;

/** Largest request body: an order of several thousand lines still fits. */
export const BODY_LIMIT = 1024 * 1024;

/** Where log lines go: anything that takes one line of JSON at a time. */
export interface LogStream {
  write(line: string): void;
}

export interface AppOptions {
  web: WebConfig;
  server: ServerFileSettings;
  repo: Repository;
  /** The built app's folder, served at `/` when it exists. */
  webDir: string;
  /** A pino level; 'silent' logs nothing. */
  logLevel: string;
  /** Where log lines go; standard output unless a test reads them. */
  logStream?: LogStream;
}

/** The path of a request target, without its query string. */
function pathOf(url: string): string {
  return url.split('?', 1)[0] ?? url;
}

/** Where an error arose: its stack without the heading line, which repeats the message. */
function stackFrames(error: Error): string {
  const stack = error.stack ?? '';
  const heading = `${error.name}: ${error.message}`;
  return stack.startsWith(heading) ? stack.slice(heading.length).trimStart() : stack;
}

/**
 * Log records name a request's method, path and client only: query strings and bodies may hold
 * enciphered credentials, and the key table is public. An error keeps its kind and message but
 * not the raw bytes that Node attaches to a malformed request.
 */
const logSerializers = {
  req(request: { method: string; url: string; ip?: string }) {
    return { method: request.method, path: pathOf(request.url), remoteAddress: request.ip };
  },
  err(error: Error & { code?: unknown; statusCode?: unknown }) {
    const { name, message, code, statusCode } = error;
    return { type: name, code, statusCode, message, stack: stackFrames(error) };
  },
};

/** How often the server looks whether another process changed the catalogue, to rebuild its answer before it is asked. */
const CATALOGUE_CHECK_MS = 5000;

/** The whole catalogue's download, built at start and again soon after any change, so no request waits for it. */
function keepWholeCatalogueReady(app: FastifyInstance, readyAnswers: ReadyAnswers): void {
  const build = () =>
    readyAnswers
      .body(null)
      .catch((error: unknown) => app.log.error({ err: error }, 'download answer not built'));
  app.addHook('onReady', async () => {
    void build();
  });
  const timer = setInterval(build, CATALOGUE_CHECK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** Fastify's own answer to a target it cannot decode would repeat it, query string and all. */
function refuseBadTarget(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request target refused');
  void reply.code(400).send({ error: 'Bad request' });
}

/** The service worker's own script and its list of the build's files, by which it finds a new deployment. */
const SERVICE_WORKER_FILES = new Set([
  'ngsw.json',
  'velkard-worker.js',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

/** How a browser may keep a file of the built app. */
function webCacheControl(name: string): string {
  // The entry page names the current build's files, so it is never taken from a cache.
  if (name === 'index.html') return 'no-store';
  if (SERVICE_WORKER_FILES.has(name)) return 'no-cache';
  return 'public, max-age=0';
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { web, server, repo } = options;
  const secure = Boolean(server.tlsCert && server.tlsKey);
  // Node's own limits beside Fastify's: headers are due within the request's time, and sockets
  // are checked against it every second rather than every 30 s.
  const nodeServerOptions = {
    headersTimeout: server.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, server.requestTimeoutMs),
  };
  const app = Fastify({
    logger: { level: options.logLevel, serializers: logSerializers, stream: options.logStream },
    bodyLimit: BODY_LIMIT,
    trustProxy: server.trustedProxies.length > 0 ? server.trustedProxies : false,
    connectionTimeout: server.connectionTimeoutMs,
    requestTimeout: server.requestTimeoutMs,
    keepAliveTimeout: server.keepAliveTimeoutMs,
    maxRequestsPerSocket: server.maxRequestsPerSocket,
    http: nodeServerOptions,
    frameworkErrors: refuseBadTarget,
    ...(secure && {
      https: {
        ...nodeServerOptions,
        cert: readFileSync(server.tlsCert as string),
        key: readFileSync(server.tlsKey as string),
      },
    }),
  });
  const key = keyBytes(web.cryptData);

  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Brotli's default quality takes minutes over a full download; 4 keeps most of the gain.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  await registerSecurityHeaders(app, web.httpUrl, secure);
  // Also on the answers that no route's hooks reach (a target Fastify cannot decode).
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const clientError = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
    if (clientError) request.log.info({ refusal: error.message }, 'request refused');
    else request.log.error({ err: error }, 'request failed');
    reply.code(clientError ? error.statusCode! : 500);
    const text = clientError ? error.message : 'The server could not answer this request';
    if (!request.url.startsWith(ENDPOINT_PATH)) return reply.send({ error: text });
    return sendAnswer(reply, key, undefined, { status: 0, error: text });
  });

  // Fastify's own handler would log the whole target, query string and all.
  app.setNotFoundHandler((request, reply) => {
    request.log.info({ path: pathOf(request.url) }, 'no such route');
    return reply.code(404).send({ error: 'Not found' });
  });

  const readyAnswers = new ReadyAnswers(repo, key);
  registerEndpoint(app, {
    repo,
    key,
    readyAnswers,
    throttle: createLoginThrottle(repo, {
      maxFailures: server.loginMaxFailures,
      maxFailuresPerAddress: server.loginMaxFailuresPerAddress,
      windowMs: server.loginWindowMinutes * 60 * 1000,
      delayStepMs: server.loginDelayMs,
    }),
    sessionDays: server.sessionDays,
    secure,
  });
  keepWholeCatalogueReady(app, readyAnswers);

  // The app reads its endpoint and key table from here, so the settings file stays their one source.
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { httpUrl: web.httpUrl, cryptData: web.cryptData };
  });

  const webDir = resolve(options.webDir);
  if (existsSync(join(webDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: webDir,
      // The build's brotli copies (`name.br`), packed harder than the compression per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('cache-control', webCacheControl(basename(path).replace(/\.br$/, '')));
      },
    });
  } else {
    app.log.warn(`No built app in ${webDir}; run "npm run build" to serve it.`);
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The Velkard app is not built yet: run "npm run build".\n'),
    );
  }
  return app;
}
