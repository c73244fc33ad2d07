import type { CameraPlugin, MediaResult } from '@capacitor/camera';
import { errorValue, messageOf } from '../../core/errors.ts';
import { NO_IMAGE_SELECTED, type CameraPort, type PictureOptions } from './contract.ts';
import { toJpegDataUrl } from './jpeg.ts';

// The device's camera application through the Capacitor camera plug-in. It saves the picture to a file and
// gives the page an address for it (`webPath`), which the page decodes and redraws like any other picture.

/** The plug-in's codes for a cancelled camera (a photo, or a choice from the gallery). */
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

/** The part of the plug-in this facility uses. */
export type CameraPluginPort = Pick<CameraPlugin, 'takePhoto'>;

function cancelled(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && CANCELLED_CODES.has(code)) return true;
  // Older plug-ins say it only in words ("User cancelled photos app").
  return /cancel/i.test(messageOf(e)) || messageOf(e) === NO_IMAGE_SELECTED;
}

export function nativeCamera(
  load: () => Promise<CameraPluginPort> = async () => (await import('@capacitor/camera')).Camera,
): CameraPort {
  return {
    async takePicture(opts: PictureOptions) {
      let result: MediaResult;
      try {
        result = await (
          await load()
        ).takePhoto({
          quality: opts.quality,
          targetWidth: opts.targetWidth,
          targetHeight: opts.targetHeight,
          correctOrientation: opts.correctOrientation,
          saveToGallery: false,
        });
      } catch (e) {
        if (cancelled(e)) throw errorValue(NO_IMAGE_SELECTED);
        const code = (e as { code?: unknown } | null)?.code;
        throw errorValue(messageOf(e), typeof code === 'string' ? code : undefined);
      }
      return result?.webPath || undefined;
    },
    toJpegDataUrl: (picture, maxSide) => toJpegDataUrl(picture, maxSide),
  };
}
