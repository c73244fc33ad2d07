import { localDateText } from '../../core/localDateText.ts';
import type { Clock } from '../../core/clock.ts';
import type { NavPort } from '../../core/ports/ui.ts';
import type { RecordInput } from '../../core/db/records.ts';
import { ErrorBox, failureText } from '../shared/ErrorBox.ts';
import { declaresUnavailability, isActive, localDay, UNAVAILABILITY_NAME } from '../agenda/agendaDays.ts';
import { AGENDA, commitNewDays, type AgendaEngine } from '../agenda/agendaQueue.ts';

// Days on which the instructor cannot teach: a range of dates and a justification, one new agenda day per
// date, refused when any day of the range already holds an agenda day (event or unavailability).

export const TEXTS = {
  startMissing: 'Favor preencher o campo Data Início.',
  endBeforeStart: 'Data Final precisa ser igual ou maior que a Data Início.',
  conflict: 'Impossível criar indiponibilidade pois existem registros já criados nos dias:',
  tooLong: 'O período de indisponibilidade não pode passar de 366 dias.',
  writeFailed: 'Não foi possível salvar a indisponibilidade. Nada foi gravado. ',
  notAllowed: 'A sua unidade não permite declarar indisponibilidade.',
} as const;

/** The fields as the screen labels them, for the messages that name what is missing. */
export const FIELD_LABELS = {
  data_inicio: 'Data Início',
  data_final: 'Data Final',
  justificativa: 'Justificativa',
};

/** Names the fields left empty ("Preencha os campos: Data Final, Justificativa."). */
export function incompleteText(missing: readonly string[]): string {
  return `Preencha ${missing.length === 1 ? 'o campo' : 'os campos'}: ${missing.join(', ')}.`;
}

export const MAX_DAYS = 366;
const DAY_MS = 86_400_000;

export interface IndispModel {
  data_inicio: Date | undefined;
  data_final: Date | undefined;
  justificativa: string;
}

export type DateField = 'data_inicio' | 'data_final';

export interface IndiponibilidadeDeps {
  db: { get(): AgendaEngine };
  /** The device's temporary ids for new records. */
  sync: { nextLocalId(): number };
  session: { getUserId(): string | undefined; getSubsidiaryId(): number };
  nav: NavPort;
  clock: Clock;
}

/** Local midnights of the days from `start` to `end`, both included; built by calendar date, not by 24 h. */
export function daysOf(start: Date, end: Date): Date[] {
  // Rounded: a range across a change to or from summer time is 23 or 25 hours short or long.
  const count = Math.round((end.getTime() - start.getTime()) / DAY_MS) + 1;
  return Array.from(
    { length: Math.max(count, 0) },
    (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i),
  );
}

/** 5/3/2026: day/month/year without leading zeros. */
const shortDate = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

export class IndiponibilidadeCtrl {
  readonly title = 'Indisponibilidade';
  readonly indispModel: IndispModel;
  /** Earliest selectable day of both inputs (yyyy-MM-dd). */
  readonly minDate: string;
  readonly error: ErrorBox;
  saving = false;
  /**
   * Whether the instructor's subsidiary lets them declare unavailability. The agenda offers no way here
   * when it does not, but the screen's address can still be opened: the save holds the rule itself.
   */
  readonly allowed: boolean;
  /** Counts the times "Data Final" was emptied here, so the page can clear what the input still shows. */
  endResets = 0;
  private saved = false;
  /** Why "Data Final" was last emptied, while it stays empty: saving says it again rather than hide it. */
  private endEmptiedBecause: string | undefined;

  constructor(private readonly deps: IndiponibilidadeDeps) {
    const today = localDay(new Date(deps.clock.now()))!;
    this.indispModel = { data_inicio: today, data_final: undefined, justificativa: '' };
    // The device's today: the UTC date is already tomorrow in Brazil's evenings, which would make the
    // preset start date unselectable.
    this.minDate = localDateText(today, 'yyyy-MM-dd');
    this.error = new ErrorBox(deps.clock);
    this.allowed = declaresUnavailability(deps.session.getSubsidiaryId());
  }

  init(): void {
    if (!this.allowed) this.error.setText(TEXTS.notAllowed);
  }

  dispose(): void {
    this.error.dispose();
  }

  /** A date input changed (the page has written the new value into the model). */
  handleDates(fieldName: DateField): void {
    const m = this.indispModel;
    m.data_inicio = localDay(m.data_inicio);
    m.data_final = localDay(m.data_final);
    if (fieldName === 'data_final' && m.data_final && !m.data_inicio) {
      this.error.setText(TEXTS.startMissing);
      this.emptyEnd(TEXTS.startMissing);
    } else if (m.data_inicio && m.data_final && m.data_inicio.getTime() > m.data_final.getTime()) {
      this.error.setText(TEXTS.endBeforeStart);
      this.emptyEnd(TEXTS.endBeforeStart);
    } else if (m.data_final) {
      this.endEmptiedBecause = undefined;
    }
  }

  private emptyEnd(why: string): void {
    this.indispModel.data_final = undefined;
    this.endEmptiedBecause = why;
    this.endResets++;
  }

  /** What is missing, by the screen's labels; the reason "Data Final" was emptied comes first. */
  private missingText(start: unknown, end: unknown, justificativa: string): string {
    const missing = [
      ...(start ? [] : [FIELD_LABELS.data_inicio]),
      ...(end ? [] : [FIELD_LABELS.data_final]),
      ...(justificativa ? [] : [FIELD_LABELS.justificativa]),
    ];
    const text = incompleteText(missing);
    return !end && this.endEmptiedBecause ? `${this.endEmptiedBecause}<br/>${text}` : text;
  }

  setDate(fieldName: DateField, value: Date | undefined): void {
    this.indispModel[fieldName] = value;
    this.handleDates(fieldName);
  }

  goBack(): void {
    this.deps.nav.back();
  }

  async save(): Promise<void> {
    if (this.saving || this.saved) return;
    if (!this.allowed) return this.error.setText(TEXTS.notAllowed);
    const m = this.indispModel;
    const start = localDay(m.data_inicio);
    const end = localDay(m.data_final);
    const justificativa = m.justificativa.trim();
    if (!start || !end || !justificativa) {
      return this.error.setText(this.missingText(start, end, justificativa));
    }
    if (start.getTime() > end.getTime()) return this.error.setText(TEXTS.endBeforeStart);
    const days = daysOf(start, end);
    if (days.length > MAX_DAYS) return this.error.setText(TEXTS.tooLong);

    this.saving = true;
    try {
      const engine = this.deps.db.get();
      const stored = (await engine.getAll(AGENDA)).filter(isActive);
      const conflicts = stored
        .map((d) => ({ id: d.id, day: localDay(d.data_evento) }))
        .filter((c) => c.day && c.day.getTime() >= start.getTime() && c.day.getTime() <= end.getTime())
        .sort((a, b) => a.id - b.id);
      if (conflicts.length > 0) {
        this.error.setText(
          `${TEXTS.conflict}<br/>${conflicts.map((c) => `${shortDate(c.day!)}<br/>`).join('')}`,
        );
        return;
      }
      await commitNewDays(
        engine,
        this.deps.clock,
        days.map((d) => this.record(d, m.justificativa)),
        () => this.deps.sync.nextLocalId(),
      );
      this.saved = true;
      this.deps.nav.back();
    } catch (e) {
      this.error.setText(TEXTS.writeFailed + failureText(e));
    } finally {
      this.saving = false;
    }
  }

  private record(day: Date, justificativa: string): RecordInput<typeof AGENDA> {
    const userId = this.deps.session.getUserId();
    return {
      agenda_instrutor: '',
      agenda_justificativa: justificativa,
      data_evento: day.toISOString(),
      textref: { periodo: 'Integral - 8 horas' },
      horas_eventos: '8',
      indisponibilidade_intrutor: true,
      instrutor:
        userId !== undefined && userId !== '' && Number.isFinite(Number(userId)) ? Number(userId) : undefined,
      name: UNAVAILABILITY_NAME,
      periodo: 1,
      unidade_fed_agenda_instruto: this.deps.session.getSubsidiaryId(),
    };
  }
}
