/*
 * Sources for the first suite are painted on canvases, passed through `toJpegDataUrl`, then
 * decoded again so that the size and a sample pixel of the real output can be checked. The second
 * suite drives `webCamera` through the DOM: it replaces `getUserMedia`, starts a request without
 * awaiting it, waits until the overlay reaches the needed state, acts on its controls and then
 * awaits the request. Both `getUserMedia` and the document are shared between tests, so the hook
 * after each test restores the former and clears leftover overlays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isJpegDataUrl, NO_IMAGE_SELECTED, PICTURE_OPTIONS } from './contract.ts';
import { NOT_AN_IMAGE_TEXT, toJpegDataUrl } from './jpeg.ts';
import { CAMERA_DENIED_TEXT, webCamera } from './web.ts';

// The redrawing and the page's camera in Chromium: real decoding, canvas encoding, video and file input.

function canvasOf(width: number, height: number, paint?: (ctx: CanvasRenderingContext2D) => void) {
  // A `paint` that does nothing leaves the canvas fully transparent. Without `paint` the surface
  // is green with a yellow top left quarter, so the bottom right corner is green.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  if (paint) paint(ctx);
  else {
    ctx.fillStyle = '#2e7d32';
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#ffeb3b';
    ctx.fillRect(0, 0, width / 2, height / 2);
  }
  return canvas;
}

function blobOf(canvas: HTMLCanvasElement, type = 'image/png'): Promise<Blob> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), type));
}

async function decoded(url: string): Promise<{ width: number; height: number; pixel: number[] }> {
  const img = new Image();
  img.src = url;
  await img.decode();
  // The do-nothing painter keeps this canvas clear, so the sampled pixel can come from the image
  // alone. It is read two pixels in from the bottom right corner, for example at (298, 223) in a
  // 300 × 225 picture.
  const c = canvasOf(img.naturalWidth, img.naturalHeight, () => undefined);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  return {
    width: img.naturalWidth,
    height: img.naturalHeight,
    pixel: [...ctx.getImageData(img.naturalWidth - 2, img.naturalHeight - 2, 1, 1).data],
  };
}

describe('redrawing a picture as a small JPEG', () => {
  // The longer side decides the scale: 300 / 4000 = 0.075 turns 3000 into 225, and 300 / 3000 =
  // 0.1 turns 1000 into 100. For 120 × 80 the scale is capped at 1.
  it.each([
    ['a large landscape picture', 4000, 3000, 300, 225],
    ['a large portrait picture', 1000, 3000, 100, 300],
    ['a square at the limit', 300, 300, 300, 300],
    ['a small picture, kept at its size', 120, 80, 120, 80],
  ])('%s (%i × %i) becomes %i × %i', async (_, w, h, ew, eh) => {
    const url = await toJpegDataUrl(await blobOf(canvasOf(w, h)));
    expect(isJpegDataUrl(url)).toBe(true);
    const img = await decoded(url);
    expect([img.width, img.height]).toEqual([ew, eh]);
    // The bottom right quarter was painted green: the picture itself was drawn, not an empty surface.
    const [r, g, b] = img.pixel;
    // The green is painted as (46, 125, 50), and the bounds leave room for JPEG loss. White or
    // yellow would fail on red, black on green.
    expect(g).toBeGreaterThan(100);
    expect(r).toBeLessThan(90);
    expect(b).toBeLessThan(90);
  });

  it('a picture given by address is loaded from it', async () => {
    const url = await toJpegDataUrl(canvasOf(640, 480).toDataURL('image/png'));
    expect((await decoded(url)).width).toBe(300);
  });

  it('what is transparent comes out white, not black', async () => {
    // Without the white fill in `toJpegDataUrl` the colour channels would be 0. The limit is 240
    // rather than 255 because JPEG is lossy, and the slice drops alpha.
    const clear = canvasOf(50, 50, () => undefined);
    const img = await decoded(await toJpegDataUrl(await blobOf(clear)));
    expect(img.pixel.slice(0, 3).every((v) => v > 240)).toBe(true);
  });

  // A declared image type does not help: the browser judges the content, and `decode` turns its
  // rejection into the same message and code for a blob and for an address.
  it.each([
    ['text that is not an image', new Blob(['não é uma imagem'], { type: 'image/jpeg' })],
    ['an empty file', new Blob([], { type: 'image/png' })],
    ['a truncated picture', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB'],
  ])('%s fails with an error value', async (_, picture) => {
    await expect(toJpegDataUrl(picture)).rejects.toMatchObject({
      error: { message: NOT_AN_IMAGE_TEXT, code: 'NOT_AN_IMAGE' },
    });
  });
});

/**
 * Kept before a test replaces it, and bound because `getUserMedia` fails when called without its
 * `MediaDevices` object.
 */
const realGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);

/** The camera shows a painted canvas. */
function cameraShowing(width: number, height: number): void {
  const canvas = canvasOf(width, height);
  const ctx = canvas.getContext('2d')!;
  // A captured canvas delivers a new frame only after it is painted, so a still canvas could leave
  // the video waiting. Repainting one pixel every 50 ms matches the 20 frames per second asked for
  // below.
  const redraw = setInterval(() => ctx.fillRect(0, 0, 1, 1), 50);
  navigator.mediaDevices.getUserMedia = async () => {
    const s = canvas.captureStream(20);
    s.getTracks()[0].addEventListener('ended', () => clearInterval(redraw));
    return s;
  };
}

const overlay = () => document.querySelector<HTMLElement>('.klv-cam');
const btn = (cls: string) => document.querySelector<HTMLButtonElement>(`.klv-cam .${cls}`)!;

async function until(check: () => boolean): Promise<void> {
  // Polls for at most 200 × 20 ms, about 4 s; the check after the loop then makes a state that was
  // never reached fail the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

afterEach(() => {
  navigator.mediaDevices.getUserMedia = realGetUserMedia;
  // A test that fails midway leaves its overlay in the document, where the next test's selectors
  // would find it first.
  document.querySelectorAll('.klv-cam').forEach((e) => e.remove());
});

describe("the page's camera", () => {
  it('takes the live picture; redrawn it is at most 300 px; the camera is released', async () => {
    cameraShowing(1280, 720);
    const taking = webCamera().takePicture(PICTURE_OPTIONS);
    // The shoot button stays hidden until `play()` has succeeded, so its appearance means that the
    // stream is attached.
    await until(() => !!overlay() && !btn('klv-cam-shoot').hidden);
    const video = document.querySelector<HTMLVideoElement>('.klv-cam video')!;
    // The track is fetched while the overlay exists, since closing removes the video from the
    // document; its state afterwards shows that the camera was stopped.
    const track = (video.srcObject as MediaStream).getVideoTracks()[0];
    // `frameOf` gives no picture while the video has no size. 720 × 300 / 1280 = 168.75, hence the
    // height of 169 below.
    await until(() => video.videoWidth > 0);
    btn('klv-cam-shoot').click();
    const picture = await taking;
    expect(picture).toBeInstanceOf(Blob);
    expect(overlay()).toBeNull();
    expect(track.readyState).toBe('ended');
    const img = await decoded(await toJpegDataUrl(picture!));
    expect([img.width, img.height]).toEqual([300, 169]);
  });

  it('a chosen file is the picture, as it is', async () => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', 'NotFoundError'));
    const taking = webCamera().takePicture(PICTURE_OPTIONS);
    await until(() => !!overlay());
    const input = document.querySelector<HTMLInputElement>('.klv-cam input[type=file]')!;
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const file = new File([await blobOf(canvasOf(800, 600))], 'aula.png', { type: 'image/png' });
    // A script cannot construct a `FileList` directly, so a `DataTransfer` supplies one. Assigning
    // it fires no event, so `change` is dispatched by hand.
    const dt = new DataTransfer();
    dt.items.add(file);
    input.files = dt.files;
    input.dispatchEvent(new Event('change'));
    // Identity, not equality: `takePicture` hands over the chosen file untouched, and redrawing is
    // a separate call.
    expect(await taking).toBe(file);
    expect(overlay()).toBeNull();
  });

  it('a refused camera still offers a file; cancelling fails as cancelled', async () => {
    // The exception's name selects the note: `NotAllowedError` gives the denied text, while a name
    // such as `NotFoundError` gives the text for an unavailable camera.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
    const taking = webCamera().takePicture(PICTURE_OPTIONS);
    await until(() => document.querySelector('.klv-cam-note')?.textContent === CAMERA_DENIED_TEXT);
    expect(btn('klv-cam-shoot').hidden).toBe(true);
    expect(btn('klv-cam-file').hidden).toBe(false);
    btn('klv-cam-cancel').click();
    await expect(taking).rejects.toEqual({ error: { message: NO_IMAGE_SELECTED } });
    expect(overlay()).toBeNull();
  });

  it('Escape cancels, and a second request while one is open is refused', async () => {
    cameraShowing(320, 240);
    // Both requests must go through one instance, because the flag that refuses the second lives
    // inside the `webCamera` call. The refusal comes before the overlay is built and leaves the
    // first request open.
    const cam = webCamera();
    const taking = cam.takePicture(PICTURE_OPTIONS);
    await until(() => !!overlay());
    await expect(cam.takePicture(PICTURE_OPTIONS)).rejects.toMatchObject({ error: { code: 'CAMERA_BUSY' } });
    // Escape may come before the stream does; `start` then stops the late stream because the
    // request is already finished.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(taking).rejects.toEqual({ error: { message: NO_IMAGE_SELECTED } });
    expect(document.querySelectorAll('.klv-cam')).toHaveLength(0);
  });
});
