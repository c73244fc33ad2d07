import { errorValue } from '../errors.ts';
import { DAO, type DaoContext, type DbRecord, type Preferences } from './DAO.ts';
import { Subsidiarias } from './Subsidiarias.ts';

export const LIMIT_YEAR_TEXT = 'O participante excedeu a quantidade máxima de cursos neste exercício.';
export const LIMIT_COURSE_TEXT =
  'O participante excedeu a quantidade máxima de inscrições neste curso neste exercício.';
export const COUNTER_FIELD = 'custentity_export_eventosparticipante_ds';

/** exercise id → course id → enrolments of the customer in that course in that exercise. */
export type CourseCounter = Record<string, Record<string, number>>;

/** Registration fields a unit requires beyond the form's own, in the unit's order. */
const CAMPOS: Readonly<Record<number, readonly string[]>> = Object.freeze({
  [Subsidiarias.MT]: Object.freeze([
    'custentity_sexo',
    'custentity_data_nascimento',
    'custentity_nome_mae',
    'custentity_escolaridade',
    'custentity_etnia',
    'custentity_necessidade_especial',
    'custentity_renda_familiar',
    'custentity_estado_civil',
    'custentity_estado',
  ]),
  [Subsidiarias.AL]: Object.freeze([
    'custentity_nome_mae',
    'custentity_sexo',
    'custentity_etnia',
    'custentity_data_nascimento',
    'custentity_naturalidade',
    'custentity_estado_civil',
    'custentity_necessidade_especial',
    'custentity_situacao_participante',
    'custentity_renda_familiar',
    'custentity_escolaridade',
    'custentity_naturalidade',
    'custentity_categoria_funcional',
  ]),
  [Subsidiarias.PE]: Object.freeze(['custentity_estado_civil']),
});

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The counter held in the customer's field; empty, absent or unreadable text counts as no enrolments. */
export function readCounter(text: unknown): CourseCounter {
  if (typeof text !== 'string' || text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isPlainObject(parsed)) return {};
  const out: CourseCounter = {};
  for (const [exercise, courses] of Object.entries(parsed)) {
    if (!isPlainObject(courses)) continue;
    out[exercise] = {};
    for (const [course, n] of Object.entries(courses)) {
      const count = Number(n);
      out[exercise][course] = Number.isFinite(count) ? count : 0;
    }
  }
  return out;
}

/**
 * The counter with one more enrolment of `course` in `exercise`, or a failure with the limit's message when the
 * unit controls the number of courses and the enrolment would exceed a limit.
 */
export function withOneEnrolment(
  text: unknown,
  exercise: unknown,
  course: unknown,
  prefs: Preferences,
): CourseCounter {
  const ex = String(exercise ?? '');
  const cu = String(course ?? '');
  const counter = readCounter(text);
  const courses = (counter[ex] ??= {});
  courses[cu] = (courses[cu] ?? 0) + 1;
  if (prefs.controlar_qtde_cursos === 'T') {
    const yearTotal = Object.values(courses).reduce((a, n) => a + n, 0);
    // Number(undefined) is NaN, so an absent limit compares false and never refuses.
    if (yearTotal > Number(prefs.qtde_total_cursos_ano)) throw errorValue(LIMIT_YEAR_TEXT);
    if (courses[cu] > Number(prefs.qtde_por_curso_ano)) throw errorValue(LIMIT_COURSE_TEXT);
  }
  return counter;
}

/**
 * The counter with one enrolment of `course` in `exercise` taken back (an enrolment undone before it reached
 * the server). Gives the counter text to store.
 */
export function withoutOneEnrolment(text: unknown, exercise: unknown, course: unknown): string {
  const counter = readCounter(text);
  const ex = String(exercise ?? '');
  const cu = String(course ?? '');
  const n = counter[ex]?.[cu];
  if (n === undefined) return JSON.stringify(counter);
  // An enrolment that was never there leaves no trace: the counter reads as it did before it.
  if (n > 1) counter[ex][cu] = n - 1;
  else delete counter[ex][cu];
  if (Object.keys(counter[ex]).length === 0) delete counter[ex];
  return JSON.stringify(counter);
}

export class Cadastro extends DAO<'customer'> {
  static readonly CAMPOS_OBRIGATORIOS = CAMPOS;

  constructor(ctx: DaoContext, record: DbRecord) {
    super(ctx, 'customer', record);
  }

  get CAMPOS_OBRIGATORIOS(): Readonly<Record<number, readonly string[]>> {
    return CAMPOS;
  }

  /** The fields a subsidiary requires; none for a subsidiary that is not listed. */
  static camposObrigatorios(subsidiaryId: unknown): readonly string[] {
    return CAMPOS[Number(subsidiaryId)] ?? [];
  }

  /**
   * Counts one more enrolment in `course` of `exercise`, enforcing the unit's limits when it controls them.
   * Limits are inclusive; an empty limit reads as 0 (nothing allowed), an absent one never refuses. The record
   * changes only when the count is accepted.
   */
  adicionaContagem(exercise: unknown, course: unknown): Promise<CourseCounter> {
    try {
      const counter = withOneEnrolment(
        this.store[COUNTER_FIELD],
        exercise,
        course,
        this.ctx.deps.session.getPreferences() ?? {},
      );
      this.store[COUNTER_FIELD] = JSON.stringify(counter);
      return Promise.resolve(counter);
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
