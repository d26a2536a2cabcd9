/**
 * The download at a first sign-in, at 10,000, 50,000 and 200,000 parts, in Chromium on a
 * persistent profile against the reference server, beside its two references in the same run:
 * the literal method (character decipher of the plain answer, one INSERT per row through a
 * one-at-a-time port) and the bare floor (of the packed answer the app asks for: table-driven
 * decipher, the platform's inflater, JSON.parse, raw binds of the customers and the parts in one
 * transaction, bare worker with its engine started).
 * Also the server's time to the first byte of `fetchdb`, beside the answer built per request,
 * and the first sign-in at 50,000 parts as deployed on a phone network: the page, the service
 * worker's download of the app's files and the sign-in's requests over one throttled link.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { REP } from '../e2e/fixtures';
import { ReferenceServer } from '../e2e/reference-server';
import { encipher, keyBytes } from '../src/providers/cryptprovider/payload-cipher';
import { asciiJson } from '../server/http/ascii-json';
import { PART_COLUMNS } from '../server/cli/catalog-import';
import { openRepository } from '../server/storage/open-repository';
import { CustomerFilter, Repository } from '../server/storage/repository';
import { FetchdbAnswer } from '../src/app/protocol/messages';
import { DOWNLOAD_RECEIVED_MARK } from '../src/app/protocol/server-protocol';
import { TABLES_SET_UP_MARK } from '../src/app/database-setup';
import { PARTS_LOADED_MARK } from '../src/providers/refreshprovider/refreshprovider';
import { WireClient } from '../server/test/wire-client';
import { BrowserSession } from './browser-session';
import { watchMemory } from './process-memory';
import { ReferenceSite } from './reference-site';
import { LINK_BROWSER_ARGS, LINK_HOST, LinkConditions, ThrottledLink } from './throttled-link';
import { BenchFile, BenchOptions, Measurement, benchPort, repeat } from './suite';

const SERVER_PORT = benchPort(8140);
const SITE_PORT = benchPort(8141);
const SIZES = [10_000, 50_000, 200_000];
/** Above this the literal method takes minutes per run and is left out. */
const LITERAL_MAX = 50_000;
const FIRST_ID = 100_000;
/** The size whose first sign-in is also timed on a phone network, and how often (each run takes up to a minute). */
const PHONE_NETWORK_SIZE = 50_000;
const PHONE_NETWORK_RUNS = 3;
/**
 * Timed runs of the floor and of the app's sign-in at each size, taken in turns: the two differ
 * by a tenth, about what a shared machine's load moves either by from run to run.
 */
const PAIRED_RUNS = 9;

const COLUMNS = PART_COLUMNS.join(',');

/** Parts `from` to `to` (exclusive) of the benchmark's catalogue, spread over the five demo customers. */
function catalogueCsv(from: number, to: number): string {
  const lines = [COLUMNS];
  for (let i = from; i < to; i++) {
    const size = (i % 24) + 3;
    lines.push(
      [
        FIRST_ID + i,
        (i % 5) + 1,
        `BIN-${FIRST_ID + i}`,
        `HB${size}-${i}`,
        `Hex bolt M${size} zinc plated grade 8.8`,
      ]
        .concat([(i % 5) + 1, 10, 200, 50, (((i % 900) + 100) / 7).toFixed(4), 100, 'EA', 'Each'])
        .join(','),
    );
  }
  return lines.join('\n') + '\n';
}

const label = (size: number) => `${size / 1000}k`;

interface SignIn {
  toHub: number;
  toTable: number;
  download: number;
  longest: number;
  toReadyOffline?: number;
  tabMB: number;
  serverMB: number;
}

/** A phone network, carried by {@link ThrottledLink} for everything the browser fetches from the server. */
const PHONE_NETWORK: LinkConditions = {
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
  roundTripMs: 150,
};
const PHONE_NETWORK_TEXT = '1.6 Mbit/s down, 750 kbit/s up, 150 ms latency';
/**
 * On a first visit the rep types a user name and a password, some 20 characters on a phone's
 * keyboard at about 3 a second with a change of field between them: the tap on "Log In" comes
 * this long after the sign-in screen's first paint.
 */
const TYPING_MS = 7000;

interface SignInWay {
  /**
   * The origin of a {@link ThrottledLink} in front of the server: the app is opened through it on
   * a new profile, and "Log In" is tapped {@link TYPING_MS} after its first paint.
   */
  link?: string;
  /** The app's service worker kept out. */
  noServiceWorker?: boolean;
  /** The app made to ask for the plain answer, as before packing, by hiding the platform's inflater. */
  plain?: boolean;
}

/**
 * One first sign-in on a new profile: tap on "Log In" to the hub and to the part table written.
 * Without a link the tap comes once the app has set its tables up, its database engine started
 * (some tenths of a second after the first paint), as for a rep who types the credentials
 * first; the floor too starts its clock with its engine started. Over a link, the time from the
 * tap to the app ready to work offline is taken too (its toast presented; before the tap if negative).
 */
async function signIn(server: ReferenceServer, way: SignInWay = {}): Promise<SignIn> {
  const session = await BrowserSession.open(false, way.noServiceWorker, way.link ? LINK_BROWSER_ARGS : []);
  try {
    await session.watchLongTasks();
    const { page } = session;
    if (way.plain) {
      await page.addInitScript(
        () => delete (globalThis as { DecompressionStream?: unknown }).DecompressionStream,
      );
    }
    await page.addInitScript(() => {
      const timed = window as unknown as { tapAt?: number; readyOfflineAt?: number };
      document.addEventListener('click', () => (timed.tapAt ??= performance.now()), true);
      document.addEventListener('ionToastDidPresent', (event) => {
        const { message } = event.target as unknown as { message?: unknown };
        if (message === 'Velkard is ready to work offline.') timed.readyOfflineAt ??= performance.now();
      });
    });
    await session.fillSignIn(way.link ?? server.baseUrl, REP);
    if (way.link) {
      await page.waitForFunction(
        (typing) => {
          const painted = performance.getEntriesByName('first-contentful-paint')[0];
          return painted !== undefined && performance.now() >= painted.startTime + typing;
        },
        TYPING_MS,
        { polling: 20 },
      );
    } else {
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, TABLES_SET_UP_MARK);
    }
    const tab = watchMemory(
      (args) => args.includes(session.profile) && !args.includes('--type='),
      (args) => args.includes('--type=renderer'),
    );
    // The largest process under the server's runner is the server itself.
    const answering = watchMemory(
      (args) => args.includes('server/cli/cli.ts serve') && args.includes(`--port ${server.port}`),
      () => true,
    );
    const greeting = `Welcome, ${REP.firstName} ${REP.lastName}`;
    // Timed in the page, at the frame that first draws the hub's greeting: a locator's wait looks
    // only every half second or so once it has waited a while.
    await page.evaluate((text) => {
      const timed = window as unknown as { hubAt?: number };
      const observer = new MutationObserver(() => {
        if (!document.querySelector('page-home .greeting')?.textContent.includes(text)) return;
        observer.disconnect();
        requestAnimationFrame(() => (timed.hubAt = performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    }, greeting);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByText(greeting).waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => (window as unknown as { hubAt?: number }).hubAt !== undefined);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, PARTS_LOADED_MARK, {
      timeout: 300_000,
      polling: 20,
    });
    const [tabMB, serverMB] = [tab.stop(), answering.stop()];
    if (way.link && !way.noServiceWorker) {
      await page.waitForFunction(
        () => (window as unknown as { readyOfflineAt?: number }).readyOfflineAt !== undefined,
        undefined,
        { timeout: 120_000 },
      );
    }
    const marks = await page.evaluate(
      ([received, loaded]) => ({
        hubAt: (window as unknown as { hubAt: number }).hubAt,
        tapAt: (window as unknown as { tapAt: number }).tapAt,
        readyOfflineAt: (window as unknown as { readyOfflineAt?: number }).readyOfflineAt,
        received: performance.getEntriesByName(received)[0]!.startTime,
        loaded: performance.getEntriesByName(loaded)[0]!.startTime,
      }),
      [DOWNLOAD_RECEIVED_MARK, PARTS_LOADED_MARK] as const,
    );
    return {
      toHub: marks.hubAt - marks.tapAt,
      toTable: marks.loaded - marks.tapAt,
      download: marks.loaded - marks.received,
      toReadyOffline: marks.readyOfflineAt === undefined ? undefined : marks.readyOfflineAt - marks.tapAt,
      longest: await session.longestTask(marks.tapAt, marks.hubAt),
      tabMB,
      serverMB,
    };
  } finally {
    await session.close();
  }
}

interface StepTimes {
  decipher: number;
  parse: number;
  load: number;
}

async function reference(site: ReferenceSite, method: 'floor' | 'literal'): Promise<StepTimes> {
  const session = await BrowserSession.open();
  try {
    await session.page.goto(site.origin);
    return await session.page.evaluate(
      (name) => (window as unknown as { bench: Record<string, () => Promise<StepTimes>> }).bench[name]!(),
      method,
    );
  } finally {
    await session.close();
  }
}

const total = (t: StepTimes) => t.decipher + t.parse + t.load;

/** Time to the first byte of the ready answer, as a phone that accepts brotli asks for it. */
async function firstByte(client: WireClient): Promise<number> {
  const url = `${client.endpoint}?action=fetchdb&return_type=${encipher('encrypted', keyBytes(client.key))}`;
  const started = performance.now();
  const response = await fetch(url, { headers: { cookie: client.cookie ?? '', 'accept-encoding': 'br' } });
  const reader = response.body!.getReader();
  await reader.read();
  const elapsed = performance.now() - started;
  await reader.cancel();
  return elapsed;
}

/** Bytes on the wire of the ready answer as a phone that accepts brotli gets it, plain or packed. */
async function wireBytes(client: WireClient, packed: boolean): Promise<number> {
  const compress = packed ? '&compress=gzip' : '';
  const url = `${client.endpoint}?action=fetchdb&return_type=${encipher('encrypted', keyBytes(client.key))}${compress}`;
  const response = await fetch(url, { headers: { cookie: client.cookie ?? '', 'accept-encoding': 'br' } });
  await response.arrayBuffer();
  if (response.headers.get('content-encoding') !== 'br') throw new Error('The answer came without brotli.');
  return Number(response.headers.get('content-length'));
}

/** The answer as the server built it at each request before it kept it ready. */
async function fetchdbAnswer(repo: Repository, filter: CustomerFilter): Promise<FetchdbAnswer> {
  const [customers, parts] = await Promise.all([repo.customers(filter), repo.parts(filter)]);
  return {
    status: 1,
    customerCount: customers.length,
    customer: JSON.stringify(customers),
    partsCount: parts.length,
    parts: JSON.stringify(parts),
  };
}

/** What the server did per request before the answer was kept ready: query, JSON, escaping, cipher. */
async function builtPerRequest(dataDir: string, key: number[]): Promise<number> {
  const repo = await openRepository({ dataDir, databaseUrl: null });
  try {
    const started = performance.now();
    encipher(asciiJson(await fetchdbAnswer(repo, null)), keyBytes(key));
    return performance.now() - started;
  } finally {
    await repo.close();
  }
}

/**
 * The first sign-in as deployed on a phone network: a server of its own whose app is given the
 * link's address, so that the page, the service worker's download of the app's files and the
 * sign-in's requests all share the link. Packed with the worker on (the target), beside the
 * same with the worker kept out and the plain answer with the worker on, in turns.
 */
async function onPhoneNetwork(options: BenchOptions, size: number): Promise<Measurement[]> {
  const linkPort = benchPort(8143);
  const server = await ReferenceServer.start({
    port: benchPort(8142),
    httpUrl: `https://${LINK_HOST}:${linkPort}/mobileapp/velkardmobile.php`,
  });
  const link = await ThrottledLink.start(server.port, PHONE_NETWORK, linkPort);
  try {
    await server.addUser(REP);
    const csv = join(server.folder, `parts-${size}.csv`);
    writeFileSync(csv, catalogueCsv(0, size));
    await server.importParts(csv);
    // The first request after the import waits for the answer to be built, as at the other sizes.
    const client = new WireClient(server.baseUrl, server.keyTable());
    await client.login(REP.username, REP.password);
    await client.send({
      action: 'fetchdb',
      return_type: encipher('encrypted', keyBytes(client.key)),
      compress: 'gzip',
    });
    const ways: Record<string, SignInWay> = {
      field: { link: link.origin },
      blocked: { link: link.origin, noServiceWorker: true },
      plain: { link: link.origin, plain: true },
    };
    const runs = await repeat(
      { ...options, quick: true },
      async () => {
        const times: Record<string, SignIn> = {};
        for (const [name, way] of Object.entries(ways)) times[name] = await signIn(server, way);
        return times;
      },
      Math.min(options.runs, PHONE_NETWORK_RUNS),
    );
    const phone = (what: string) =>
      `sign-in ${label(size)} at ${PHONE_NETWORK_TEXT}: tap on Log In to the hub, ${what}`;
    const note = `one throttled link for page, service worker and download; tap ${TYPING_MS / 1000} s after first paint; no warm-up`;
    return [
      { name: phone('plain answer'), unit: 'ms', values: runs.map((r) => r.plain!.toHub), note },
      {
        name: phone('packed answer, service worker kept out'),
        unit: 'ms',
        values: runs.map((r) => r.blocked!.toHub),
        note,
      },
      {
        name: phone('packed answer'),
        unit: 'ms',
        values: runs.map((r) => r.field!.toHub),
        target: '< 12000 ms',
        reference: phone('packed answer, service worker kept out'),
        note,
      },
      {
        name: `sign-in ${label(size)} at ${PHONE_NETWORK_TEXT}: tap on Log In to ready to work offline, packed answer`,
        unit: 'ms',
        values: runs.map((r) => r.field!.toReadyOffline!),
        note,
      },
    ];
  } finally {
    await link.stop();
    await server.stop();
  }
}

async function run(options: BenchOptions, environment: { browser?: string }): Promise<Measurement[]> {
  const sizes = options.quick ? SIZES.slice(0, 1) : SIZES;
  const server = await ReferenceServer.start({ port: SERVER_PORT }, 1);
  const site = await ReferenceSite.start(SITE_PORT);
  const found: Measurement[] = [];
  try {
    await server.addUser(REP);
    const key = (
      JSON.parse(readFileSync(join(server.folder, 'velkard.config.json'), 'utf8')) as { cryptData: number[] }
    ).cryptData;
    site.key = key;
    let imported = 0;
    for (const size of sizes) {
      const csv = join(server.folder, `parts-${size}.csv`);
      writeFileSync(csv, catalogueCsv(imported, size));
      await server.importParts(csv);
      imported = size;
      const client = new WireClient(server.baseUrl, key);
      await client.login(REP.username, REP.password);
      // The first request after the import waits for the answer to be built; the body is the references' input.
      const raw = await client.send(
        { action: 'fetchdb', return_type: encipher('encrypted', keyBytes(key)) },
        { headers: { 'accept-encoding': 'identity' } },
      );
      site.body = Buffer.from(raw.body, 'latin1');
      const packedRaw = await client.send(
        { action: 'fetchdb', return_type: encipher('encrypted', keyBytes(key)), compress: 'gzip' },
        { headers: { 'accept-encoding': 'identity' } },
      );
      site.packedBody = Buffer.from(packedRaw.body, 'latin1');
      const name = (what: string) => `download ${label(size)}: ${what}`;

      const firstBytes = await repeat(options, () => firstByte(client));
      const perRequest = await repeat(options, () => builtPerRequest(join(server.folder, 'data'), key));
      found.push(
        {
          name: `fetchdb ${label(size)}: built per request (query, JSON, cipher)`,
          unit: 'ms',
          values: perRequest,
        },
        {
          name: `fetchdb ${label(size)}: first byte, ready answer, brotli`,
          unit: 'ms',
          values: firstBytes,
          target: size === 50_000 ? '< 150 ms' : undefined,
          reference: `fetchdb ${label(size)}: built per request (query, JSON, cipher)`,
        },
      );

      const perPart = async (packed: boolean) => [(await wireBytes(client, packed)) / size];
      found.push(
        {
          name: `fetchdb ${label(size)}: bytes on the wire per part, plain answer (brotli)`,
          unit: 'B',
          values: await perPart(false),
        },
        {
          name: `fetchdb ${label(size)}: bytes on the wire per part, packed before the cipher (brotli)`,
          unit: 'B',
          values: await perPart(true),
          target: '<= 40 B',
          reference: `fetchdb ${label(size)}: bytes on the wire per part, plain answer (brotli)`,
        },
      );
      if (options.quick || size === PHONE_NETWORK_SIZE) found.push(...(await onPhoneNetwork(options, size)));

      // In turns, each pair in the other order from the one before, so that the machine's drift
      // over the runs, and any cost of going first, falls on both alike.
      let turn = 0;
      const pairs = await repeat(
        options,
        async () => {
          if (turn++ % 2 === 0) {
            const floor = await reference(site, 'floor');
            return { floor, signIn: await signIn(server) };
          }
          const app = await signIn(server);
          return { floor: await reference(site, 'floor'), signIn: app };
        },
        options.quick ? options.runs : PAIRED_RUNS,
      );
      const floors = pairs.map((pair) => pair.floor);
      const signIns = pairs.map((pair) => pair.signIn);
      environment.browser ??= await BrowserSession.open().then(async (s) => {
        const version = await s.browserVersion();
        await s.close();
        return version;
      });
      found.push(
        { name: name('bare floor, decipher'), unit: 'ms', values: floors.map((t) => t.decipher) },
        { name: name('bare floor, inflate and parses'), unit: 'ms', values: floors.map((t) => t.parse) },
        { name: name('bare floor, table load'), unit: 'ms', values: floors.map((t) => t.load) },
        { name: name('bare floor, all three'), unit: 'ms', values: floors.map(total) },
        // The app reads the body as it streams in, so its clock starts at the body's first byte,
        // before the rest has arrived: stricter than the floor's, which starts with the whole body.
        {
          name: name('Velkard, first body byte to part table written'),
          unit: 'ms',
          values: signIns.map((s) => s.download),
          target: size === 50_000 ? '<= 1.1x floor, < 600 ms' : '<= 1.1x floor',
          reference: name('bare floor, all three'),
          note: 'runs in turns with the floor',
        },
        // Each run against the floor's run beside it: the machine's drift between pairs cancels.
        {
          name: name('Velkard against the floor, pair by pair'),
          unit: 'x',
          values: signIns.map((s, i) => s.download / total(floors[i]!)),
        },
      );
      if (size <= LITERAL_MAX) {
        // A minute a run at 50,000 parts: timed runs only, no warm-up.
        const literals = await repeat(
          { ...options, quick: true },
          () => reference(site, 'literal'),
          options.runs,
        );
        found.push(
          { name: name('literal method, decipher'), unit: 'ms', values: literals.map((t) => t.decipher) },
          { name: name('literal method, table load'), unit: 'ms', values: literals.map((t) => t.load) },
          {
            name: name('literal method, all three'),
            unit: 'ms',
            values: literals.map(total),
            target: '>= 100x Velkard',
            reference: name('Velkard, first body byte to part table written'),
            note: 'no warm-up',
          },
        );
      }
      found.push(
        {
          name: `sign-in ${label(size)}: tap on Log In to the hub`,
          unit: 'ms',
          values: signIns.map((s) => s.toHub),
        },
        {
          name: `sign-in ${label(size)}: tap on Log In to the part table written`,
          unit: 'ms',
          values: signIns.map((s) => s.toTable),
          target: '< 1200 ms',
        },
        {
          name: `sign-in ${label(size)}: tab's peak resident memory`,
          unit: 'MB',
          values: signIns.map((s) => s.tabMB),
          target: size === 200_000 ? '< 300 MB' : undefined,
        },
        {
          name: `sign-in ${label(size)}: server's peak resident memory while answering`,
          unit: 'MB',
          values: signIns.map((s) => s.serverMB),
          target: size === 200_000 ? '< 300 MB' : undefined,
        },
        {
          name: `sign-in ${label(size)}: longest main-thread task, tap to hub`,
          unit: 'ms',
          values: signIns.map((s) => s.longest),
          target: '< 50 ms',
        },
      );
    }
  } finally {
    await site.stop();
    await server.stop();
  }
  return found;
}

const file: BenchFile = { title: 'Download: sign-in, references and the server answer', run };
export default file;
