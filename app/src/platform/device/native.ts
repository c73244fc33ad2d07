import { Capacitor } from '@capacitor/core';
import type { DevicePort } from './contract.ts';

// Capacitor's own plug-ins are usable at once; plug-ins of the Cordova kind (push, scanner, diagnostics) only
// after "deviceready", which the native shell fires when such plug-ins are bundled.
export const nativeDevice: DevicePort = {
  isNative: true,
  platformName: () => Capacitor.getPlatform(),
  ready: () =>
    (globalThis as { cordova?: unknown }).cordova === undefined
      ? Promise.resolve()
      : new Promise((r) => document.addEventListener('deviceready', () => r(), { once: true })),
};
