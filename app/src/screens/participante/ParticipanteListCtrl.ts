import { formatCpf } from '@kolva/record-helpers/values';
import type { Lock } from '../../core/dao/Evento.ts';
import { messageOf } from '../../core/errors.ts';
import type { NavPort, UiPort } from '../../core/ports/ui.ts';
import { escapeHtml } from '../../ui/sanitize.ts';
import type { Handoff } from '../../core/structure/Handoff.ts';
import type { Rec, WorkspaceContext } from '../evento/workspace.ts';

// The workspace's participant tab: every enrolment of the event as a card, and the header button that opens
// a new enrolment or says why none may be made.

export const MAX_REACHED_TEXT = 'O evento atingiu o número máximo de participantes!';
export const LOCKED_TITLE = 'Criação de registro bloqueada';
export const EMPTY_TEXT = 'Nenhum participante cadastrado.';
/** A card whose customer has not reached the device yet (a run will bring it). */
export const NOT_ON_DEVICE_TEXT = 'Cadastro ainda não está no aparelho';

export const DETAIL_STATE = 'app.participantedetail';

/** Cards painted before the rest: what one phone screen holds, with a margin. */
export const FIRST_SCREENFUL = 12;

/** Customer ids this close are read in one pass over the range between them. */
const NEARBY_IDS = 50;

const OUTCOMES: Record<string, string> = {
  '1': 'Aprovado',
  '2': 'Reprovado',
  '3': 'Desistente',
  '4': 'Evadido',
  '5': 'Óbito',
  '6': 'Outros',
};

export interface ParticipanteCard {
  id: number;
  /** The enrolment's `name`, which the list is sorted by. */
  sortKey: string;
  /** First and last name; the CPF when the customer is not on the device. */
  title: string;
  cpf: string;
  /** The customer record is missing from the device. */
  missing: boolean;
  badges: string[];
}

export interface ParticipanteListDeps {
  /** The list registers there for the enrolment form it opens, and takes back the enrolment the form saved. */
  handoff: Pick<Handoff, 'controllerInit' | 'takeSaved'>;
  workspace: Pick<
    WorkspaceContext,
    'eventoInitPromise' | 'objEvento' | 'eventoDao' | 'applyViewState' | 'current'
  >;
  db: {
    get(): {
      getByIndex(store: string, index: string, value: unknown): Promise<Rec[]>;
      getObject(store: string, key: unknown): Promise<Rec | undefined>;
      query(store: string, options: { keyRange?: IDBKeyRange }): Promise<Rec[]>;
    };
  };
  ui: Pick<UiPort, 'alert'>;
  nav: Pick<NavPort, 'go'>;
}

export interface ParticipanteListView {
  /** Runs `cb` once the current frame is painted (the rest of the list follows the first screenful). */
  afterPaint?(cb: () => void): void;
  /** Whether the page sits in a workspace the toolkit keeps hidden behind the one shown. */
  hidden?(): boolean;
}

/** The event's own lock, or the list's: no new enrolment once the event is full. */
export type ListLock = Lock | { isLocked: true; condition: 'quantidadeMaxima'; message: string };

const isChecked = (v: unknown) => v === true || v === 'T';

/**
 * The enrolment lock for the list: the event's own lock, else the maximum. An event whose record carries a
 * maximum that is empty reads as 0 and is full even with nobody enrolled; a record without the member at all
 * is not limited.
 */
export function listLock(eventLock: Lock, event: Rec, enrolled: number): ListLock {
  if (eventLock.isLocked) return eventLock;
  if (!('quantidade_maxima_curso' in event)) return eventLock;
  const v = event.quantidade_maxima_curso;
  const max = v === null || v === undefined || v === '' ? 0 : Number(v);
  if (Number.isFinite(max) && max <= enrolled) {
    return { isLocked: true, condition: 'quantidadeMaxima', message: MAX_REACHED_TEXT };
  }
  return eventLock;
}

export function cardOf(enrolment: Rec, customer: Rec | undefined): ParticipanteCard {
  const cpf = String(
    formatCpf(customer?.custentity_sp_cust_cpfcnpj_ds ?? enrolment.cpf_participante ?? '') ?? '',
  );
  const badges: string[] = [];
  if (isChecked(enrolment.concluinte)) badges.push('Concluinte');
  if (isChecked(enrolment.conferido_doved)) badges.push('Conferido Doved');
  if (isChecked(enrolment.certificado_criado)) badges.push('Certificacão Gerada');
  const outcome = enrolment.aproveitamento_participantes;
  const outcomeText =
    enrolment.textref?.aproveitamento_participantes || OUTCOMES[String(outcome ?? '')] || undefined;
  if (outcomeText) badges.push(String(outcomeText));
  const name = customer
    ? [customer.firstname, customer.lastname]
        .filter((s) => s !== undefined && s !== null && s !== '')
        .join(' ')
    : '';
  return {
    id: Number(enrolment.id),
    sortKey: String(enrolment.name ?? ''),
    title: customer ? name : cpf,
    cpf,
    missing: !customer,
    badges,
  };
}

const bySortKey = (a: ParticipanteCard, b: ParticipanteCard) =>
  a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : a.id - b.id;

const byKey = (a: { key: string; id: number }, b: { key: string; id: number }) =>
  a.key < b.key ? -1 : a.key > b.key ? 1 : a.id - b.id;

export class ParticipanteListCtrl {
  cards: ParticipanteCard[] = [];
  loaded = false;
  lock: ListLock | undefined;
  eventId: number | undefined;
  /** This list has just opened an enrolment form, which then knows the list stands behind it. */
  formOpening = false;
  /** The list was left for an enrolment form: coming back, it is read again (and its button set again). */
  private leftForForm = false;
  private disposed = false;
  private refreshing: Promise<void> | undefined;

  constructor(
    private readonly deps: ParticipanteListDeps,
    private readonly view: ParticipanteListView = {},
  ) {}

  /** The cards shown: the first portion until the rest is read, then all. */
  get shown(): ParticipanteCard[] {
    return this.cards;
  }

  get empty(): boolean {
    return this.loaded && this.cards.length === 0;
  }

  /** Whether this list stands behind an enrolment form of that event and can take its saved record. */
  shows(eventId: number): boolean {
    return !this.disposed && this.eventId === eventId;
  }

  async init(): Promise<void> {
    // The form reaches this list through the registry: the observed object, so what it changes is shown.
    this.deps.handoff.controllerInit(this, 'ParticipanteListCtrl');
    const { workspace } = this.deps;
    this.eventId = Number(workspace.current);
    // The enrolments are read by the address's event id while the frame reads the event itself.
    await this.load(this.readEnrolments(), false, this.deps.handoff.takeSaved(this.eventId));
  }

  /** The toolkit shows this page again (it kept the workspace). */
  enter(again: boolean): void {
    if (again && !this.view.hidden?.()) this.shownAgain();
  }

  /**
   * Back on this list (from the enrolment form, in a workspace the toolkit kept): every navigation puts the
   * frame's button back, so it is this screen's once more, and a list left for the form is read again, the
   * enrolment saved there among the first cards.
   */
  shownAgain(): void {
    if (this.lock === undefined || this.disposed) return;
    void this.applyHeader();
    if (!this.leftForForm) return;
    this.leftForForm = false;
    const saved = this.deps.handoff.takeSaved(this.eventId ?? NaN);
    this.refreshing ??= this.load(this.readEnrolments(), true, saved).finally(
      () => (this.refreshing = undefined),
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  private readEnrolments(): Promise<Rec[] | undefined> {
    return this.deps.db
      .get()
      .getByIndex('participantes_evento', 'participantes_eventos', this.eventId)
      .catch((e) => {
        console.error('enrolments not read:', messageOf(e));
        return undefined;
      });
  }

  /**
   * The enrolments sorted, with the customers of the first screenful (and of the one just saved): all that
   * the first paint needs, read while the frame reads the event.
   */
  private async firstPortion(read: Promise<Rec[] | undefined>, saved?: number) {
    const enrolments = await read;
    if (!enrolments) return undefined;
    const sorted = enrolments.map((e) => ({ e, key: String(e.name ?? ''), id: Number(e.id) })).sort(byKey);
    const early = (x: (typeof sorted)[number], i: number) => i < FIRST_SCREENFUL || x.id === saved;
    const first = sorted.filter(early).map((x) => x.e);
    const customers = await this.customersOf(first, true);
    return {
      count: enrolments.length,
      cards: first.map((e) => cardOf(e, customers.get(Number(e.participantes)))),
      rest: sorted.filter((x, i) => !early(x, i)).map((x) => x.e),
    };
  }

  /** Shows the enrolments: the first screenful (and the one just saved) first, the rest after a paint. */
  private async load(read: Promise<Rec[] | undefined>, quiet: boolean, saved?: number): Promise<void> {
    const { workspace } = this.deps;
    const portion = this.firstPortion(read, saved);
    await workspace.eventoInitPromise;
    const ev = workspace.objEvento!;
    const got = await portion;
    if (!got || this.disposed) return;
    const eventLock = workspace.eventoDao?.getLock() ?? { isLocked: false };
    this.lock = listLock(eventLock, ev, got.count);
    if (!quiet) await this.applyHeader();
    const { cards: firstCards, rest } = got;
    this.cards = firstCards;
    this.loaded = true;
    if (rest.length === 0) return;
    const all = async () => {
      const customers = await this.customersOf(rest, false);
      if (this.disposed) return;
      const cards = [...firstCards, ...rest.map((e) => cardOf(e, customers.get(Number(e.participantes))))];
      this.cards = cards.sort(bySortKey);
    };
    const later = () => void all().catch((e) => console.error('list not completed:', messageOf(e)));
    if (this.view.afterPaint) this.view.afterPaint(later);
    else await all();
  }

  /**
   * The customers of the enrolments. A few are read one by one; many are read by runs of nearby ids, one
   * pass over each run's key range (one transaction rather than one per card) that skips the customers of
   * other events between them. A customer that is not there is simply absent from the map.
   */
  private async customersOf(enrolments: Rec[], oneByOne: boolean): Promise<Map<number, Rec>> {
    const ids = [
      ...new Set(enrolments.map((e) => Number(e.participantes)).filter((n) => Number.isFinite(n) && n !== 0)),
    ].sort((a, b) => a - b);
    const out = new Map<number, Rec>();
    if (ids.length === 0) return out;
    const engine = this.deps.db.get();
    const wanted = new Set(ids);
    const runs: number[][] = [];
    for (const id of ids) {
      const run = runs.at(-1);
      if (!oneByOne && run && id - run[run.length - 1] <= NEARBY_IDS) run.push(id);
      else runs.push([id]);
    }
    try {
      const found = await Promise.all(
        runs.map(async (run) => {
          if (run.length === 1) return [await engine.getObject('customer', run[0])];
          const range = IDBKeyRange.bound(run[0], run[run.length - 1]);
          return engine.query('customer', { keyRange: range });
        }),
      );
      for (const c of found.flat()) if (c && wanted.has(Number(c.id))) out.set(Number(c.id), c);
    } catch (e) {
      console.error('customers not read:', messageOf(e));
    }
    return out;
  }

  private applyHeader(): Promise<void> {
    const lock = this.lock;
    if (lock?.isLocked) {
      return this.deps.workspace.applyViewState({
        lockedbutton: true,
        lockedbuttonclick: () => this.deps.ui.alert({ title: LOCKED_TITLE, text: escapeHtml(lock.message) }),
      });
    }
    return this.deps.workspace.applyViewState({ newbutton: true, newbuttonclick: () => this.openNew() });
  }

  openNew(): void {
    this.open('new');
  }

  open(idparticipante: number | string): void {
    this.formOpening = true;
    this.leftForForm = true;
    this.deps.nav.go(DETAIL_STATE, {
      id: this.deps.workspace.current,
      idparticipante: String(idparticipante),
    });
  }
}
