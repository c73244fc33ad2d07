/*
 * Turns one scan request into a camera overlay and a promise that settles once. webQrScanner lets
 * a single overlay be open at a time; in runOverlay, start chains camera, playback and decoder,
 * then hands over to decode, which re-arms itself by timer until a code is read. A code, a cancel
 * or a failure all end in finish, which releases the camera and removes the overlay. The steps
 * share the closure's stream, timer and done flag, and start rechecks done after waiting because
 * the user can cancel meanwhile.
 */
import { errorValue, type ErrorValue } from '../../core/errors.ts';
import { SCAN_IN_PROGRESS, type QrScannerPort, type ScanOptions, type ScanResult } from './contract.ts';

// Browsers have no scanner: the camera is opened with getUserMedia and frames are decoded with jsQR in a
// full-screen overlay. The decoder is loaded on the first scan, so the start of the application does not pay
// for it. Styles are in the shell's stylesheet (classes only: the page's CSP allows no inline styles).

export const DEFAULT_PROMPT = 'Escaneie o código da Folha de Presença';
const DECODE_INTERVAL_MS = 120;

/** The platform's camera failure as the error value the home screen shows or reports. */
export function cameraError(e: unknown): ErrorValue {
  // Goes by the name alone, so null or a plain string is accepted too: 'x' has no name and ends up
  // in the default message with code CAMERA_ERROR.
  const name = (e as { name?: string } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return errorValue('O acesso à câmera foi negado.', 'CAMERA_DENIED');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return errorValue('Nenhuma câmera encontrada no aparelho.', 'NO_CAMERA');
    case 'NotReadableError':
    case 'AbortError':
      return errorValue('A câmera está em uso por outro aplicativo.', 'CAMERA_BUSY');
    default:
      return errorValue(
        `Não foi possível abrir a câmera: ${String((e as Error)?.message ?? e)}`,
        'CAMERA_ERROR',
      );
  }
}

type Facing = 'environment' | 'user';
type JsQr = (data: Uint8ClampedArray, w: number, h: number, o?: object) => { data: string } | null;

function button(doc: Document, text: string, cls: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = `klv-qr-btn ${cls}`;
  b.textContent = text;
  return b;
}

export function webQrScanner(doc: Document = document): QrScannerPort {
  let open = false;

  async function scan(opts: ScanOptions): Promise<ScanResult> {
    // Checked before the try, so a refused second call does not reach the finally that clears the
    // flag of the scan still open.
    if (open) throw errorValue(SCAN_IN_PROGRESS);
    if (!navigator.mediaDevices?.getUserMedia) {
      throw errorValue('Câmera indisponível neste navegador.', 'NO_CAMERA');
    }
    open = true;
    try {
      // The import starts alongside the camera request and is awaited only once the video plays; a
      // camera flip awaits the same promise, so the decoder is not loaded again.
      const decoder = import('jsqr').then((m) => (m as unknown as { default: JsQr }).default);
      return await runOverlay(doc, opts, decoder);
    } finally {
      open = false;
    }
  }

  return { scan };
}

function runOverlay(doc: Document, opts: ScanOptions, decoder: Promise<JsQr>): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    let facing: Facing = opts.preferFrontCamera ? 'user' : 'environment';
    let torch = !!opts.torchOn;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    let jsQR: JsQr | undefined;

    const overlay = doc.createElement('div');
    overlay.className = 'klv-qr';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    // Named by what it asks for, so a screen reader says what the camera is waiting for.
    overlay.setAttribute('aria-label', opts.prompt ?? DEFAULT_PROMPT);
    const video = doc.createElement('video');
    video.className = 'klv-qr-video';
    video.muted = true;
    // iPhones would otherwise play the video in their own full-screen player, over the overlay's
    // buttons.
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    const frame = doc.createElement('div');
    frame.className = 'klv-qr-frame';
    const prompt = doc.createElement('div');
    prompt.className = 'klv-qr-prompt';
    prompt.textContent = opts.prompt ?? DEFAULT_PROMPT;
    const bar = doc.createElement('div');
    bar.className = 'klv-qr-bar';
    const cancel = button(doc, 'Cancelar', 'klv-qr-cancel');
    const torchBtn = button(doc, 'Lanterna', 'klv-qr-torch');
    const flipBtn = button(doc, 'Trocar câmera', 'klv-qr-flip');
    torchBtn.hidden = true;
    flipBtn.hidden = true;
    bar.append(cancel, torchBtn, flipBtn);
    overlay.append(video, frame, prompt, bar);
    doc.body.appendChild(overlay);
    // The keyboard lands in the dialog, on its way out.
    cancel.focus();
    const canvas = doc.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });

    const stop = () => {
      if (timer !== undefined) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      stream = undefined;
    };
    const finish = (r: ScanResult | { fail: ErrorValue }) => {
      if (done) return;
      done = true;
      stop();
      doc.removeEventListener('keydown', onKey);
      overlay.remove();
      if ('fail' in r) reject(r.fail);
      else resolve(r);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish({ cancelled: true });
    };
    doc.addEventListener('keydown', onKey);
    cancel.addEventListener('click', () => finish({ cancelled: true }));

    const track = () => stream?.getVideoTracks()[0];
    const applyTorch = async () => {
      try {
        await track()?.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] });
      } catch {
        torchBtn.hidden = true;
      }
    };
    torchBtn.addEventListener('click', () => {
      torch = !torch;
      torchBtn.classList.toggle('klv-qr-on', torch);
      void applyTorch();
    });
    flipBtn.addEventListener('click', () => {
      facing = facing === 'user' ? 'environment' : 'user';
      // Clears the pending decode timer as well as the camera, so the old loop does not run beside
      // the one start begins.
      stop();
      void start();
    });

    const decode = () => {
      if (done) return;
      // A zero-width video would make getImageData throw, so a frame that is not there yet waits
      // for the next round.
      if (jsQR && ctx && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        ctx.drawImage(video, 0, 0);
        const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' });
        if (code) {
          finish({ text: code.data, cancelled: false });
          return;
        }
      }
      // Armed only after the frame is decoded, so slow decodes never overlap; 120 ms apart gives
      // at most about 8 tries a second (1000 / 120).
      timer = setTimeout(decode, DECODE_INTERVAL_MS);
    };

    async function start(): Promise<void> {
      try {
        // The facing is only a preference (ideal), so a device with a single camera opens that one
        // instead of failing.
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: facing } },
          audio: false,
        });
      } catch (e) {
        finish({ fail: cameraError(e) });
        return;
      }
      // Cancelled while the camera was being opened: finish ran before this stream was stored, so
      // its tracks have to be stopped here.
      if (done) {
        stop();
        return;
      }
      video.srcObject = stream;
      try {
        await video.play();
      } catch (e) {
        finish({ fail: cameraError(e) });
        return;
      }
      try {
        jsQR = await decoder;
      } catch {
        finish({ fail: errorValue('Leitor de QR CODE indisponível.', 'NO_DECODER') });
        return;
      }
      if (done) return;
      const caps = (track()?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
      torchBtn.hidden = !(opts.showTorchButton && caps.torch);
      // The torch setting belongs to a track, so after a flip it is applied again to the new one.
      if (torch && caps.torch) void applyTorch();
      if (opts.showFlipCameraButton) {
        const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
        // One camera gives 1 < 2 and a failed listing 0 < 2, so the button stays hidden when there
        // is nothing to switch to.
        flipBtn.hidden = devices.filter((d) => d.kind === 'videoinput').length < 2;
      }
      decode();
    }
    void start();
  });
}
