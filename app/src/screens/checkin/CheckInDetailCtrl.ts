import { messageOf } from '../../core/errors.ts';
import { errorValue } from '../../core/errors.ts';
import type { Clock } from '../../core/clock.ts';
import type { NavPort, UiPort } from '../../core/ports/ui.ts';
import type { QueueTxn } from '../../core/sync/changeQueue.ts';
import {
  DENIED,
  POSITION_OPTIONS,
  isRealPosition,
  type LocationPort,
} from '../../platform/location/contract.ts';
import type { Empty } from '@kolva/catalogue';
import type { RecordInput, StoreRecord } from '../../core/db/records.ts';
import { AGENDA, CHECKIN, TEXT, isCheckedIn, type AgendaDay } from './checkinDays.ts';

// The check-in of one agenda day: the record is built when the screen opens (its time is that instant), the
// device's position is sought, and confirming writes the check-in and the day's mark together. Where the
// position cannot be had for no reason the user can fix, a written justification stands in for it.

export const LIST_STATE = 'app.evento.checkin';
export const UNEXPECTED = 'Não foi possível obter a localização do seu dispositivo.';
export const NEED_LOCATION = 'Para realizar o check-in, é necessário o uso da localização!';
export const SWITCHED_OFF: Record<string, string> = {
  android: 'Para continuar, ative a localização do dispositivo clicando aqui.',
  ios: 'Para continuar, ative a localização do dispositivo.',
};
export const HINTS = [
  'Verifique sua conexão com a internet ou sinal da operadora.',
  'Tenha certeza de que o GPS do seu aparelho está habilitado.',
] as const;
export const HINT_JUSTIFY = 'Caso ainda esteja com problemas justifique seu check-in clicando em';
export const JUSTIFY_BUTTON = 'Não consegui realizar o check-in';
export const LOW_ACCURACY = 'Atenção: a precisão da localização é baixa (mais de 100 m).';
/** Metres beyond which the fix is shown as imprecise. */
export const LOW_ACCURACY_M = 100;
export const DAY_MISSING = 'Este dia da agenda não está no aparelho. Sincronize para recebê-lo.';
export const SAVE_FAILED = 'Não foi possível registrar o check-in. Tente novamente.';
/** Said once the check-in is stored: it is sent with the next synchronisation, never at once. */
export const DONE_TEXT = 'Check-in realizado. Ele será enviado na próxima sincronização.';
export const DONE_TOAST_MS = 4000;

export interface CheckInDetailDeps {
  db: { get(): { getAll<S extends string>(store: S): Promise<StoreRecord<S>[]> } };
  sync: { changes<T>(stores: readonly string[], work: (q: QueueTxn) => Promise<T>): Promise<T> };
  session: { getUserId(): string | undefined };
  clock: Pick<Clock, 'now'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'showToast'>;
  nav: Pick<NavPort, 'go' | 'back'>;
  platform: { location: LocationPort; network: { isOnline(): boolean } };
}

export interface CheckInDetailView {
  params: { idevento?: string; idagenda?: string };
}

export interface DetailError {
  show: boolean;
  /** A tap opens the location settings and goes back. */
  clickable: boolean;
  /** No cause the user can act on: the justification is offered. */
  erro_inesperado: boolean;
  content: string;
}

const noError = (): DetailError => ({ show: false, clickable: false, erro_inesperado: false, content: '' });

/** An id as a number (a session's user id is text; a day of an earlier release may hold its event as text). */
function asId(v: unknown): number | Empty | undefined {
  if (typeof v === 'number' || v === undefined || v === null) return v;
  const n = Number(v);
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(n) ? n : '';
}

export class CheckInDetailCtrl {
  readonly title = 'Check-in';
  readonly hints = HINTS;
  readonly hintJustify = HINT_JUSTIFY;
  readonly justifyButton = JUSTIFY_BUTTON;
  readonly lowAccuracyText = LOW_ACCURACY;
  agenda: AgendaDay | undefined;
  /** The check-in record, built once when the screen opens. */
  checkin: RecordInput<typeof CHECKIN> = {};
  /** Radius of the fix's uncertainty in metres, when the platform gave one (shown, never stored). */
  accuracy: number | undefined;
  error: DetailError = noError();
  /** Why the last confirmation wrote nothing; the check-in can be confirmed again. */
  saveError = '';
  /** The justification form, built on first use. */
  justificativa = { built: false, open: false, text: '' };
  /** A confirmation is being written. */
  saving = false;
  /** The position is being sought. */
  locating = false;

  constructor(
    private readonly deps: CheckInDetailDeps,
    private readonly view: CheckInDetailView = { params: {} },
  ) {}

  get lowAccuracy(): boolean {
    return this.accuracy !== undefined && this.accuracy > LOW_ACCURACY_M;
  }

  get hasPosition(): boolean {
    return isRealPosition({
      latitude: this.checkin.latitude_checkin,
      longitude: this.checkin.longitude_checkin,
    });
  }

  /** The check-mark is disabled while an error is shown (and while there is nothing to check in). */
  get canConfirm(): boolean {
    return !this.error.show && !!this.agenda && !this.saving && !this.locating;
  }

  async init(): Promise<void> {
    const { ui } = this.deps;
    ui.showLoading();
    this.locating = true;
    try {
      const all = await this.deps.db.get().getAll(AGENDA);
      this.agenda = all.find((d) => d.id === Number(this.view.params.idagenda));
    } catch (e) {
      console.error('agenda day not read:', messageOf(e));
    }
    if (!this.agenda) {
      this.locating = false;
      ui.hideLoading();
      this.error = { show: true, clickable: false, erro_inesperado: false, content: DAY_MISSING };
      return;
    }
    this.checkin = this.buildRecord(this.agenda);
    try {
      await this.findPosition();
    } finally {
      this.locating = false;
      ui.hideLoading();
    }
  }

  private buildRecord(day: AgendaDay): RecordInput<typeof CHECKIN> {
    const instructorName = day.textref?.instrutor ?? '';
    return {
      local_checkin: '',
      internet_checkin: this.deps.platform.network.isOnline(),
      agenda_inst_checkin: day.id,
      instrutor_checkin: asId(this.deps.session.getUserId() ?? ''),
      evento_checkin: asId(day.agenda_instrutor),
      // The field named after the record type links it to its event, as on every record read (its index).
      checkin: asId(day.agenda_instrutor),
      name: `${instructorName} - ${day.name ?? ''}`,
      data_realizacao: new Date(this.deps.clock.now()).toISOString(),
    };
  }

  /** Which of the location's questions fails decides what the user is told, and whether a tap can fix it. */
  private async findPosition(): Promise<void> {
    const loc = this.deps.platform.location;
    if (!loc.hasDiagnostics) return this.fail(UNEXPECTED, false);
    try {
      if (await loc.isAvailable()) return await this.position();
      const platform = loc.platformName();
      if (platform !== 'android' && platform !== 'ios') return this.fail(UNEXPECTED, true);
      if (await loc.isAuthorized()) return this.fail(SWITCHED_OFF[platform], true);
      let answer: string;
      try {
        answer = await loc.requestAuthorization();
      } catch (e) {
        console.error('location authorisation not asked:', messageOf(e));
        return this.fail(UNEXPECTED, false);
      }
      if (answer === DENIED) return this.fail(NEED_LOCATION, true);
      if (await loc.isAvailable()) return await this.position();
      return this.fail(SWITCHED_OFF[platform], true);
    } catch (e) {
      console.error('location state unknown:', messageOf(e));
      return this.fail(UNEXPECTED, false);
    }
  }

  private async position(): Promise<void> {
    try {
      const p = await this.deps.platform.location.getCurrentPosition(POSITION_OPTIONS);
      if (!isRealPosition(p)) return this.fail(UNEXPECTED, false);
      this.checkin.latitude_checkin = p.latitude;
      this.checkin.longitude_checkin = p.longitude;
      this.accuracy = typeof p.accuracy === 'number' && Number.isFinite(p.accuracy) ? p.accuracy : undefined;
    } catch (e) {
      console.error('no position:', messageOf(e));
      this.fail(UNEXPECTED, false);
    }
  }

  private fail(text: string, clickable: boolean): void {
    const content = text || UNEXPECTED;
    this.error = { show: true, clickable, erro_inesperado: content === UNEXPECTED, content };
  }

  /** A tap on a tappable error: the settings where the user can switch location on, and back to the list. */
  habilitarGPS(): void {
    if (!this.error.show || !this.error.clickable) return;
    this.error = noError();
    this.deps.platform.location
      .openLocationSettings()
      .catch((e) => console.error('location settings not opened:', messageOf(e)));
    this.goBack();
  }

  showJustificativaModal(): void {
    this.justificativa.built = true;
    this.justificativa.open = true;
  }

  closeJustificativaModal(): void {
    this.justificativa.open = false;
    this.justificativa.text = '';
  }

  setJustificativa(text: unknown): void {
    this.justificativa.text = text === undefined || text === null ? '' : String(text);
  }

  /** Blanks alone justify nothing. */
  get canSaveJustificativa(): boolean {
    return this.justificativa.text.trim() !== '';
  }

  async saveJustificativa(): Promise<void> {
    const text = this.justificativa.text.trim();
    this.justificativa.open = false;
    if (text === '') return;
    // Kept as the plain text typed: it is shown as text wherever it appears, never as markup.
    this.checkin.checkin_justif_ds = text;
    await this.writeCheckin();
  }

  /** The check-mark: only without an error (the justification path writes through `saveJustificativa`). */
  async doCheckin(): Promise<void> {
    if (!this.canConfirm) return;
    await this.writeCheckin();
  }

  /**
   * The check-in and the day's mark in one transaction with their queue entries: a failure leaves neither, so
   * the day still offers its check-in, and the screen says so. A day already checked in (a second tap, a
   * second screen) is refused inside the same transaction.
   */
  private async writeCheckin(): Promise<void> {
    const day = this.agenda;
    if (!day || this.saving) return;
    this.saving = true;
    this.saveError = '';
    try {
      await this.deps.sync.changes([CHECKIN, AGENDA], async (q) => {
        const stored = await q.get(AGENDA, day.id);
        if (!stored) throw errorValue(DAY_MISSING);
        if (isCheckedIn(stored)) throw errorValue(TEXT.already);
        await q.commit(CHECKIN, { ...this.checkin }, true);
        await q.commit(AGENDA, { ...stored, checkin: true }, false);
      });
    } catch (e) {
      const why = messageOf(e);
      console.error('check-in not written:', why);
      this.saveError = why === TEXT.already || why === DAY_MISSING ? why : SAVE_FAILED;
      return;
    } finally {
      this.saving = false;
    }
    day.checkin = true;
    this.deps.nav.go(
      'app.evento.main',
      { id: String(this.view.params.idevento ?? day.agenda_instrutor) },
      {
        replace: true,
      },
    );
    this.deps.ui.showToast(DONE_TEXT, DONE_TOAST_MS);
  }

  /**
   * To the day list of the event, in place of this screen: a plain step back would bring the workspace back
   * with a second list page in its frame, and from the QR scan would open this screen again.
   */
  goBack(): void {
    const event = this.view.params.idevento ?? this.agenda?.agenda_instrutor;
    if (event === undefined || event === '') {
      this.deps.nav.back();
      return;
    }
    this.deps.nav.go(LIST_STATE, { id: String(event), qrcode: 'false' }, { replace: true });
  }
}
