import { loadOnFirstUse } from '../lazy.ts';
import type { CameraPort } from './contract.ts';

// Only the class record uses the camera, so the start of the application carries this stand-in and loads the
// implementation (its overlay, its styles, the plug-in) on first use.

export function lazyCamera(load: () => Promise<CameraPort>): CameraPort {
  const impl = loadOnFirstUse(load);
  return {
    takePicture: async (opts) => (await impl()).takePicture(opts),
    toJpegDataUrl: async (picture, maxSide) => (await impl()).toJpegDataUrl(picture, maxSide),
  };
}
