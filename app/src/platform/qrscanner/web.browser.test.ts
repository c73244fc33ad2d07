/*
 * Runs whole scans through `webQrScanner` and looks at what remains afterwards: the result, the
 * overlay in the page and the state of the camera tracks. `cameraShowing` replaces `getUserMedia`
 * before a scan starts, and the hook after each test puts the real one back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
// Loaded up front so the dev server does not discover it mid-test (the scanner loads it on demand).
import 'jsqr';
import { SCAN_IN_PROGRESS } from './contract.ts';
import { DEFAULT_PROMPT, webQrScanner } from './web.ts';

// The browser scanner against a camera stand-in: a canvas stream showing a QR code (or nothing), so the real
// video element, frame grabbing and jsQR decoding all run in Chromium.

const realGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
/**
 * Every stream handed out by the replaced `getUserMedia`, so a test can check that its tracks were
 * stopped.
 */
let streams: MediaStream[] = [];

/**
 * Without a text the picture stays blank, which gives a scan that no decoded code can end.
 */
async function cameraShowing(text: string | undefined): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 480;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, 480, 480);
  if (text !== undefined) {
    const code = document.createElement('canvas');
    await QRCode.toCanvas(code, text, { width: 360, margin: 2 });
    // Centred: 60 + 360 + 60 = 480, so the code keeps a white border on all sides, which a decoder
    // needs to find it.
    ctx.drawImage(code, 60, 60);
  }
  // Keep frames coming: a canvas stream only produces frames when the canvas is drawn on.
  const redraw = setInterval(() => ctx.fillRect(0, 0, 1, 1), 50);
  navigator.mediaDevices.getUserMedia = async () => {
    const s = canvas.captureStream(20);
    s.getTracks()[0].addEventListener('ended', () => clearInterval(redraw));
    streams.push(s);
    return s;
  };
}

afterEach(() => {
  navigator.mediaDevices.getUserMedia = realGetUserMedia;
  streams = [];
  // An overlay left over from a failed test would otherwise be found by the next test's selectors.
  document.querySelectorAll('.klv-qr').forEach((e) => e.remove());
});

describe('browser QR scanner', () => {
  it('decodes the code in front of the camera, then closes and releases the camera', async () => {
    const payload = JSON.stringify({ evento: 321, instrutores: ['9001'] });
    await cameraShowing(payload);
    const scanning = webQrScanner().scan({ showTorchButton: true, showFlipCameraButton: true });
    await expect.poll(() => document.querySelector('.klv-qr-prompt')?.textContent).toBe(DEFAULT_PROMPT);
    await expect(scanning).resolves.toEqual({ text: payload, cancelled: false });
    expect(document.querySelector('.klv-qr')).toBeNull();
    // The scanner stops the tracks before it settles its promise, so no waiting is needed here.
    expect(streams[0].getTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });

  it('cancel gives no text; a second scan while one is open is refused', async () => {
    await cameraShowing(undefined);
    const scanner = webQrScanner();
    const scanning = scanner.scan({ prompt: 'Aponte para o código' });
    await expect
      .poll(() => document.querySelector('.klv-qr-prompt')?.textContent)
      .toBe('Aponte para o código');
    // The refusal comes before any overlay is built, so the first scan's cancel button is still
    // the one clicked below.
    await expect(scanner.scan({})).rejects.toEqual({ error: { message: SCAN_IN_PROGRESS } });
    document.querySelector<HTMLButtonElement>('.klv-qr-cancel')!.click();
    await expect(scanning).resolves.toEqual({ cancelled: true });
    expect(document.querySelector('.klv-qr')).toBeNull();
  });

  it.each([
    ['NotAllowedError', 'CAMERA_DENIED'],
    ['NotFoundError', 'NO_CAMERA'],
    ['NotReadableError', 'CAMERA_BUSY'],
    ['TypeError', 'CAMERA_ERROR'],
  ])('a camera failure %s fails with %s and leaves no overlay', async (name, code) => {
    // The second argument becomes the exception's `name`, which is what the error mapping switches
    // on. 'TypeError' is not among its cases and so lands on the general code.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', name));
    const failure = await webQrScanner()
      .scan({})
      .then(
        () => undefined,
        (e) => e,
      );
    expect(failure.error.code).toBe(code);
    expect(failure.error.message).toEqual(expect.any(String));
    expect(document.querySelector('.klv-qr')).toBeNull();
  });
});
