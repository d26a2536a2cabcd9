import { LoadingHandle } from '../../platform/feedback/feedback.port';

/** A download that ends sooner shows no figures: they would only flicker. */
export const PROGRESS_AFTER_MS = 1000;

const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

/** The progress text of a download: received of total, in MB as the network carries them. */
export function progressText(received: number, total: number): string {
  return `${megabytes(received)} of ${megabytes(total)} MB`;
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
