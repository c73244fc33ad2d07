/*
 * Checks the enrolment counter kept as JSON text in a customer record, and the lists of
 * registration fields required per subsidiary. Each counter case builds a world with its own
 * preferences, wraps a record and counts one enrolment. It then compares either the accepted
 * counter or the refusal text with the table's last column, whose type selects the branch.
 */
import { describe, expect, it } from 'vitest';
import { Cadastro } from './Cadastro.ts';
import { Subsidiarias } from './Subsidiarias.ts';
import { buildWorld } from './fixtures.ts';

/**
 * The texts and the field name are spelled out rather than imported, so changing them in the class
 * fails here.
 */
const YEAR = 'O participante excedeu a quantidade máxima de cursos neste exercício.';
const COURSE = 'O participante excedeu a quantidade máxima de inscrições neste curso neste exercício.';
const FIELD = 'custentity_export_eventosparticipante_ds';
/**
 * One limit is text and the other a number because both pass through Number() before comparison.
 */
const LIMITS = { controlar_qtde_cursos: 'T', qtde_total_cursos_ano: '3', qtde_por_curso_ano: 1 };
/**
 * Two enrolments in exercise 7: a third brings the total to 3, which is not above the limit, so
 * only a repeated course is refused.
 */
const TWO = '{"7":{"120":1,"131":1}}';

describe('Cadastro.adicionaContagem', () => {
  it.each<[string, Record<string, unknown>, unknown, [number | string, number | string], object | string]>([
    ['reaching the year total', LIMITS, TWO, [7, 140], { 7: { 120: 1, 131: 1, 140: 1 } }],
    ['a second time in one course', LIMITS, TWO, [7, 120], COURSE],
    ['a fourth course', LIMITS, '{"7":{"120":1,"131":1,"140":1}}', [7, 150], YEAR],
    [
      'another exercise',
      LIMITS,
      '{"7":{"120":1,"131":1,"140":1}}',
      ['8', '120'],
      { 7: { 120: 1, 131: 1, 140: 1 }, 8: { 120: 1 } },
    ],
    ['an empty course limit', { ...LIMITS, qtde_por_curso_ano: '' }, '', [7, 120], COURSE],
    ['an empty year limit', { ...LIMITS, qtde_total_cursos_ano: '' }, undefined, [7, 120], YEAR],
    ['absent limits', { controlar_qtde_cursos: 'T' }, '{"7":{"120":5}}', [7, 120], { 7: { 120: 6 } }],
    [
      'limits not controlled',
      { ...LIMITS, controlar_qtde_cursos: 'F' },
      TWO,
      [7, 120],
      { 7: { 120: 2, 131: 1 } },
    ],
    ['no preferences', {}, TWO, [7, 120], { 7: { 120: 2, 131: 1 } }],
    ['an unreadable counter', LIMITS, '{"7":', [7, 120], { 7: { 120: 1 } }],
  ])('%s', async (_name, prefs, stored, [exercise, course], want) => {
    const w = buildWorld({ prefs });
    const record: Record<string, unknown> = { id: 77 };
    if (stored !== undefined) record[FIELD] = stored;
    const cadastro = w.dao.fromObject('customer', record);
    const attempt = cadastro.adicionaContagem(exercise, course);
    if (typeof want === 'string') {
      await expect(attempt).rejects.toEqual({ error: { message: want } });
      // A refusal is thrown before the field is written, so the stored text must be unchanged.
      expect(record[FIELD]).toBe(stored);
    } else {
      const normalised = JSON.parse(JSON.stringify(want));
      expect(await attempt).toEqual(normalised);
      // The result and the stored text are checked separately, since the method returns the object
      // but saves its serialised form.
      expect(JSON.parse(record[FIELD] as string)).toEqual(normalised);
    }
  });
});

describe('Cadastro.camposObrigatorios', () => {
  const c = (names: string) => names.split(' ').map((n) => 'custentity_' + n);
  it.each([
    [
      Subsidiarias.MT,
      c(
        'sexo data_nascimento nome_mae escolaridade etnia necessidade_especial renda_familiar estado_civil estado',
      ),
    ],
    [
      '5',
      c(
        'nome_mae sexo etnia data_nascimento naturalidade estado_civil necessidade_especial ' +
          'situacao_participante renda_familiar escolaridade naturalidade categoria_funcional',
      ),
    ],
    [Subsidiarias.PE, c('estado_civil')],
    [Subsidiarias.DF, []],
    [15, []],
  ])('subsidiary %s', (sub, want) => {
    // Order and repeats count: the list for '5' holds naturalidade twice.
    expect(Cadastro.camposObrigatorios(sub)).toEqual(want);
  });
});
