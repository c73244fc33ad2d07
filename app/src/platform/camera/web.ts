import { errorValue, type ErrorValue } from '../../core/errors.ts';
import { NO_IMAGE_SELECTED, type CameraPort, type Picture } from './contract.ts';
import { toJpegDataUrl } from './jpeg.ts';
import './camera.css';

// A browser has no camera application to hand the picture over: the page shows the camera's live picture
// itself (getUserMedia) with a button that takes it, and a file input beside it (`capture`: a phone's browser
// opens its camera, a desktop one its file chooser). The page's own buttons matter for a second reason: the
// class record asks for the position first, which can take seconds, and a browser opens a file chooser only
// right after a tap; a tap on "Escolher imagem" is always fresh.

export const TITLE = 'Foto da aula';
export const SHOOT_TEXT = 'Tirar foto';
export const FILE_TEXT = 'Escolher imagem';
export const CANCEL_TEXT = 'Cancelar';
export const NO_CAMERA_TEXT = 'Câmera indisponível neste aparelho. Escolha uma imagem.';
export const CAMERA_DENIED_TEXT = 'O acesso à câmera foi negado. Escolha uma imagem.';

function cameraNote(e: unknown): string {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? CAMERA_DENIED_TEXT : NO_CAMERA_TEXT;
}

function button(doc: Document, text: string, cls: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = `klv-cam-btn ${cls}`;
  b.textContent = text;
  return b;
}

/** The current frame of a playing video as a JPEG file. */
function frameOf(doc: Document, video: HTMLVideoElement): Promise<Blob | undefined> {
  const canvas = doc.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || !canvas.width || !canvas.height) return Promise.resolve(undefined);
  ctx.drawImage(video, 0, 0);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? undefined), 'image/jpeg', 0.92));
}

export function webCamera(doc: Document = document): CameraPort {
  let open = false;
  return {
    async takePicture() {
      if (open) throw errorValue('A câmera já está aberta.', 'CAMERA_BUSY');
      open = true;
      try {
        return await runOverlay(doc);
      } finally {
        open = false;
      }
    },
    toJpegDataUrl: (picture, maxSide) => toJpegDataUrl(picture, maxSide, doc),
  };
}

function runOverlay(doc: Document): Promise<Picture | undefined> {
  return new Promise<Picture | undefined>((resolve, reject) => {
    let stream: MediaStream | undefined;
    let done = false;
    const opener = doc.activeElement as HTMLElement | null;

    const overlay = doc.createElement('div');
    overlay.className = 'klv-cam';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', TITLE);
    const video = doc.createElement('video');
    video.className = 'klv-cam-video';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    video.hidden = true;
    const note = doc.createElement('p');
    note.className = 'klv-cam-note';
    note.setAttribute('role', 'status');
    note.hidden = true;
    const bar = doc.createElement('div');
    bar.className = 'klv-cam-bar';
    const shoot = button(doc, SHOOT_TEXT, 'klv-cam-shoot');
    shoot.hidden = true;
    const chooseFile = button(doc, FILE_TEXT, 'klv-cam-file');
    const cancel = button(doc, CANCEL_TEXT, 'klv-cam-cancel');
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    bar.append(shoot, chooseFile, cancel);
    overlay.append(video, note, bar, input);
    doc.body.appendChild(overlay);
    chooseFile.focus();

    const finish = (r: { picture: Picture | undefined } | { fail: ErrorValue }) => {
      if (done) return;
      done = true;
      stream?.getTracks().forEach((t) => t.stop());
      stream = undefined;
      doc.removeEventListener('keydown', onKey, true);
      overlay.remove();
      opener?.focus?.();
      if ('fail' in r) reject(r.fail);
      else resolve(r.picture);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        finish({ fail: errorValue(NO_IMAGE_SELECTED) });
      }
    };
    doc.addEventListener('keydown', onKey, true);
    cancel.addEventListener('click', () => finish({ fail: errorValue(NO_IMAGE_SELECTED) }));
    chooseFile.addEventListener('click', () => input.click());
    // Closing the file chooser without a file leaves the page's camera open: the user may still take one.
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) finish({ picture: file });
    });
    shoot.addEventListener('click', () => {
      shoot.disabled = true;
      void frameOf(doc, video).then(
        (picture) => finish({ picture }),
        () => finish({ picture: undefined }),
      );
    });

    const showNote = (text: string) => {
      video.hidden = true;
      shoot.hidden = true;
      note.hidden = false;
      note.textContent = text;
    };

    async function start(): Promise<void> {
      if (!doc.defaultView?.navigator.mediaDevices?.getUserMedia) {
        showNote(NO_CAMERA_TEXT);
        return;
      }
      try {
        stream = await doc.defaultView.navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (e) {
        if (!done) showNote(cameraNote(e));
        return;
      }
      if (done) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      video.srcObject = stream;
      try {
        await video.play();
      } catch (e) {
        if (!done) showNote(cameraNote(e));
        return;
      }
      if (done) return;
      video.hidden = false;
      shoot.hidden = false;
      shoot.focus();
    }
    void start();
  });
}
