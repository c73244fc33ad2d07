/*
 * Checks how stored records become access objects and how those objects write back to the store. A
 * test builds its own world, seeds stores directly, then works through `dao`, so what it reads
 * back comes from the code under test. Writes are checked twice: in the record's store and in
 * `sync_queue`, where `olddata` holds the earlier state of the record.
 */
import { describe, expect, it } from 'vitest';
import { Cadastro } from './Cadastro.ts';
import { DAO } from './DAO.ts';
import { Evento } from './Evento.ts';
import { SelecaoParticipante } from './SelecaoParticipante.ts';
import { buildWorld } from './fixtures.ts';

describe('DAOSvc', () => {
  it.each([
    ['eventos', Evento],
    ['participantes_evento', SelecaoParticipante],
    ['customer', Cadastro],
    ['lista_chamada', DAO],
    ['recado', DAO],
  ])('fromObject(%s) gives the access object of that store', (store, kind) => {
    const { dao } = buildWorld();
    const record = { id: 3 };
    const obj = dao.fromObject(store, record);
    expect(obj.constructor).toBe(kind);
    expect(obj.store_name).toBe(store);
    // Identity matters here: the object works on the caller's own record, not on a copy. That is
    // how `createStore` below can put the new id into `rec`.
    expect(obj.store).toBe(record);
  });

  it('fromId finds a record by an id given as text, and fails for a missing one', async () => {
    const w = buildWorld();
    await w.seed('eventos', [{ id: 512, name: 'Queijos' }]);
    // The record is stored under the number 512, so the text key has to be converted before the
    // lookup.
    const ev = await w.dao.fromId('eventos', '512');
    expect(ev).toBeInstanceOf(Evento);
    expect(ev.store.name).toBe('Queijos');
    await expect(w.dao.fromId('eventos', 513)).rejects.toMatchObject({
      error: { message: expect.any(String) },
    });
  });
});

describe('DAO', () => {
  it('createStore gives the record a new negative id, queued as new', async () => {
    const w = buildWorld();
    const rec: Record<string, unknown> = { name: 'Recado' };
    const obj = w.dao.fromObject('recado', rec);
    const id = await obj.createStore();
    expect(id).toBeLessThan(0);
    expect(rec.id).toBe(id);
    expect(obj.id).toBe(id);
    expect((await w.get('recado', id))?.name).toBe('Recado');
    // An empty `olddata` goes with a new record; the update below queues the earlier name instead.
    expect((await w.all('sync_queue'))[0]).toMatchObject({ recordtype: 'recado', id, olddata: {} });
  });

  it('updateStore queues the change with the record as it was', async () => {
    const w = buildWorld();
    await w.seed('recado', [{ id: 4, name: 'antes' }]);
    const obj = w.dao.fromObject('recado', { id: 4, name: 'depois' });
    expect(await obj.updateStore()).toBe(4);
    expect((await w.get('recado', 4))?.name).toBe('depois');
    expect((await w.all('sync_queue'))[0]).toMatchObject({ id: 4, olddata: { name: 'antes' } });
  });

  it('id is read-only', () => {
    const obj = buildWorld().dao.fromObject('recado', { id: 4 });
    // Modules run in strict mode, so assigning to a read-only property throws instead of being
    // ignored.
    expect(() => ((obj as { id: unknown }).id = 5)).toThrow(TypeError);
    expect(obj.store.id).toBe(4);
  });

  it.each([
    ['record and queue entry', true, true],
    ['record without entry', true, false],
    ['entry without record', false, true],
  ])('remove deletes %s', async (_name, withRecord, withEntry) => {
    const w = buildWorld();
    // Record 9 and its queue entry are bystanders: a removal that matched too widely would take
    // them as well.
    await w.seed('recado', [{ id: 9, name: 'outro' }]);
    if (withRecord) await w.seed('recado', [{ id: -20, name: 'novo' }]);
    if (withEntry) await w.seed('sync_queue', [{ recordtype: 'recado', id: -20, olddata: {} }]);
    await w.seed('sync_queue', [{ recordtype: 'recado', id: 9, olddata: {} }]);
    // The id is given as text while the store and the queue hold the number -20; both deletions
    // have to match it.
    await w.dao.fromObject('recado', { id: '-20' }).remove();
    expect((await w.all('recado')).map((r) => r.id)).toEqual([9]);
    expect(await w.queue()).toEqual([['recado', 9]]);
  });
});
