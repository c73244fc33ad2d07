import { errorValue, messageOf } from '../core/errors.ts';

// Facilities that only later screens use (location, camera, QR scanner) are stand-ins at start that load
// their implementation on first use, so the first screen does not carry them.

/** Loads once, on the first call; a failed load (offline on first use) does not stick, the next call tries again. */
export function loadOnFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e) => {
      loading = undefined;
      throw errorValue(messageOf(e));
    }));
}
