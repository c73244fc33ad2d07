import { registerSW } from 'virtual:pwa-register';
import type { UpdatesPort } from './contract.ts';

// The service worker precaches the application shell. A new version found on the server starts downloading
// ("updatefound"); once it is installed and waiting, the prompt-type registration calls onNeedRefresh.
export function webUpdates(): UpdatesPort {
  const start: Array<() => void> = [];
  const ready: Array<() => void> = [];
  const fire = (list: Array<() => void>) => list.forEach((cb) => cb());
  let updateSW: ((reload?: boolean) => Promise<void>) | undefined;

  if ('serviceWorker' in navigator) {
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
