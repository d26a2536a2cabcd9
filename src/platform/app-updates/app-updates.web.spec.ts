/*
 * Runs WebAppUpdates.onReadyOffline on fake timers, with the service worker, `fetch` and `caches`
 * replaced. A case fills `kept` with the URLs the caches hold, calls `start`, moves the clock on
 * and reads `told`, the count of the listener's calls. What is in `kept` before `start` matters:
 * the first look at the caches decides whether any further ones follow.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { WebAppUpdates } from './app-updates.web';

/**
 * The lazy file is never put in `kept`, so a case that finds the files complete also shows that
 * only the prefetch group counts.
 */
const FILES = {
  assetGroups: [
    { installMode: 'prefetch', urls: ['/index.html', '/main.js', '/sqlite/sqlite3.wasm'] },
    { installMode: 'lazy', urls: ['/svg/add.svg'] },
  ],
};

describe('WebAppUpdates: ready to work offline', () => {
  let kept: Set<string>;
  let versionUpdates: Subject<VersionEvent>;
  let told: number;

  const start = () => {
    TestBed.configureTestingModule({
      providers: [
        WebAppUpdates,
        {
          provide: SwUpdate,
          useValue: { isEnabled: true, versionUpdates, checkForUpdate: () => Promise.resolve(false) },
        },
      ],
    });
    TestBed.inject(WebAppUpdates).onReadyOffline(() => told++);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    kept = new Set();
    versionUpdates = new Subject();
    told = 0;
    // A new Response for each call, as a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(JSON.stringify(FILES)))),
    );
    vi.stubGlobal('caches', {
      match: (url: string) => Promise.resolve(kept.has(url) ? new Response('') : undefined),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('tells once, when the last file to download ahead has been kept', async () => {
    kept.add('/index.html');
    start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(told).toBe(0);

    kept.add('/main.js').add('/sqlite/sqlite3.wasm');
    // One interval between looks, so the next look falls within it and finds all three files.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(told).toBe(1);
    // No look is scheduled after the listener has been told, so `told` stays at 1.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(told).toBe(1);
    // Past the worker, which would hold the request while it downloads; the list asked for once
    // over the six looks.
    expect(vi.mocked(fetch).mock.calls[0]?.[1]).toMatchObject({ headers: { 'ngsw-bypass': 'true' } });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('says nothing at a start with every file kept already, whatever the lazy ones', async () => {
    kept.add('/index.html').add('/main.js').add('/sqlite/sqlite3.wasm');
    start();
    // The first look finds nothing missing and schedules no other, and only a later look calls the
    // listener.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(told).toBe(0);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('leaves a new version being downloaded to its own offer', async () => {
    start();
    await vi.advanceTimersByTimeAsync(2_000);
    // Sent before the files are kept: the next look sees that an update is under way and ends
    // without scheduling another, though the caches are complete by then.
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    kept.add('/index.html').add('/main.js').add('/sqlite/sqlite3.wasm');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(told).toBe(0);
  });
});
