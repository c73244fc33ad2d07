import { errorValue, messageOf } from '../../core/errors.ts';
import type { QrScannerPort, ScanOptions } from './contract.ts';

// A native shell bundles a barcode-scanner plug-in of the Cordova kind and exposes it on the window; its
// options are the ones the home screen passes, so they go through unchanged.

interface BarcodePlugin {
  scan(
    ok: (r: { text: string; cancelled: boolean | number }) => void,
    fail: (e: unknown) => void,
    opts: ScanOptions,
  ): void;
}

function plugin(): BarcodePlugin | undefined {
  return (globalThis as unknown as { cordova?: { plugins?: { barcodeScanner?: BarcodePlugin } } }).cordova
    ?.plugins?.barcodeScanner;
}

export function nativeQrScanner(find: () => BarcodePlugin | undefined = plugin): QrScannerPort {
  return {
    scan(opts) {
      const p = find();
      if (!p)
        return Promise.reject(errorValue('Leitor de QR CODE indisponível neste aparelho.', 'NO_SCANNER'));
      return new Promise((resolve, reject) =>
        p.scan(
          (r) => resolve(r.cancelled ? { cancelled: true } : { text: r.text, cancelled: false }),
          (e) => reject(errorValue(messageOf(e))),
          opts,
        ),
      );
    },
  };
}
