// The package description of the installable build (the web app manifest). Chromium-based browsers install
// it as an application with a window of its own, and the desktop launcher opens the same build; the id
// "rizazezude" is the application's identity, so an installed copy keeps its place (taskbar, pins, window
// placement) across versions. The server address the application may reach is not listed here: the page's
// Content-Security-Policy (`connect-src`, ui/csp.ts) grants it from the same setting as the endpoint address.

export const APP_ID = 'rizazezude';
export const APP_VERSION = '1.8.10';

/** Tab and title bar (16), desktop menus and launchers (32 to 256), install prompts and splash (192, 512). */
export const ICON_SIZES = [16, 32, 48, 128, 192, 256, 512] as const;

export function appManifest() {
  return {
    id: APP_ID,
    name: 'Kolva Velun',
    short_name: 'Kolva Velun',
    // Not read by browsers; packagers and support read the version of an installed copy from it.
    version: APP_VERSION,
    description: 'Aplicativo de campo dos instrutores KOLVA',
    lang: 'pt-BR',
    start_url: '/',
    scope: '/',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    theme_color: '#1b5e20',
    background_color: '#ffffff',
    // Offline use comes from the service worker's precache of the whole shell; the member states it for
    // packagers, browsers ignore it.
    offline_enabled: true,
    icons: [
      ...ICON_SIZES.map((s) => ({ src: `icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png' })),
      // The mark sits well inside the safe circle, so the large sizes double as maskable icons.
      ...[192, 512].map((s) => ({
        src: `icon-${s}.png`,
        sizes: `${s}x${s}`,
        type: 'image/png',
        purpose: 'maskable',
      })),
      { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  };
}
