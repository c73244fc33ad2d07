import type { PushService } from './contract.ts';

/** Browsers and the desktop window have no push plug-in: nothing to start, nothing to tag. */
export const webPush: PushService = {
  available: false,
  init: () => Promise.resolve(),
  sendTags: () => Promise.resolve(),
  deleteTags: () => Promise.resolve(),
};
