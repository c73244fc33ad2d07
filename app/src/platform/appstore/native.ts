import { Capacitor } from '@capacitor/core';
import { storePageUrl, type AppStorePort } from './contract.ts';

// The store applications handle their own address schemes; the system browser gets anything else.
export const nativeAppStore: AppStorePort = {
  async openStorePage(storeId) {
    const platform = Capacitor.getPlatform();
    const url =
      platform === 'android'
        ? `market://details?id=${encodeURIComponent(storeId)}`
        : platform === 'ios'
          ? `itms-apps://itunes.apple.com/app/${encodeURIComponent(storeId)}`
          : storePageUrl(storeId);
    window.open(url, '_system');
  },
};
