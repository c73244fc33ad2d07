/*
 * Checks the two views drawn from per-type run state: the averaged progress figure and the HTML
 * status text. Small literal entries pin one state at a time, while the averaging case runs over
 * the real list from createRts, so adding or removing a record type there changes its expected
 * fraction.
 */
import { describe, expect, it } from 'vitest';
import { createRts } from './rts.ts';
import { SYNC_STATE, syncStatus, syncText, type TypeProgress } from './status.ts';

/**
 * With no overrides the entry has no state, done or total, which is the shape a type has before
 * its first run.
 */
const one = (t: Partial<TypeProgress>): TypeProgress => ({ id: 'x', label: 'X', ...t });

describe('syncStatus', () => {
  // Pushing fills the first 0.3 of a type's share and reading the other 0.7, so 100 of 200 read
  // gives 0.3 + 0.7 * 0.5 = 0.65. A zero total counts as fraction 0, which keeps the division from
  // yielding NaN. A missing state falls to the default branch and counts as 1.
  it.each([
    ['INIT', one({ state: SYNC_STATE.INIT, done: 3, total: 4 }), 0],
    ['PUSH 3 of 4', one({ state: SYNC_STATE.PUSH, done: 3, total: 4 }), 0.225],
    ['PUSH_COMPLETE 4 of 4', one({ state: SYNC_STATE.PUSH_COMPLETE, done: 4, total: 4 }), 0.3],
    ['PUSH with nothing to send', one({ state: SYNC_STATE.PUSH, done: 0, total: 0 }), 0],
    ['READ_ID', one({ state: SYNC_STATE.READ_ID }), 0.3],
    ['READ_GET half way', one({ state: SYNC_STATE.READ_GET, done: 100, total: 200 }), 0.65],
    ['READ_COMPLETE with nothing read', one({ state: SYNC_STATE.READ_COMPLETE, done: 0, total: 0 }), 0.3],
    ['READ_SAVE before its end', one({ state: SYNC_STATE.READ_SAVE, done: 0, total: 9 }), 1],
    ['ALL_COMPLETE', one({ state: SYNC_STATE.ALL_COMPLETE }), 1],
    ['no state yet', one({}), 1],
  ])('%s', (_label, t, share) => {
    expect(syncStatus([t]).progress).toBeCloseTo(share, 10);
  });

  it('averages over every type and gives 1 when all types have read everything', () => {
    // Totals differ per type (1 to 14) to show that each type weighs the same, however many
    // records it has.
    const rts: TypeProgress[] = createRts().map((r, i) => ({
      ...r,
      state: SYNC_STATE.READ_COMPLETE,
      done: i + 1,
      total: i + 1,
    }));
    expect(syncStatus(rts).progress).toBeCloseTo(1, 10);
    // The counters stay at 1 of 1, so the drop to 0 comes from the state alone: 13 full shares
    // over 14 types.
    rts[0] = { ...rts[0], state: SYNC_STATE.INIT };
    expect(syncStatus(rts).progress).toBeCloseTo(13 / 14, 10);
  });

  it('gives 0 for an empty list and snapshots the stores', () => {
    expect(syncStatus([]).progress).toBe(0);
    const t = one({ state: SYNC_STATE.READ_GET, done: 1, total: 2 });
    const status = syncStatus([t]);
    // Changing the source entry after the call must not reach the status already handed out.
    t.done = 2;
    expect(status.stores[0].done).toBe(1);
  });
});

describe('syncText', () => {
  // Counts appear only while pushing or receiving, with a missing number shown as 0. Without a
  // state the line ends at the colon, with no trailing space.
  it.each([
    [
      one({ label: 'Eventos', state: SYNC_STATE.READ_GET, done: 200, total: 401 }),
      '<b>Eventos</b>: 200 / 401 Recebendo atualizações',
    ],
    [one({ label: 'RAC', state: SYNC_STATE.PUSH, total: 4 }), '<b>RAC</b>: 0 / 4 Enviando alterações'],
    [one({ label: 'RAC', state: SYNC_STATE.PUSH }), '<b>RAC</b>: 0 / 0 Enviando alterações'],
    [
      one({ label: 'Cidades', state: SYNC_STATE.READ_COMPLETE, done: 5, total: 5 }),
      '<b>Cidades</b>: Leitura completa',
    ],
    [one({ label: 'Cidades', state: SYNC_STATE.PUSH_COMPLETE }), '<b>Cidades</b>: Envio completo'],
    [one({ label: 'Cidades', state: SYNC_STATE.ALL_COMPLETE }), '<b>Cidades</b>: Concluído'],
    [one({ label: 'Cidades', state: SYNC_STATE.INIT }), '<b>Cidades</b>: Iniciando'],
    [one({ label: 'Cidades' }), '<b>Cidades</b>:'],
  ])('%j', (t, want) => {
    expect(syncText([t])).toBe(`<div class="sync_details">${want}</div>`);
  });

  it('lists the types in order, one line each', () => {
    const text = syncText([
      one({ label: 'A', state: SYNC_STATE.READ_ID }),
      one({ label: 'B', state: SYNC_STATE.READ_SAVE }),
    ]);
    expect(text).toBe(
      '<div class="sync_details"><b>A</b>: Buscando atualizações<br/><b>B</b>: Salvando atualizações</div>',
    );
  });
});
