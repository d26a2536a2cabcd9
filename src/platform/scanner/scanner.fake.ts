import { ScanResult, ScannerPort } from './scanner.port';

/** Answers each scan with the next queued result; an Error in the queue makes that scan fail. */
export class FakeScanner implements ScannerPort {
  readonly results: (ScanResult | Error)[] = [];
  scans = 0;

  /** Queues a scan that reads `text`. */
  reads(text: string): void {
    this.results.push({ text, format: 'CODE_128', cancelled: false });
  }

  async scan(): Promise<ScanResult> {
    this.scans++;
    const next = this.results.shift();
    if (!next) throw new Error('No scan result queued.');
    if (next instanceof Error) throw next;
    return next;
  }
}
