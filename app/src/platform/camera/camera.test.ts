/*
 * Implementations are built over plain objects passed in as loaders, so the real plug-in is never
 * loaded and no picture is decoded. Rejections are turned into ordinary values and compared whole,
 * which also catches an unexpected `code` in an error value. The size and data URL rules are plain
 * functions, checked by tables.
 */
import { describe, expect, it } from 'vitest';
import type { MediaResult, TakePhotoOptions } from '@capacitor/camera';
import { errorValue } from '../../core/errors.ts';
import { NO_IMAGE_SELECTED, PICTURE_OPTIONS, isJpegDataUrl } from './contract.ts';
import { FAKE_JPEG } from './fake.ts';
import { fitInside } from './jpeg.ts';
import { lazyCamera } from './lazy.ts';
import { nativeCamera } from './native.ts';

// The plug-in camera over a stand-in of the plug-in, the stand-in that loads an implementation on first use,
// and the size rule of the redrawing (the redrawing itself runs in Chromium: camera.browser.test.ts).

function plugin(answer: Partial<MediaResult> | { fail: unknown }) {
  // `answer` holds either fields laid over a default result or a `fail` value to throw. Options
  // are recorded before the throw, and each call makes its own port and list.
  const seen: TakePhotoOptions[] = [];
  const port = nativeCamera(async () => ({
    async takePhoto(o: TakePhotoOptions) {
      seen.push(o);
      if ('fail' in answer) throw answer.fail;
      return { type: 0, saved: false, ...answer } as MediaResult;
    },
  }));
  return { port, seen };
}

/**
 * A promise that wrongly succeeds yields 'resolved', which matches no expected error value.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e) => e,
  );

describe('plug-in camera', () => {
  it('asks for a 300 px picture at quality 50, upright, not kept in the gallery; gives its address', async () => {
    const { port, seen } = plugin({ webPath: 'http://localhost/_capacitor_file_/photo.jpg' });
    expect(await port.takePicture(PICTURE_OPTIONS)).toBe('http://localhost/_capacitor_file_/photo.jpg');
    // `saveToGallery` is not part of `PICTURE_OPTIONS`; `nativeCamera` adds it itself.
    expect(seen).toEqual([
      { quality: 50, targetWidth: 300, targetHeight: 300, correctOrientation: true, saveToGallery: false },
    ]);
    // A result without `webPath` means no picture, which is not a failure.
    expect(await plugin({}).port.takePicture(PICTURE_OPTIONS)).toBeUndefined();
  });

  // The first two cases have a message that says nothing, so the code alone must mark them as
  // cancelled; the third has no code and is recognised by its words. Other failures keep their
  // message, and their code when it is a string.
  it.each([
    [
      'the cancelled code',
      { code: 'OS-PLUG-CAMR-0006', message: 'x' },
      { error: { message: NO_IMAGE_SELECTED } },
    ],
    [
      'a cancelled gallery',
      { code: 'OS-PLUG-CAMR-0020', message: 'x' },
      { error: { message: NO_IMAGE_SELECTED } },
    ],
    [
      'the words of an older plug-in',
      new Error('User cancelled photos app'),
      { error: { message: NO_IMAGE_SELECTED } },
    ],
    [
      'a refused camera',
      { code: 'OS-PLUG-CAMR-0003', message: 'Camera access denied' },
      { error: { message: 'Camera access denied', code: 'OS-PLUG-CAMR-0003' } },
    ],
    ['a plain failure', new Error('boom'), { error: { message: 'boom' } }],
  ])('%s fails as %j', async (_, fail, expected) => {
    expect(await failure(plugin({ fail }).port.takePicture(PICTURE_OPTIONS))).toEqual(expected);
  });
});

describe('lazy stand-in', () => {
  it('a failed load fails the request as an error value and the next request loads again', async () => {
    let loads = 0;
    const port = lazyCamera(async () => {
      // Only the first load fails. The second request loads again and the third call reuses that
      // result, so three calls make two loads.
      if (++loads === 1) throw new Error('chunk not loaded');
      return { takePicture: async () => 'picture', toJpegDataUrl: async () => FAKE_JPEG };
    });
    expect(await failure(port.takePicture(PICTURE_OPTIONS))).toEqual(errorValue('chunk not loaded'));
    expect(await port.takePicture(PICTURE_OPTIONS)).toBe('picture');
    expect(await port.toJpegDataUrl('picture')).toBe(FAKE_JPEG);
    expect(loads).toBe(2);
  });
});

describe('the size of a redrawn picture', () => {
  // For 20000 × 10 the scale is 0.015, so the height of 0.15 rounds to 0 and is raised to 1. For
  // 299 × 120 the scale would exceed 1 and is capped.
  it.each([
    [4032, 3024, { width: 300, height: 225 }],
    [3024, 4032, { width: 225, height: 300 }],
    [20000, 10, { width: 300, height: 1 }],
    [299, 120, { width: 299, height: 120 }],
  ])('%i × %i fits as %j', (w, h, size) => {
    expect(fitInside(w, h, 300)).toEqual(size);
  });

  // The pattern covers the whole string: a PNG fails on its type, 'data:,' has no JPEG prefix, and
  // '<' is outside the base64 alphabet.
  it.each([
    [FAKE_JPEG, true],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['data:,', false],
    ['data:image/jpeg;base64,<script>', false],
  ])('%s is a stored JPEG: %s', (v, ok) => {
    expect(isJpegDataUrl(v)).toBe(ok);
  });
});
