import { errorValue, messageOf } from '../../core/errors.ts';
import type { CameraPort } from './contract.ts';

// Only the class record uses the camera, so the start of the application carries this stand-in and loads the
// implementation (its overlay, its styles, the plug-in) on first use.

export function lazyCamera(load: () => Promise<CameraPort>): CameraPort {
  let loading: Promise<CameraPort> | undefined;
  const impl = () => {
    loading ??= load().catch((e) => {
      // A failed chunk load (offline on first use) must not stick: the next picture tries again.
      loading = undefined;
      throw errorValue(messageOf(e));
    });
    return loading;
  };
  return {
    takePicture: async (opts) => (await impl()).takePicture(opts),
    toJpegDataUrl: async (picture, maxSide) => (await impl()).toJpegDataUrl(picture, maxSide),
  };
}
