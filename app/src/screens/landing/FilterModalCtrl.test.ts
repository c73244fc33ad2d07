/*
 * Checks the advanced filter dialog together with the form handler and the catalogue that supply
 * its fields. `setup` opens a dialog over four sample events and records what it hands to
 * `onConfirm` and `onClose`. The tests look at the opening state first, then set values through
 * the form, confirm, and compare the resulting filter object.
 */
import { describe, expect, it } from 'vitest';
import { applyCatalogueOverrides, createCatalogue } from '@kolva/catalogue';
import { NsFormHandler } from '../../core/nsform/NsFormHandler.ts';
import { FilterModalCtrl } from './FilterModalCtrl.ts';

/**
 * Shared by the tests: the dialog works on copies of the field descriptions, so the select type it
 * forces on some of them does not reach this object.
 */
const catalogue = applyCatalogueOverrides(createCatalogue());

/**
 * Course 120 occurs twice, 131 is given as text and the last event has an empty value: a
 * duplicate, a conversion to a number and a skip for `distinctOptions`.
 */
const EVENTOS = [
  {
    id: 1,
    curso_evento: 120,
    cooperado_evento: 901,
    sp_curso_mod_tipo_ls: 1,
    textref: {
      curso_evento: 'horticultura',
      cooperado_evento: 'Sindicato',
      sp_curso_mod_tipo_ls: 'Curso Principal',
    },
  },
  { id: 2, curso_evento: '131', textref: { curso_evento: 'Apicultura' } },
  { id: 3, curso_evento: 120, textref: { curso_evento: 'horticultura' } },
  { id: 4, curso_evento: '', textref: {} },
];

function setup() {
  const got: Array<Record<string, unknown>> = [];
  let closed = 0;
  const ctrl = new FilterModalCtrl({
    nsform: new NsFormHandler({ catalogue }),
    eventosMeta: catalogue.eventos,
    eventos: EVENTOS,
    onConfirm: (f) => got.push(f),
    onClose: () => void closed++,
  });
  // `closed` is returned as a function because the count changes later; the bare number would stay
  // at 0.
  return { ctrl, got, closed: () => closed };
}

describe('filter dialog', () => {
  it('lists the ten fields by label, in one section, every one empty', () => {
    const { ctrl } = setup();
    expect(ctrl.form.groupsArr.map((g) => g.id)).toEqual(['default']);
    const labels = ctrl.fields.map((f) => f.LABEL);
    expect(labels).toEqual([...labels].sort((a, b) => String(a).localeCompare(String(b), 'pt-BR')));
    expect(ctrl.fields.map((f) => f.id).sort()).toEqual(
      [
        'curso_evento',
        'cooperado_evento',
        'dt_inicio_evento',
        'evento_aceito_pelo_instrutor',
        'exercicio_pat_principal_event',
        'export_tipocurso_ls',
        'numero_evento_rectype',
        'programa_evento',
        'sp_curso_mod_tipo_ls',
        'status_evento',
      ].sort(),
    );
    for (const f of ctrl.fields) {
      // An empty date is an invalid Date object, not '', and `buildFilter` leaves it out for that
      // reason.
      if (f.id === 'dt_inicio_evento') expect(Number.isNaN((f.value as Date).getTime())).toBe(true);
      else expect(f.value).toBe('');
    }
  });

  it('the choice fields offer the distinct values of the loaded events, upper case, sorted by name', () => {
    const { ctrl } = setup();
    expect(ctrl.form.fields.curso_evento.options).toEqual([
      { id: 131, name: 'APICULTURA' },
      { id: 120, name: 'HORTICULTURA' },
    ]);
    expect(ctrl.form.fields.cooperado_evento.options).toEqual([{ id: 901, name: 'SINDICATO' }]);
    // No sample event has this member; the field still gets a list, though an empty one.
    expect(ctrl.form.fields.programa_evento.options).toEqual([]);
    // A catalogue list keeps its own options.
    expect(ctrl.form.fields.status_evento.options?.map((o) => o.name)).toContain('APROVADO');
    expect(ctrl.theclass(ctrl.form.fields.curso_evento)).toBe('item-select');
    expect(ctrl.theclass(ctrl.form.fields.numero_evento_rectype)).toBe('item-input');
  });

  it.each([
    ['nothing chosen', {}, {}],
    ['a choice', { curso_evento: '120' }, { curso_evento: 120 }],
    [
      'a status and a start date',
      { status_evento: 3, dt_inicio_evento: new Date(2026, 2, 10) },
      { status_evento: 3, __dt_inicio_evento: '10/03/2026' },
    ],
    ['an invalid date', { dt_inicio_evento: new Date(NaN) }, {}],
    [
      'an event number keeps its text',
      { numero_evento_rectype: ' 2026/02001 ' },
      { numero_evento_rectype: '2026/02001' },
    ],
  ])('confirming with %s builds the filter and closes', (_n, values, filter) => {
    const { ctrl, got, closed } = setup();
    // `ctrl.fields` was built from the form's own field objects, so values set here by id are what
    // `buildFilter` reads on confirming.
    for (const [k, v] of Object.entries(values)) ctrl.form.setValue(k, v);
    ctrl.closeFiltersModal();
    expect(got).toEqual([filter]);
    expect(closed()).toBe(1);
  });
});
