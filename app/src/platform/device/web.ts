/*
 * Counts the browser as ready once the document is parsed, waiting for DOMContentLoaded only while
 * loading, as that event does not fire again.
 */
import type { DevicePort } from './contract.ts';

export const webDevice: DevicePort = {
  isNative: false,
  platformName: () => 'web',
  ready: () =>
    document.readyState === 'loading'
      ? new Promise((r) => document.addEventListener('DOMContentLoaded', () => r(), { once: true }))
      : Promise.resolve(),
};
