/*
 * Builds a `sel` form with a real `NsFormHandler` over a small in-memory catalogue and store, then
 * lets a `watchEffect` play the part of a screen's render. Each run of the effect appends what it
 * read to `seen`. A test makes one change, waits for Vue's flush and compares the whole list, so a
 * missed re-run and a surplus one both fail.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive, watchEffect } from 'vue';
import { NsFormHandler } from '../../core/nsform/NsFormHandler';

// The form model under Vue's own proxies: what a screen renders must follow setValue, reactions that adjust
// other fields, and display texts that arrive from the store after the form was built.
const catalogue = {
  sel: {
    FLDMETA: {
      evento: { TYPE: 'select', joinedfrom: 'eventos' },
      nome_evento: { TYPE: 'text', sourcelist: 'evento', sourcefrom: 'name' },
      resultado: { TYPE: 'select' },
      motivo: { TYPE: 'text' },
    },
  },
};
/**
 * Only id 7 exists, and its `name` differs from `textref.name`, so the expected "Curso 7" shows
 * which of the two is displayed.
 */
const store = {
  getObject: async (_s: string, id: number) =>
    id === 7 ? { id, name: 'Curso', textref: { name: 'Curso 7' } } : undefined,
};

describe('form model under Vue reactivity', () => {
  it.each([
    ['observed at composition', true],
    ['wrapped by the screen', false],
  ])('re-renders on setValue and on reactions (%s)', async (_n, observed) => {
    const h = new NsFormHandler({
      catalogue,
      store,
      observe: observed ? <T extends object>(o: T) => reactive(o) as T : undefined,
    });
    const form = reactive(h.buildFieldMeta('sel', { evento: 7, resultado: 1 }));
    // The first entry expected below is "1/true", recorded before any change, so `hide` must
    // already be set when `setWatcher` returns.
    form.setWatcher(null, 'resultado', (v) => {
      form.fields.motivo.hide = v != 2;
    });
    const seen: string[] = [];
    watchEffect(() => seen.push(`${form.fields.resultado.value}/${form.fields.motivo.hide}`));
    // This changes both `value` and, through the reaction, `hide`; the effect is queued once for
    // the two, giving the single entry "2/false".
    form.setValue('resultado', 2);
    await nextTick();
    expect(seen).toEqual(['1/true', '2/false']);
  });

  it('re-renders and reacts when screen code assigns a value behind the proxy', async () => {
    const form = reactive(new NsFormHandler({ catalogue, store }).buildFieldMeta('sel', { resultado: 1 }));
    form.setWatcher(null, 'resultado', (v) => {
      form.fields.motivo.hide = v != 2;
    });
    const seen: string[] = [];
    watchEffect(() => seen.push(`${form.fields.resultado.value}/${form.fields.motivo.hide}`));
    // No `setValue` here: the plain assignment itself has to trigger the reaction.
    form.fields.resultado.value = 2;
    await nextTick();
    expect(seen).toEqual(['1/true', '2/false']);
  });

  it('shows a sourced text that arrives later when the handler observes its forms', async () => {
    const h = new NsFormHandler({ catalogue, store, observe: <T extends object>(o: T) => reactive(o) as T });
    const form = reactive(h.buildFieldMeta('sel', { evento: 7 }));
    const seen: string[] = [];
    watchEffect(() => seen.push(form.fields.nome_evento.text));
    await form.sourced;
    await nextTick();
    expect(seen).toEqual(['Obtendo...', 'Curso 7']);
  });
});
