import type { UpdatesPort } from './contract.ts';

// The service worker precaches the application shell. A new version found on the server starts downloading
// ("updatefound"); once it is installed and waiting, the prompt-type registration calls onNeedRefresh.
export function webUpdates(): UpdatesPort {
  const start: Array<() => void> = [];
  const ready: Array<() => void> = [];
  const fire = (list: Array<() => void>) => list.forEach((cb) => cb());
  let updateSW: ((reload?: boolean) => Promise<void>) | undefined;

  if ('serviceWorker' in navigator) {
    // The registration's code is not needed to draw the first screen: it loads once the page is idle.
    const register = () =>
      void import('virtual:pwa-register')
        .then(({ registerSW }) => {
          updateSW = registerSW({
            immediate: true,
            onNeedRefresh: () => fire(ready),
            onRegisteredSW: (_url, registration) => {
              registration?.addEventListener('updatefound', () => {
                // The first install is not an update: there is no version to replace yet.
                if (navigator.serviceWorker.controller) fire(start);
              });
            },
            onRegisterError: (e) => console.warn('service worker not registered', e),
          });
        })
        .catch((e) => console.warn('service worker not registered', e));
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 1000);
  }

  return {
    onUpdateStart: (cb) => void start.push(cb),
    onUpdateReady: (cb) => void ready.push(cb),
    reload: () => {
      if (updateSW) void updateSW(true);
      else location.reload();
    },
  };
}
