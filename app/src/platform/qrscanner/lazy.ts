import { errorValue, messageOf } from '../../core/errors.ts';
import type { QrScannerPort } from './contract.ts';

// The scanner is used from one button of the home screen, so the start of the application carries this
// stand-in and loads the scanner (its camera overlay, then its decoder) on the first scan.

export function lazyQrScanner(load: () => Promise<QrScannerPort>): QrScannerPort {
  let loading: Promise<QrScannerPort> | undefined;
  return {
    async scan(opts) {
      loading ??= load().catch((e) => {
        // A failed chunk load (offline on first use) must not stick: the next scan tries again.
        loading = undefined;
        throw errorValue(messageOf(e));
      });
      return (await loading).scan(opts);
    },
  };
}
