import { LoadingHandle } from '../../platform/feedback/feedback.port';

/** A download that ends sooner shows no figures: they would only flicker. */
export const PROGRESS_AFTER_MS = 1000;

/**
 * The progress text of a download: received of total as the network carries them, in MB with one
 * decimal, or in whole KB for a download under 1 MB, which would read "0.0 of 0.4 MB".
 */
export function progressText(received: number, total: number): string {
  if (total < 1_000_000) return `${Math.round(received / 1000)} of ${Math.round(total / 1000)} KB`;
  return `${(received / 1_000_000).toFixed(1)} of ${(total / 1_000_000).toFixed(1)} MB`;
}

/**
 * Shows a download's progress beside an indicator's text once the download has run longer than
 * {@link PROGRESS_AFTER_MS}, and again only when the figures shown change.
 */
export class DownloadProgress {
  private shown = '';

  constructor(
    private readonly loader: LoadingHandle,
    private readonly startedAt: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  update(received: number, total: number): void {
    if (this.now() - this.startedAt < PROGRESS_AFTER_MS) return;
    const text = progressText(received, total);
    if (text === this.shown) return;
    this.shown = text;
    this.loader.detail(text);
  }
}
