import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

import { errorText } from '../../app/error-text';
import { firstPaint } from '../../app/first-paint';
import { AppUpdates } from './app-updates.port';

/** A rep may keep the tab open all day: a deployment is looked for this often, not only at a load. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/**
 * How often the caches are looked at while the first download runs: the worker tells the page
 * nothing when it has kept every file, so the page looks for itself until it has.
 */
const KEPT_CHECK_EVERY_MS = 2000;

/** The messages by which velkard-worker.js holds its downloads and lets them go. */
const HOLD_DOWNLOADS = 'velkard:hold-downloads';
const RELEASE_DOWNLOADS = 'velkard:release-downloads';

/** What the app's `ngsw.json` says of its file groups. */
interface FileList {
  assetGroups?: { installMode?: string; urls?: string[] }[];
}

/** Angular's service worker; without one (a development build, an insecure origin) nothing comes. */
@Injectable()
export class WebAppUpdates implements AppUpdates {
  private readonly serviceWorker = inject(SwUpdate);

  onVersionReady(listener: () => void): void {
    if (!this.serviceWorker.isEnabled) return;
    this.serviceWorker.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') listener();
    });
    setInterval(() => {
      // Offline or between deployments a check fails or finds nothing; the next one tries again.
      this.serviceWorker.checkForUpdate().catch(() => undefined);
    }, CHECK_EVERY_MS);
  }

  onReadyOffline(listener: () => void): void {
    if (!this.serviceWorker.isEnabled) return;
    let updating = false;
    // A new version's download is told of as such ("A new version of Velkard is ready.").
    this.serviceWorker.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_DETECTED') updating = true;
    });
    // One look at a time, the next one after the last has ended; each asks only the caches.
    let files: string[] = [];
    const lookAgain = () => setTimeout(look, KEPT_CHECK_EVERY_MS);
    const look = () => {
      if (updating) return;
      allKept(files).then((kept) => {
        if (updating) return;
        if (kept) listener();
        else lookAgain();
      }, lookAgain);
    };
    // Without an answer at the start (offline with every file kept, as it must be to have started
    // at all) there is nothing to tell. The list of files is large (some 40 kB on the wire, a
    // fifth of a second on a phone network, where the sign-in's download shares the link): it
    // comes after the sign-in screen's own, once.
    firstPaint()
      .then(prefetchedFiles)
      .then((listed) => allKept((files = listed)))
      .then(
        (kept) => {
          if (!kept) lookAgain();
        },
        (error: unknown) => console.log('APPINI: Files kept for offline use not checked.', errorText(error)),
      );
  }

  holdDownloads(): () => void {
    // Without a worker in charge of the page yet, the sign-in's requests do not pass through it.
    const worker = this.serviceWorker.isEnabled ? navigator.serviceWorker.controller : null;
    if (!worker) return () => undefined;
    worker.postMessage({ velkard: HOLD_DOWNLOADS });
    return () => worker.postMessage({ velkard: RELEASE_DOWNLOADS });
  }

  async startNewVersion(): Promise<void> {
    await this.serviceWorker.activateUpdate();
    document.location.reload();
  }
}

/** The files that the deployed version downloads ahead of use. */
async function prefetchedFiles(): Promise<string[]> {
  // Past the worker: while it downloads, it would hold this request until it has finished.
  const response = await fetch('ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': 'true' } });
  if (!response.ok) throw new Error(`ngsw.json: HTTP error ${response.status}`);
  const list = (await response.json()) as FileList;
  return (list.assetGroups ?? [])
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls ?? []);
}

/** Whether the caches hold every one of the files. */
async function allKept(urls: string[]): Promise<boolean> {
  const kept = await Promise.all(urls.map((url) => caches.match(url, { ignoreVary: true })));
  return kept.every((response) => response !== undefined);
}
