import { Capacitor, registerPlugin } from '@capacitor/core';
import type { SettingsPort } from './settings/contract.ts';
import type { CredentialPort } from './credential/contract.ts';
import type { NetworkPort } from './network/contract.ts';
import type { AnalyticsFacility } from './analytics/contract.ts';
import type { PushService } from './push/contract.ts';
import type { PermissionsPort } from './permissions/contract.ts';
import type { QrScannerPort } from './qrscanner/contract.ts';
import type { StatusBarPort } from './statusbar/contract.ts';
import type { AppStorePort } from './appstore/contract.ts';
import type { UpdatesPort } from './updates/contract.ts';
import type { DevicePort } from './device/contract.ts';
import type { StoragePort } from './storage/contract.ts';
import type { LocationPort } from './location/contract.ts';
import { lazyLocation } from './location/lazy.ts';
import type { CameraPort } from './camera/contract.ts';
import type { PagesPort } from './pages/contract.ts';
import { webPages } from './pages/web.ts';
import { lazyCamera } from './camera/lazy.ts';
import { webStorage } from './storage/web.ts';
import { loadWebSettings, webSettings } from './settings/web.ts';
import { WebCredentialStore } from './credential/web.ts';
import { NativeCredentialStore, type SecureStoragePlugin } from './credential/native.ts';
import { webNetwork } from './network/web.ts';
import { WebAnalyticsFacility } from './analytics/web.ts';
import { webPush } from './push/web.ts';
import { nativePush } from './push/native.ts';
import { webPermissions } from './permissions/web.ts';
import { nativePermissions } from './permissions/native.ts';
import { lazyQrScanner } from './qrscanner/lazy.ts';
import { webStatusBar } from './statusbar/web.ts';
import { nativeStatusBar } from './statusbar/native.ts';
import { webAppStore } from './appstore/web.ts';
import { nativeAppStore } from './appstore/native.ts';
import { webUpdates } from './updates/web.ts';
import { nativeUpdates } from './updates/native.ts';
import { webDevice } from './device/web.ts';
import { nativeDevice } from './device/native.ts';

// Every device facility the application uses, chosen once at start: the Capacitor implementations inside a
// native shell, the browser ones everywhere else. Settings come from the runtime's own key-value store where
// it has one (the native preferences, the page's Web Storage); a runtime without one gets the bridge over its
// storage area (settings/web.ts). loadPlatform awaits whichever has to load, so nothing reads a setting before
// the persisted ones are in memory.

export interface PlatformFacilities {
  settings: SettingsPort;
  credential: CredentialPort;
  network: NetworkPort;
  /** Absent when no usage-tracking account is configured. */
  analytics?: AnalyticsFacility;
  push: PushService;
  permissions: PermissionsPort;
  qr: QrScannerPort;
  statusBar: StatusBarPort;
  appStore: AppStorePort;
  updates: UpdatesPort;
  device: DevicePort;
  storage: StoragePort;
  location: LocationPort;
  /** The camera and the redrawing of its pictures; loaded on first use (only the class record takes one). */
  camera: CameraPort;
  /** The other pages of the application open on this device (windows, a reopened app). */
  pages: PagesPort;
}

// The position is only asked for by the check-in and the class record: their implementations load on first use.
function webLocationFacility(): LocationPort {
  const hasGeolocation = typeof navigator !== 'undefined' && !!navigator.geolocation;
  return lazyLocation({ hasDiagnostics: hasGeolocation, platform: 'web' }, async () =>
    (await import('./location/web.ts')).webLocation(),
  );
}

function nativeLocationFacility(): LocationPort {
  const platform = Capacitor.getPlatform();
  return lazyLocation({ hasDiagnostics: Capacitor.isPluginAvailable('Geolocation'), platform }, async () =>
    (await import('./location/native.ts')).nativeLocation(platform),
  );
}

export function webPlatform(
  opts: { analyticsId: string },
  settings: SettingsPort = webSettings(),
): PlatformFacilities {
  return {
    settings,
    credential: new WebCredentialStore(),
    network: webNetwork(),
    analytics: opts.analyticsId ? new WebAnalyticsFacility() : undefined,
    push: webPush,
    permissions: webPermissions,
    qr: lazyQrScanner(async () => (await import('./qrscanner/web.ts')).webQrScanner()),
    statusBar: webStatusBar,
    appStore: webAppStore,
    updates: webUpdates(),
    device: webDevice,
    storage: webStorage(),
    location: webLocationFacility(),
    camera: lazyCamera(async () => (await import('./camera/web.ts')).webCamera()),
    pages: webPages(),
  };
}

/** Resolves once the facilities that must be read before start (settings, network) are loaded. */
export async function loadPlatform(opts: { analyticsId: string }): Promise<PlatformFacilities> {
  if (!Capacitor.isNativePlatform()) return webPlatform(opts, await loadWebSettings());
  const [{ loadNativeSettings }, { loadNativeNetwork }] = await Promise.all([
    import('./settings/native.ts'),
    import('./network/native.ts'),
  ]);
  const secure = registerPlugin<SecureStoragePlugin>('SecureStorage');
  return {
    settings: await loadNativeSettings(),
    credential: new NativeCredentialStore(async () => secure),
    network: await loadNativeNetwork(),
    analytics: opts.analyticsId ? new WebAnalyticsFacility() : undefined,
    push: nativePush(),
    permissions: nativePermissions(),
    qr: lazyQrScanner(async () => (await import('./qrscanner/native.ts')).nativeQrScanner()),
    statusBar: nativeStatusBar,
    appStore: nativeAppStore,
    updates: nativeUpdates,
    device: nativeDevice,
    storage: webStorage(),
    location: nativeLocationFacility(),
    camera: lazyCamera(async () => (await import('./camera/native.ts')).nativeCamera()),
    // The native shell's web view has the browser's channels and locks; it is one page, mostly.
    pages: webPages(),
  };
}
