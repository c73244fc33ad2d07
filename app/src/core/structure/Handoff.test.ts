/*
 * Checks that state passed from one screen to another reaches only the name, key or event it was
 * left for, and that early reads, early records and saved ids are gone once taken. A fresh Handoff
 * is built in each test, so nothing left by one test can satisfy another. Early reads are kept per
 * state and store side by side, while the early record and the saved id each have a single slot
 * that the next write overwrites.
 */
import { describe, expect, it } from 'vitest';
import { Handoff } from './Handoff.ts';

describe('hand-off between screens', () => {
  it('keeps the most recent screen of each name, and nothing of another instance', () => {
    const h = new Handoff();
    const first = { n: 1 };
    const second = { n: 2 };
    const plain = { plain: true };
    h.controllerInit(first, 'DemoCtrl');
    h.controllerInit(plain, 'PlainCtrl');
    h.controllerInit(second, 'DemoCtrl');
    expect([h.lastScope('DemoCtrl'), h.lastScope('PlainCtrl'), h.lastScope('NeverCtrl')]).toEqual([
      second,
      plain,
      undefined,
    ]);
    // Each composition root has its own: tests and a second application share nothing.
    expect(new Handoff().lastScope('DemoCtrl')).toBeUndefined();
  });

  it('hands an early read of a store out once, to the state and store it was started for', async () => {
    const h = new Handoff();
    h.startEarlyRead('app.agenda', 'eventos', Promise.resolve([{ id: 1 }]));
    // The two misses come before the hit on purpose: they show that asking with a wrong store or a
    // wrong state does not use up the read that is waiting.
    expect(h.takeEarlyRead('app.agenda', 'agenda_instrutor')).toBeUndefined();
    expect(h.takeEarlyRead('app.other', 'eventos')).toBeUndefined();
    expect(await h.takeEarlyRead('app.agenda', 'eventos')).toEqual([{ id: 1 }]);
    expect(h.takeEarlyRead('app.agenda', 'eventos')).toBeUndefined();
  });

  it("drops a failed navigation's read, but not the newer read that replaced it", async () => {
    const h = new Handoff();
    // The drop function compares the promise it was given with the one now stored. After the third
    // start the key holds the 'new' promise, so dropOld finds another promise and leaves it, while
    // dropGone still finds its own and deletes it.
    const dropOld = h.startEarlyRead('app.agenda', 'eventos', Promise.resolve(['old']));
    const dropGone = h.startEarlyRead('app.agenda', 'agenda_instrutor', Promise.resolve(['gone']));
    h.startEarlyRead('app.agenda', 'eventos', Promise.resolve(['new']));
    dropOld();
    dropGone();
    expect(await h.takeEarlyRead('app.agenda', 'eventos')).toEqual(['new']);
    expect(h.takeEarlyRead('app.agenda', 'agenda_instrutor')).toBeUndefined();
  });

  it('holds one early record at a time, handed out once to its own key', async () => {
    const h = new Handoff();
    const dropFirst = h.startEarlyRecord('eventos', 512, Promise.resolve({ id: 512 }));
    h.startEarlyRecord('eventos', 513, Promise.resolve({ id: 513 }));
    dropFirst(); // the newer read stays
    // Record 512 was overwritten by 513, so its key no longer matches; the mismatch leaves 513 in
    // the slot for the later take.
    expect(h.takeEarlyRecord('eventos', 512)).toBeUndefined();
    expect(h.takeEarlyRecord('participantes_evento', 513)).toBeUndefined();
    expect(await h.takeEarlyRecord('eventos', 513)).toEqual({ id: 513 });
    expect(h.takeEarlyRecord('eventos', 513)).toBeUndefined();
    const drop = h.startEarlyRecord('eventos', 514, Promise.resolve({ id: 514 }));
    drop();
    expect(h.takeEarlyRecord('eventos', 514)).toBeUndefined();
  });

  it("hands the saved enrolment to its event's list once, the latest save winning", () => {
    const h = new Handoff();
    h.noteSaved(700, 1);
    h.noteSaved(700, 2);
    expect(h.takeSaved(701)).toBeUndefined();
    expect(h.takeSaved(700)).toBe(2);
    expect(h.takeSaved(700)).toBeUndefined();
  });
});
