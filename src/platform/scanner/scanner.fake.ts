import { ScanResult, ScannerPort } from './scanner.port';
import { WedgeScan, listenForWedge } from './wedge-listener';

/** Answers each scan with the next queued result; an Error in the queue makes that scan fail. */
export class FakeScanner implements ScannerPort {
  readonly results: (ScanResult | Error)[] = [];
  scans = 0;
  private readonly codeListeners = new Set<(scan: WedgeScan) => void>();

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

  /** Keys typed on the document count as the browser adapter counts them; `sendCode` skips them. */
  hardwareCodes(onScan: (scan: WedgeScan) => void): () => void {
    const listener = (scan: WedgeScan) => onScan(scan);
    this.codeListeners.add(listener);
    const stopKeys = listenForWedge(listener);
    return () => {
      stopKeys();
      this.codeListeners.delete(listener);
    };
  }

  /** A hardware scanner's code, as an adapter hands it to whoever listens. */
  sendCode(code: string, inSearch = false): void {
    for (const listener of this.codeListeners) listener({ code, inSearch });
  }
}
