import { equalAsText } from '@kolva/record-helpers/values';
import type { Clock } from '../../core/clock.ts';
import { messageOf } from '../../core/errors.ts';
import type { UiPort } from '../../core/ports/ui.ts';
import {
  MAX_SIDE,
  NO_IMAGE_SELECTED,
  PICTURE_OPTIONS,
  type CameraPort,
} from '../../platform/camera/contract.ts';
import { POSITION_OPTIONS, type LocationPort } from '../../platform/location/contract.ts';
import type { EventosRecord, RegistroAulaRecord } from '@kolva/catalogue';
import type { RecordInput, StoreRecord } from '../../core/db/records.ts';
import type { WorkspaceContext } from '../evento/workspace.ts';

// The class records of an event (tab "Aula"): what was taught each day, and one photograph per class stamped
// with the moment it was stored and, when the device could tell, the place. Class records come from the
// server; the device only rewrites their content and photograph, each change through the change queue.

export const AULA = 'registro_aula' as const;

export const UNEXPECTED_TEXT = 'Oops! Algo deu errado, por favor tente novamente.';
export const NOT_ALLOWED_TEXT =
  'Só é permitido criar ou alterar um registro de aula quando o evento estiver em Execução ou em Relatório de Ação Concluída.';
export const SWITCHED_OFF_ANDROID = 'Para continuar, ative a localização do dispositivo clicando aqui.';
export const SWITCHED_OFF_IOS = 'Para continuar, ative a localização do dispositivo';
/** Before the reason of a write the device refused (no room left, a closed database). */
export const NOT_SAVED_TEXT = 'Não foi possível salvar o registro de aula: ';

export const TEXTS = {
  empty: 'Nenhuma aula cadastrada.',
  noContent: 'Sem conteúdo cadastrado',
  noPhoto: 'Nenhuma foto salva',
  editPrompt: 'Insira o conteúdo da aula.',
  placeholder: 'Conteúdo da aula',
  readOnly: 'Programa da aula:',
} as const;

/** Statuses in which class records may be written: in execution, completion report done. */
const EDITABLE_STATUSES = [5, 12];

/** The class periods in the order of a day; the account names them so in its period list. */
const PERIOD_ORDER = ['integral', 'manhã', 'tarde', 'noite'];

export interface Place {
  lat: number;
  long: number;
}

export interface AulaDeps {
  workspace: Pick<WorkspaceContext, 'eventoInitPromise' | 'objEvento'>;
  db: {
    get(): {
      getByIndex<S extends string>(store: S, index: string, value: unknown): Promise<StoreRecord<S>[]>;
    };
  };
  sync: {
    commitItem<S extends string>(recordtype: S, item: RecordInput<S>, isNew?: boolean): Promise<number>;
  };
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  clock: Pick<Clock, 'now'>;
  platform: { camera: CameraPort; location: LocationPort };
}

export interface AulaView {
  /** Brings the top of the list (the error box) into view. */
  scrollToTop?(): void;
}

/** The error box at the top of the list. A tappable one leads to the location settings. */
export class AulaError {
  show = false;
  clickable = false;
  content = '';

  create(text: string | undefined, clickable = false): void {
    this.show = true;
    this.clickable = clickable;
    this.content = text || UNEXPECTED_TEXT;
  }

  hide(): void {
    this.show = false;
    this.clickable = false;
    this.content = '';
  }
}

/** "dd/MM/yyyy" (the account's date text) or an ISO date, as "yyyy-MM-dd"; other text as it is. */
function dateKey(v: unknown): string {
  const text = v === undefined || v === null ? '' : String(v).trim();
  const br = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(text);
  if (br) return `${br[3]}-${br[2].padStart(2, '0')}-${br[1].padStart(2, '0')}`;
  const iso = /^(\d{4})-(\d{2})-(\d{2})T/.exec(text);
  // A date-time is the device's local day (a date-only value is stored as its local midnight).
  if (iso) {
    const d = new Date(text);
    if (!Number.isNaN(d.getTime())) {
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    }
  }
  return text;
}

/** A period's place in the day: its number, or its name's place in the day; unknown text after those. */
function periodKey(v: unknown): [number, string] {
  const text = v === undefined || v === null ? '' : String(v).trim();
  if (text !== '' && Number.isFinite(Number(text))) return [Number(text), ''];
  const name = text.split(' - ')[0].toLocaleLowerCase('pt-BR');
  const at = PERIOD_ORDER.indexOf(name);
  return at >= 0 ? [at + 1, ''] : [Number.MAX_SAFE_INTEGER, text];
}

/**
 * Class records in the order they were taught: by class date, then period. The date and period are compared
 * as what they mean, not as text: the account writes dates day first, which as text would put the 1st of
 * March before the 28th of February, and period names, which as text would put the evening before the
 * afternoon.
 */
export function byClassOrder(
  a: Pick<RegistroAulaRecord, 'data_aula_registro_instrutor' | 'periodo_agenda_instrutor'>,
  b: Pick<RegistroAulaRecord, 'data_aula_registro_instrutor' | 'periodo_agenda_instrutor'>,
): number {
  const da = dateKey(a.data_aula_registro_instrutor);
  const db = dateKey(b.data_aula_registro_instrutor);
  if (da !== db) return da < db ? -1 : 1;
  const [pa, ta] = periodKey(a.periodo_agenda_instrutor);
  const [pb, tb] = periodKey(b.periodo_agenda_instrutor);
  if (pa !== pb) return pa - pb;
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

export function hasPhoto(r: RegistroAulaRecord | undefined): boolean {
  const v = r?.base64image_resgistro_aula;
  return typeof v === 'string' && v !== '';
}

/** The text with each line break kept: one entry per line. */
export function convert(text: unknown): string[] {
  if (text === undefined || text === null) return [];
  return String(text).split(/\r\n|\r|\n/);
}

export function switchedOffText(platform: string): string {
  return platform === 'ios' ? SWITCHED_OFF_IOS : SWITCHED_OFF_ANDROID;
}

export class AulaCtrl {
  aulas: RegistroAulaRecord[] = [];
  loaded = false;
  /** Index of the record in the editor, and the copy being edited. */
  selected: number | undefined;
  detailData: RegistroAulaRecord | undefined;
  /** Why the editor's last save failed; the editor stays open with its text. */
  editorError = '';
  saving = false;
  /** Index of the photograph shown full screen. */
  imageSelected: number | undefined;
  error = new AulaError();
  /** A picture is being taken or removed: a second tap waits for it. */
  busy = false;
  private event: EventosRecord | undefined;

  constructor(
    private readonly deps: AulaDeps,
    private readonly view: AulaView = {},
  ) {}

  async init(): Promise<void> {
    await this.deps.workspace.eventoInitPromise;
    this.event = this.deps.workspace.objEvento;
    if (!this.event) return;
    await this.refreshViewAll();
    this.loaded = true;
  }

  /** Shown again (the toolkit kept the page): what another screen or a run wrote is listed. */
  async enter(again: boolean): Promise<void> {
    if (again && this.loaded && this.busy === false && this.selected === undefined)
      await this.refreshViewAll();
  }

  canSave(): boolean {
    const status = this.event?.status_evento;
    return !!this.event && EDITABLE_STATUSES.some((s) => equalAsText(status, s));
  }

  async refreshViewAll(): Promise<void> {
    if (!this.event) return;
    try {
      const list = await this.deps.db.get().getByIndex(AULA, 'evento_registro_aula', String(this.event.id));
      this.aulas = [...list].sort(byClassOrder);
    } catch (e) {
      this.showError(messageOf(e));
    }
  }

  title(r: RegistroAulaRecord | undefined): string {
    const t = r?.textref?.agenda_intrutor;
    return t === undefined || t === null ? '' : String(t);
  }

  convert(text: unknown): string[] {
    return convert(text);
  }

  hasPhoto(r: RegistroAulaRecord | undefined): boolean {
    return hasPhoto(r);
  }

  /** The photograph as something an image element may show: only an image data URL. */
  photoSrc(r: RegistroAulaRecord | undefined): string | undefined {
    const v = r?.base64image_resgistro_aula;
    return typeof v === 'string' && v.startsWith('data:image/') ? v : undefined;
  }

  detail(index: number): void {
    const r = this.aulas[index];
    if (!r) return;
    this.selected = index;
    this.detailData = { ...r };
    this.editorError = '';
  }

  setContent(text: unknown): void {
    if (this.detailData) this.detailData.conteudo_aula_registro_aula = text == null ? '' : String(text);
  }

  /** Writes the edited content; the editor closes once it is stored and stays open, saying why, if not. */
  async save(): Promise<void> {
    const data = this.detailData;
    if (!data || !this.canSave() || this.saving) return;
    this.saving = true;
    this.editorError = '';
    try {
      await this.deps.sync.commitItem(AULA, data, false);
    } catch (e) {
      this.editorError = NOT_SAVED_TEXT + messageOf(e);
      return;
    } finally {
      this.saving = false;
    }
    this.closeEditor();
    await this.refreshViewAll();
  }

  hideModal(): void {
    if (this.imageSelected !== undefined) this.closePicture();
    else this.closeEditor();
  }

  closePicture(): void {
    this.imageSelected = undefined;
  }

  closeEditor(): void {
    this.selected = undefined;
    this.detailData = undefined;
    this.editorError = '';
  }

  openPicture(index: number): void {
    if (this.photoSrc(this.aulas[index])) this.imageSelected = index;
  }

  /** The position in decimal degrees, or a failure text: the switched-off one when that is what stands in the way. */
  async getCurrentLatLong(): Promise<Place> {
    const location = this.deps.platform.location;
    try {
      const p = await location.getCurrentPosition(POSITION_OPTIONS);
      return { lat: p.latitude, long: p.longitude };
    } catch (e) {
      const reason = messageOf(e);
      if (!location.hasDiagnostics) throw reason;
      const available = await location.isAvailable().catch(() => true);
      if (available) throw reason;
      // Not available is also what a device says when this application may not use location; only a
      // device whose location is switched off is one the user can mend in the settings before the picture.
      const authorized = await location.isAuthorized().catch(() => true);
      if (!authorized) throw reason;
      throw switchedOffText(location.platformName());
    }
  }

  async getPicture(index: number): Promise<void> {
    const record = this.aulas[index];
    if (!record || this.busy) return;
    if (!this.canSave()) return this.showError(NOT_ALLOWED_TEXT);
    if (hasPhoto(record)) return this.showError(UNEXPECTED_TEXT);
    this.busy = true;
    // The list keeps what is stored: the picture's place and stamp live on this copy until it is written.
    const draft: RegistroAulaRecord = { ...record };
    try {
      const switchedOff = switchedOffText(this.deps.platform.location.platformName());
      this.deps.ui.showLoading();
      let place: Place | null = null;
      try {
        place = await this.getCurrentLatLong();
      } catch (reason) {
        if (reason === switchedOff) {
          this.showError(switchedOff, true);
          return;
        }
        // No fix in time, or none allowed: the photograph goes without a place.
        console.warn('class photograph without a place:', reason);
      } finally {
        this.deps.ui.hideLoading();
      }
      draft.local_foto_registro_aula = place;
      const { camera } = this.deps.platform;
      let dataUrl: string;
      try {
        const picture = await camera.takePicture(PICTURE_OPTIONS);
        if (!picture) return this.showError(UNEXPECTED_TEXT);
        dataUrl = await camera.toJpegDataUrl(picture, MAX_SIDE);
      } catch (e) {
        if (messageOf(e) !== NO_IMAGE_SELECTED) this.showError(messageOf(e));
        return;
      }
      draft.data_foto_registro_aula = new Date(this.deps.clock.now()).toISOString();
      draft.base64image_resgistro_aula = dataUrl;
      await this.write(draft);
    } finally {
      this.busy = false;
    }
  }

  async removePicture(index: number): Promise<void> {
    const record = this.aulas[index];
    if (!record || this.busy) return;
    if (!this.canSave()) return this.showError(NOT_ALLOWED_TEXT);
    this.busy = true;
    try {
      await this.write({
        ...record,
        base64image_resgistro_aula: null,
        data_foto_registro_aula: null,
        local_foto_registro_aula: null,
      });
    } finally {
      this.busy = false;
    }
  }

  /** The tap on the error box: a tappable one leads to the location settings; the others stay. */
  habilitarGPS(): void {
    if (!this.error.clickable) return;
    this.error.hide();
    this.deps.platform.location
      .openLocationSettings()
      .catch((e) => console.error('location settings not opened:', messageOf(e)));
  }

  private async write(record: RegistroAulaRecord): Promise<void> {
    try {
      await this.deps.sync.commitItem(AULA, record, false);
    } catch (e) {
      this.showError(NOT_SAVED_TEXT + messageOf(e));
    }
    await this.refreshViewAll();
  }

  private showError(text: string, clickable = false): void {
    this.error.create(text, clickable);
    this.view.scrollToTop?.();
  }
}
