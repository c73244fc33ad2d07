import { errorValue } from '../../core/errors.ts';
import type { QrScannerPort, ScanOptions, ScanResult } from './contract.ts';

export class FakeQrScanner implements QrScannerPort {
  /** What the next scans give, in order: a text, undefined (cancelled) or an Error-like failure text. */
  readonly results: Array<{ text?: string } | { fail: string }> = [];
  readonly seen: ScanOptions[] = [];

  async scan(opts: ScanOptions): Promise<ScanResult> {
    this.seen.push(opts);
    const next = this.results.shift();
    if (next && 'fail' in next) throw errorValue(next.fail);
    const text = next?.text;
    return text === undefined ? { cancelled: true } : { text, cancelled: false };
  }
}
