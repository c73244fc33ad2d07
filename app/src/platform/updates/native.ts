import type { UpdatesPort } from './contract.ts';

/** A native build carries its files in the package and is updated by the store: no notices. */
export const nativeUpdates: UpdatesPort = {
  onUpdateStart: () => undefined,
  onUpdateReady: () => undefined,
  reload: () => location.reload(),
};
