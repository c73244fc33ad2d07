/*
 * Turns one camera scan into a `QrOutcome` that the caller acts on; nothing here touches the
 * screen itself. The scanned text passes through a chain of checks in `scanQr`: JSON shape, then
 * the logged-in instructor, then a lookup among the events handed in. A rejected scan goes to
 * `scanFailed`, which ends in the same union, so the caller has a single switch to handle.
 */
import { isErrorValue, messageOf } from '../../core/errors.ts';
import type { PermissionsPort } from '../../platform/permissions/contract.ts';
import { SCAN_IN_PROGRESS, type QrScannerPort, type ScanOptions } from '../../platform/qrscanner/contract.ts';
import { equalAsText } from '@kolva/record-helpers/values';
import type { Rec } from './filters.ts';

// The QR code of an attendance sheet: read with the camera, checked against the logged-in instructor, and
// turned into what the home screen does next.

export const QR_TEXT = {
  title: 'Não foi possível ler o QR CODE',
  invalid: 'QR CODE inválido!',
  other: 'Parece que esse evento pertence a outro instrutor.',
  cameraDenied:
    'O acesso a camera foi proibido. Por favor habilite o acesso nas configurações do aparelho para continuar.',
  cameraOops: 'Oops! Algo deu errado, por favor tente novamente.',
} as const;

export const SCAN_OPTIONS: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  resultDisplayDuration: 0,
  formats: 'QR_CODE',
  prompt: 'Escaneie o código da Folha de Presença',
  orientation: 'portrait',
  disableAnimations: true,
  disableSuccessBeep: false,
};

/** Camera failures whose own text says what is wrong better than a "try again". */
const EXPLAINED = new Set(['NO_CAMERA', 'CAMERA_BUSY']);

/**
 * `LandingCtrl` shows an 'alert' as a dialog, puts an 'error' in its error box and scrolls up, and
 * does nothing visible for 'nothing'.
 */
export type QrOutcome =
  | { kind: 'nothing' }
  | { kind: 'alert'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'event'; id: number };

export interface QrDeps {
  platform: { qr: QrScannerPort; permissions: Pick<PermissionsPort, 'isCameraAuthorized'> };
  session: { getUserId(): string | undefined };
}

export async function scanQr(d: QrDeps, eventos: readonly Rec[]): Promise<QrOutcome> {
  let text: string | undefined;
  try {
    text = (await d.platform.qr.scan(SCAN_OPTIONS)).text;
  } catch (e) {
    return scanFailed(d, e);
  }
  // Tested before parsing, because `JSON.parse('')` throws and would show the invalid-code alert
  // for a scan that returned no text.
  if (text === undefined || text === '') return { kind: 'nothing' };
  let code: unknown;
  try {
    code = JSON.parse(text);
  } catch {
    return { kind: 'alert', text: QR_TEXT.invalid };
  }
  // The text `null` is valid JSON and `typeof null` is 'object', so without this line the `in`
  // test below would throw.
  if (code === null) return { kind: 'nothing' };
  // `in` throws on primitives, so the `typeof` test has to come first. The texts `5`, `[1]` and
  // `{"evento":7}` all end in the invalid alert.
  if (typeof code !== 'object' || Array.isArray(code) || !('instrutores' in code)) {
    return { kind: 'alert', text: QR_TEXT.invalid };
  }
  const { instrutores, evento } = code as { instrutores: unknown; evento?: unknown };
  const me = d.session.getUserId();
  // The code lists the instructors as texts; the stored id is compared as it is, exactly.
  if (!Array.isArray(instrutores) || me === undefined || !instrutores.some((i) => i === me)) {
    return { kind: 'alert', text: QR_TEXT.other };
  }
  // An event that is not in the given list ends as 'nothing', even though the instructor matched.
  const ev = eventos.find((e) => equalAsText(e.id, evento));
  return ev ? { kind: 'event', id: Number(ev.id) } : { kind: 'nothing' };
}

async function scanFailed(d: QrDeps, e: unknown): Promise<QrOutcome> {
  if (messageOf(e) === SCAN_IN_PROGRESS) return { kind: 'nothing' };
  // These codes return before the permission query, so their own text wins over both camera
  // messages.
  if (isErrorValue(e) && EXPLAINED.has(String(e.error.code))) return { kind: 'error', text: messageOf(e) };
  // Starts as true so that a failing permission query gives the general "try again" text and does
  // not claim that access was denied.
  let authorised = true;
  try {
    authorised = await d.platform.permissions.isCameraAuthorized();
  } catch (err) {
    console.error('camera authorisation unknown:', messageOf(err));
  }
  return { kind: 'error', text: authorised ? QR_TEXT.cameraOops : QR_TEXT.cameraDenied };
}
