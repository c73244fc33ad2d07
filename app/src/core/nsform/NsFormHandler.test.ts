import { describe, expect, it, vi } from 'vitest';
import { NsFormHandler } from './NsFormHandler';
import type { CatalogueLike, FieldDescription, LocalRecord, NsForm } from './types';

// A small catalogue with what the rules look at: groups out of field order, a list with an inactive option
// and a gap in its ids, a select with and one without a list, sourced fields over a joined record type.
function catalogue(): CatalogueLike {
  // Key order inside FLDMETA matters: sections appear in the order their first field is met, so
  // moving `nota` off the top changes the expected section order. A fresh object per call keeps
  // one case's edits out of the next.
  return {
    ficha: {
      FLDGROUPS: { g1: { LABEL: 'Principal', order: 3 }, g2: { LABEL: 'Avaliação' } },
      FLDMETA: {
        nota: {
          TYPE: 'select',
          LABEL: 'Nota',
          FIELDGROUP: 'g2',
          optionlist: 'notas',
          UF: { '4': 'required' },
        },
        nome: { TYPE: 'text', LABEL: 'Nome', FIELDGROUP: 'g1', order: 2 },
        obs: { TYPE: 'textarea', LABEL: 'Obs' },
        inicio: { TYPE: 'date', LABEL: 'Início', FIELDGROUP: 'g1' },
        alterado: { TYPE: 'datetimetz', LABEL: 'Última Alteração' },
        cidade: { TYPE: 'select', LABEL: 'Cidade', FIELDGROUP: 'g1' },
        evento: { TYPE: 'select', LABEL: 'Evento', joinedfrom: 'eventos', hide: true },
        evento_nome: { TYPE: 'text', LABEL: 'Nome do evento', sourcelist: 'evento', sourcefrom: 'name' },
        evento_dia: {
          TYPE: 'date',
          LABEL: 'Dia',
          sourcelist: 'evento',
          sourcefrom: 'dia',
          storevalue: false,
        },
      },
    },
    notas: { FLDMETA: {}, LISTID: { '1': 'Ruim', '3': 'Bom', '4': 'Antigo - INATIVO', '5': 'Ótimo' } },
  };
}

function store(records: Record<string, LocalRecord>) {
  // Records are looked up as "store:key", so a number 12 finds 'eventos:12'. An unknown key
  // resolves to undefined, which the form model takes as a missing record.
  const getObject = vi.fn(async (s: string, key: number) => records[`${s}:${key}`]);
  return { getObject };
}

describe('buildFieldMeta: sections', () => {
  it('creates sections in the order of first use, by id, with labels, orders and the catch-all', () => {
    const form = new NsFormHandler({ catalogue: catalogue() }).buildFieldMeta('ficha', {});
    // `nota` comes first and names g2, so g2 leads although g1 has the lower order: `grouporder`
    // is only carried along, not used for sorting here. g2 has no order and gets 100; `obs` names
    // no group and opens the catch-all.
    expect(form.groupsArr.map((s) => [s.id, s.name, s.grouporder])).toEqual([
      ['g2', 'Avaliação', 100],
      ['g1', 'Principal', 3],
      ['default', 'Outros', 100],
    ]);
    // Identity, not equality: the map and the array must share the same section objects, or a
    // change made through one would be missing from the other.
    for (const s of form.groupsArr) expect(form.groupsObj[s.id]).toBe(s);
    expect(form.groupsObj.g1.fields.map((f) => f.id)).toEqual(['nome', 'inicio', 'cidade']);
    expect(form.fields.nome).toBe(form.groupsObj.g1.fields[0]);
  });

  it('puts every field into "Outros" in single-group mode', () => {
    // A null override falls through to the catalogue entry, so only the fourth argument differs
    // from the normal build.
    const form = new NsFormHandler({ catalogue: catalogue() }).buildFieldMeta('ficha', {}, null, true);
    expect(form.groupsArr.map((s) => s.name)).toEqual(['Outros']);
    expect(form.groupsArr[0].fields.map((f) => f.id)).toEqual(Object.keys(catalogue().ficha!.FLDMETA!));
  });

  it('uses an override description instead of the catalogue entry', () => {
    const form = new NsFormHandler({ catalogue: catalogue() }).buildFieldMeta(
      'customer',
      {},
      {
        FLDMETA: { firstname: { TYPE: 'text', LABEL: 'Primeiro Nome', required: true } },
      },
    );
    // The override replaces the whole entry instead of merging with it, and 'customer' needs no
    // catalogue entry at all.
    expect(Object.keys(form.fields)).toEqual(['firstname']);
    expect(form.fields.firstname.required).toBe(true);
    expect(form.groupsArr.map((s) => s.id)).toEqual(['default']);
  });

  it('deep-copies descriptions and gives the caller record an empty textref', () => {
    const rt = catalogue();
    const record: LocalRecord = { nota: 3 };
    const form = new NsFormHandler({ catalogue: rt }).buildFieldMeta('ficha', record);
    // Writes into a nested map on purpose: a shallow copy would survive the LABEL change below but
    // would leak this one into the shared catalogue.
    form.fields.nota.UF!['4'] = '';
    form.fields.nome.LABEL = 'mudado';
    expect(rt.ficha!.FLDMETA!.nota.UF).toEqual({ '4': 'required' });
    expect(rt.ficha!.FLDMETA!.nome.LABEL).toBe('Nome');
    expect(record.textref).toEqual({});
  });
});

describe('buildFieldMeta: values, texts, options, classes', () => {
  const build = (rec: LocalRecord) =>
    new NsFormHandler({ catalogue: catalogue() }).buildFieldMeta('ficha', rec);

  // Select values go through parseInt: '12abc' keeps its leading 12, while zero and text without a
  // leading number both become the empty text, meaning nothing is chosen.
  it.each([
    [5, 5],
    ['12abc', 12],
    ['-3', -3],
    ['+7', 7],
    ['0', ''],
    [0, ''],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('select value %j becomes %j', (stored, expected) => {
    expect(build({ cidade: stored }).fields.cidade.value).toBe(expected);
  });

  // The null row guards against `new Date(null)`, which would give a valid 1970 date where nothing
  // was stored.
  it.each([
    ['2026-03-05T03:00:00.000Z', '2026-03-05T03:00:00.000Z'],
    ['', null],
    [undefined, null],
    [null, null],
  ])('date value %j reads as date-time %j', (stored, iso) => {
    const f = build({ inicio: stored, alterado: stored }).fields;
    for (const v of [f.inicio.value, f.alterado.value]) {
      expect(v).toBeInstanceOf(Date);
      // `toISOString` throws on an invalid date, so invalid ones are mapped to null before
      // comparing.
      expect(Number.isNaN(v.getTime()) ? null : v.toISOString()).toBe(iso);
    }
  });

  it('writes a date field as dd/MM/yyyy in the device zone and an empty one as ""', () => {
    const local = new Date(2026, 2, 5); // local midnight, whatever TZ the suite runs in
    // The stored text is UTC but shown in local time. In a zone two hours ahead of UTC, local
    // midnight on 5 March is stored as 4 March 22:00Z, and formatting the UTC day would show
    // 04/03/2026.
    expect(build({ inicio: local.toISOString() }).fields.inicio.text).toBe('05/03/2026');
    expect(build({ inicio: '' }).fields.inicio.text).toBe('');
  });

  // A stored display text wins over the value; without one the value itself is written out, and a
  // missing value gives the empty text.
  it.each([
    [{ nome: 'Ana', textref: { nome: 'Outro' } }, 'nome', 'Outro'],
    [{ nome: 'Ana' }, 'nome', 'Ana'],
    [{}, 'nome', ''],
    [{ cidade: 7 }, 'cidade', '7'],
  ])('display text of %j field %s is %j', (rec, id, text) => {
    expect(build(rec as LocalRecord).fields[id].text).toBe(text);
  });

  it('offers list options in order, inactive ones only while current and without the word', () => {
    // Id 4 is inactive and not chosen, so it is dropped; the missing id 2 leaves no placeholder.
    expect(build({ nota: 3 }).fields.nota.options).toEqual([
      { id: 1, name: 'Ruim' },
      { id: 3, name: 'Bom' },
      { id: 5, name: 'Ótimo' },
    ]);
    // The stored '4' is first converted to the number 4, then matched loosely with the list key
    // "4". Only the marker word is cut, so the dash and trailing space stay in the name.
    expect(build({ nota: '4' }).fields.nota.options).toContainEqual({ id: 4, name: 'Antigo - ' });
  });

  it.each([
    ['a single stored id', 4, true],
    ['a one-element list', [4], true],
    ['a list of several choices', [3, 4], true],
    ['a list without it', [3, 5], false],
  ])('keeps an inactive option of a multiple choice holding %s: %s', (_n, value, kept) => {
    // The override supplies the field, yet its `optionlist` is still looked up in the catalogue. A
    // multiselect value is not converted, so the single id and the lists reach the option check as
    // stored.
    const form = new NsFormHandler({ catalogue: catalogue() }).buildFieldMeta(
      'x',
      { m: value },
      { FLDMETA: { m: { TYPE: 'multiselect', optionlist: 'notas' } } },
    );
    expect(form.fields.m.options!.some((o) => o.id === 4 && o.name === 'Antigo - ')).toBe(kept);
  });

  it('offers a select without list exactly its current choice under its display text', () => {
    // The single option takes its name from the field's text, so the text has to be settled before
    // the options are built.
    expect(build({ cidade: 9, textref: { cidade: 'Goiás' } }).fields.cidade.options).toEqual([
      { id: 9, name: 'Goiás' },
    ]);
    expect(build({ cidade: '' }).fields.cidade.options).toEqual([]);
    expect(build({}).fields.nome.options).toBeUndefined();
  });

  it('defaults the order to 100 and keeps a given one', () => {
    const f = build({}).fields;
    expect([f.nome.order, f.obs.order]).toEqual([2, 100]);
  });

  // A static checkbox stays a checkbox but is disabled, while other static fields turn into plain
  // text. Types without a control of their own, such as number or time, fall back to static text
  // as well.
  it.each<[FieldDescription, string, boolean]>([
    [{ TYPE: 'checkbox', displaytype: 'STATICTEXT' }, 'checkbox', true],
    [{ TYPE: 'text', displaytype: 'STATICTEXT' }, 'statictext', false],
    [{ TYPE: 'select', sourcelist: 'x' }, 'statictext', false],
    [{ TYPE: 'phone' }, 'tel', false],
    [{ TYPE: 'email' }, 'email', false],
    [{ TYPE: 'multiselect' }, 'multiselect', false],
    [{ TYPE: 'datetimetz' }, 'datetimetz', false],
    [{ TYPE: 'integer' }, 'integer', false],
    [{ TYPE: 'number' }, 'statictext', false],
    [{ TYPE: 'currency' }, 'statictext', false],
    [{ TYPE: 'time' }, 'statictext', false],
    [{ TYPE: 'boolean' }, 'statictext', false],
    [{}, 'statictext', false],
  ])('description %j shows as %s (disabled %s)', (desc, cls, disabled) => {
    const form = new NsFormHandler({ catalogue: {} }).buildFieldMeta('x', {}, { FLDMETA: { f: desc } });
    expect([form.fields.f.displayclass, form.fields.f.disabled]).toEqual([cls, disabled]);
  });
});

describe('buildFieldMeta: sourced fields', () => {
  const ev = {
    'eventos:12': { id: 12, name: 'Curso', dia: '2026-01-02', textref: { name: 'Curso de mel' } },
  };

  it('shows "Obtendo..." until the referenced record arrives, then its text and value', async () => {
    const s = store(ev);
    const form = new NsFormHandler({ catalogue: catalogue(), store: s }).buildFieldMeta('ficha', {
      evento: '12',
    });
    // Must be checked before the await: the build returns synchronously and the store's answer is
    // written only afterwards.
    expect(form.fields.evento_nome.text).toBe('Obtendo...');
    await form.sourced;
    expect(s.getObject).toHaveBeenCalledWith('eventos', 12);
    expect([form.fields.evento_nome.text, form.fields.evento_nome.value]).toEqual(['Curso de mel', 'Curso']);
    // The record has no display text for `dia`, so the text is empty. The value arrives as the
    // stored string, because late values are written without the date conversion done at build
    // time.
    expect([form.fields.evento_dia.text, form.fields.evento_dia.value]).toEqual(['', '2026-01-02']);
    expect(form.fields.evento_dia.hide).toBe(true);
    expect(form.fields.evento_nome.hide).toBe(false);
  });

  // Both reads end without a record. The rejection is caught inside the form model, so
  // `form.sourced` still resolves and the value taken from the record is left alone.
  it.each([
    ['not stored', async () => undefined],
    ['failing read', async () => Promise.reject(new Error('db'))],
  ])('stays at "Obtendo..." with its value when the record is %s', async (_n, read) => {
    const form = new NsFormHandler({ catalogue: catalogue(), store: { getObject: read } }).buildFieldMeta(
      'ficha',
      { evento: 99, evento_nome: 'antigo' },
    );
    await form.sourced;
    expect([form.fields.evento_nome.text, form.fields.evento_nome.value]).toEqual(['Obtendo...', 'antigo']);
  });

  it('shows the empty text and never reads the store when the select field is empty', async () => {
    const s = store(ev);
    const form = new NsFormHandler({ catalogue: catalogue(), store: s }).buildFieldMeta('ficha', {
      evento: '',
    });
    await form.sourced;
    expect(form.fields.evento_nome.text).toBe('');
    // A blank reference queues no read, so the store stays untouched even though one was supplied.
    expect(s.getObject).not.toHaveBeenCalled();
  });
});

describe('reactions', () => {
  const make = () =>
    new NsFormHandler({ catalogue: catalogue() }).buildFieldMeta('ficha', {
      cidade: 5,
      inicio: '2026-01-01T00:00:00Z',
    });

  it('runs once at registration, then once per loose change; testSetValue runs whatever the value', () => {
    const form = make();
    const cb = vi.fn();
    form.setWatcher({}, 'cidade', cb);
    // Registration runs the reaction through `testSetValue` with the current value, hence 5 as
    // both new and previous value.
    expect(cb.mock.calls).toEqual([[5, 5]]);
    // The write is still stored even though no reaction runs, which is why the next call reports
    // '5' rather than 5 as the previous value.
    form.setValue('cidade', '5'); // loosely equal: no reaction
    form.setValue('cidade', 6);
    form.setValue('cidade', 6);
    // Runs although the value is unchanged, and only once: the accessor is silenced during this
    // write so that it does not call the reaction a second time.
    form.testSetValue('cidade', 6);
    form.testSetValue('cidade', 8);
    expect(cb.mock.calls).toEqual([
      [5, 5],
      [6, '5'],
      [6, 6],
      [8, 6],
    ]);
    expect(form.fields.cidade.value).toBe(8);
  });

  it.each([
    ['setValue', (form: NsForm, v: unknown) => form.setValue('cidade', v)],
    [
      'an assignment in screen code',
      (form: NsForm, v: unknown) => {
        form.fields.cidade.value = v;
      },
    ],
  ])('runs the reaction on a loose change made through %s', (_n, change) => {
    const form = make();
    const cb = vi.fn();
    form.setWatcher(null, 'cidade', cb);
    change(form, '5');
    change(form, 7);
    expect(cb.mock.calls).toEqual([
      [5, 5],
      [7, '5'],
    ]);
  });

  it('counts a new date-time object as a change even for the same instant', () => {
    const form = make();
    const cb = vi.fn();
    form.setWatcher(null, 'inicio', cb);
    // Same instant, different object: loose equality compares objects by identity, so this counts
    // as a change.
    const same = new Date(form.fields.inicio.value.getTime());
    form.setValue('inicio', same);
    expect(cb).toHaveBeenCalledTimes(2);
    expect(cb.mock.calls[1][0]).toBe(same);
  });

  it('writes through the object it is called on, so a view proxy sees every change', () => {
    const writes: string[] = [];
    const observe = <T extends object>(o: T): T => {
      const wrap = (t: any): any =>
        new Proxy(t, {
          // Dates are handed out unwrapped because their methods throw when called on a proxy.
          get: (x, k) => (x[k] && typeof x[k] === 'object' && !(x[k] instanceof Date) ? wrap(x[k]) : x[k]),
          // The name is logged before the write is passed on. Returning true is required, since a
          // falsy result makes the assignment throw in strict mode.
          set: (x, k, v) => {
            writes.push(String(k));
            x[k] = v;
            return true;
          },
        });
      return wrap(o);
    };
    const form = new NsFormHandler({ catalogue: catalogue(), observe }).buildFieldMeta('ficha', {});
    const { setValue } = form; // detached use still goes through the observed form
    setValue('nome', 'Bia');
    form.setWatcher(null, 'obs', () => {
      form.fields.nome.disabled = true;
    });
    // The three names come from `setValue`, `setWatcher` and the reaction's own assignment, which
    // runs at registration. Other logged writes, such as `sourced`, are tolerated.
    expect(writes).toEqual(expect.arrayContaining(['value', 'watcherfunc', 'disabled']));
  });

  it('keeps a failing asynchronous reaction from escaping', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const form = make();
    form.setWatcher(null, 'cidade', () => Promise.reject(new Error('x')));
    // A zero timeout lets the pending promise callbacks run first, so the rejection has been
    // handled and logged by the time of the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('fieldMetaToRecord', () => {
  it('writes form fields with their texts, dates as UTC text, and leaves out absent values', async () => {
    const h = new NsFormHandler({ catalogue: catalogue() });
    // `extra` and the stored id 3 are not form fields: the first is dropped, and the id written
    // back comes from the argument '42' instead.
    const form = h.buildFieldMeta('ficha', { nota: 5, nome: 'Ana', obs: '', inicio: '', extra: 'x', id: 3 });
    form.setValue('alterado', new Date(Date.UTC(2026, 4, 6, 10, 30)));
    form.setValue('cidade', undefined);
    const rec = await h.fieldMetaToRecord('ficha', form.fields, '42', false, []);
    // `nota` finds option 5 and so gains its text. The untouched `evento` and `evento_dia` were
    // normalised to an empty choice and an invalid date, both written as '', while `evento_nome`
    // stayed undefined and is left out like `cidade`.
    expect(rec).toEqual({
      id: 42,
      textref: { nota: 'Ótimo' },
      joined: {},
      nota: 5,
      nome: 'Ana',
      obs: '',
      inicio: '',
      alterado: '2026-05-06T10:30:00.000Z',
      evento: '',
      evento_dia: '',
    });
  });

  // The epoch counts as a cleared date and is written as the empty text, just like an invalid one.
  it.each([
    { name: 'the epoch', d: new Date(0), out: '' },
    { name: 'an invalid date', d: new Date(NaN), out: '' },
    { name: 'a valid date', d: new Date(Date.UTC(2025, 0, 2)), out: '2025-01-02T00:00:00.000Z' },
  ])('writes $name as $out', async ({ d, out }) => {
    const h = new NsFormHandler({ catalogue: catalogue() });
    const form = h.buildFieldMeta('ficha', {});
    form.setValue('inicio', d);
    expect((await h.fieldMetaToRecord('ficha', form.fields, 1, true, null)).inicio).toBe(out);
  });

  it('gives a new record no id and copies list values out of the form', async () => {
    const h = new NsFormHandler({ catalogue: {} });
    const form = h.buildFieldMeta('x', { m: [1, 2] }, { FLDMETA: { m: { TYPE: 'multiselect' } } });
    // 'new' is not a number; the `isNew` flag keeps the resulting NaN out of the record.
    const rec = await h.fieldMetaToRecord('x', form.fields, 'new', true, null);
    expect('id' in rec).toBe(false);
    // Changes the form's list after the record was made; a shared array would show up as [1, 2, 3]
    // in the record.
    form.fields.m.value.push(3);
    expect(rec.m).toEqual([1, 2]);
  });
});
