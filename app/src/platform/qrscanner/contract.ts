// The QR-code scanner. The options are those the home screen asks for; each platform honours what it can.
export interface ScanOptions {
  preferFrontCamera?: boolean;
  showFlipCameraButton?: boolean;
  showTorchButton?: boolean;
  torchOn?: boolean;
  /** How long the native scanner shows the result, in ms. */
  resultDisplayDuration?: number;
  /** Comma-separated formats; only "QR_CODE" is asked for. */
  formats?: string;
  prompt?: string;
  orientation?: 'portrait' | 'landscape';
  disableAnimations?: boolean;
  disableSuccessBeep?: boolean;
}

export interface ScanResult {
  /** The decoded text; absent when the user cancelled. */
  text?: string;
  cancelled: boolean;
}

/** The failure text the native scanner gives for a second scan while one is open; callers ignore it. */
export const SCAN_IN_PROGRESS = 'Scan is already in progress';

export interface QrScannerPort {
  /** Fails with an error value when the camera cannot be used. */
  scan(opts: ScanOptions): Promise<ScanResult>;
}
