import { errorValue } from '../../core/errors.ts';
import type { QrScannerPort, ScanOptions, ScanResult } from './contract.ts';

export class FakeQrScanner implements QrScannerPort {
  /** What the next scans give, in order: a text, undefined (cancelled) or a failure text with its code. */
  readonly results: Array<{ text?: string } | { fail: string; code?: string }> = [];
  readonly seen: ScanOptions[] = [];

  async scan(opts: ScanOptions): Promise<ScanResult> {
    this.seen.push(opts);
    const next = this.results.shift();
    if (next && 'fail' in next) throw errorValue(next.fail, next.code);
    const text = next?.text;
    return text === undefined ? { cancelled: true } : { text, cancelled: false };
  }
}
