import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from './contract.ts';

export const nativeStatusBar: StatusBarPort = {
  async setLightContent() {
    try {
      // Style.Dark is the style for dark backgrounds, that is light content.
      await StatusBar.setStyle({ style: Style.Dark });
    } catch (e) {
      console.warn('status bar style not set', e);
    }
  },
};
