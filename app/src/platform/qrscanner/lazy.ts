import { loadOnFirstUse } from '../lazy.ts';
import type { QrScannerPort } from './contract.ts';

// The scanner is used from one button of the home screen, so the start of the application carries this
// stand-in and loads the scanner (its camera overlay, then its decoder) on the first scan.

export function lazyQrScanner(load: () => Promise<QrScannerPort>): QrScannerPort {
  const impl = loadOnFirstUse(load);
  return { scan: async (opts) => (await impl()).scan(opts) };
}
