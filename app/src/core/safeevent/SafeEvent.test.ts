/*
 * Exercises guarded events over a real EventBus: what a wait answers before, at and after a
 * dispatch, and how discarding ends it. Each test builds its own bus and factory, then drives
 * dispatch, listen and discard directly. The state helper turns a promise into a word, so a wait
 * that must not complete can be checked without hanging the test.
 */
import { describe, expect, it } from 'vitest';
import { SafeEventFactory, DISCARD_PREFIX } from './SafeEvent.ts';
import { EventBus } from '../bus/EventBus.ts';
import { SYNC_EVT } from '../bus/events.ts';

function setup() {
  const bus = new EventBus();
  const factory = new SafeEventFactory(bus);
  const ev = new factory.SafeEvent(SYNC_EVT.ITEM_PUSH_COMPLETE, ['recordtype', 'oldid']);
  return { bus, factory, ev };
}

/** The state of `p` once every pending microtask has run (a zero-delay macrotask comes after them all). */
async function state(p: Promise<unknown>): Promise<string> {
  // Both handlers are passed to one then call, so a rejection counts as handled here and raises no
  // unhandled-rejection failure.
  let s = 'pending';
  p.then(
    () => (s = 'resolved'),
    () => (s = 'rejected'),
  );
  await new Promise((r) => setTimeout(r, 0));
  return s;
}

describe('SafeEvent', () => {
  it('answers at once for an occurrence already dispatched and waits for another key', async () => {
    const { ev } = setup();
    // The id is a number here and text in the wait below. Both sides go through String(), so each
    // gives the key "customer:-5".
    const content = { recordtype: 'customer', oldid: -5, id: 812 };
    ev.dispatch(content);
    expect(ev._cache.get('customer:-5')).toBe(content);
    expect(await state(ev.listen(['customer', '-5']))).toBe('resolved');
    await expect(ev.listen(['customer', '-5'])).resolves.toBe(content);
    expect(await state(ev.listen(['customer', -6]))).toBe('pending');
  });

  it('completes a wait at the later broadcast of its key, and every wait on the same key', async () => {
    const { ev, bus } = setup();
    const w1 = ev.listen(['participantes_evento', -1]);
    const w2 = ev.listen(['participantes_evento', -1]);
    const other = ev.listen(['participantes_evento', -2]);
    const heard: unknown[] = [];
    bus.on(SYNC_EVT.ITEM_PUSH_COMPLETE, (c) => heard.push(c));
    const content = { recordtype: 'participantes_evento', oldid: -1, id: 40 };
    ev.dispatch(content);
    await expect(Promise.all([w1, w2])).resolves.toEqual([content, content]);
    expect(heard).toEqual([content]);
    expect(await state(other)).toBe('pending');
  });

  it('gives a later listener the last of two occurrences with the same key', async () => {
    const { ev } = setup();
    ev.dispatch({ recordtype: 'aulas', oldid: -2, id: 1 });
    ev.dispatch({ recordtype: 'aulas', oldid: -2, id: 2 });
    await expect(ev.listen(['aulas', -2])).resolves.toMatchObject({ id: 2 });
  });

  it('fails pending waits on discard, and later waits even for a key dispatched before', async () => {
    const { ev, bus } = setup();
    ev.dispatch({ recordtype: 'eventos', oldid: -1 });
    // This wait is still open when discard runs, while the key ending in -1 is already cached. The
    // two rejections below therefore cover the discard broadcast and the flag that listen checks
    // before its cache.
    const pending = ev.listen(['eventos', -9]);
    const discardHeard: string[] = [];
    bus.on(DISCARD_PREFIX + ev.instId, () => discardHeard.push('discard'));
    ev.discard();
    await expect(pending).rejects.toHaveProperty('error.message');
    await expect(ev.listen(['eventos', -1])).rejects.toHaveProperty('error.message');
    expect(ev._cache.size).toBe(0);
    expect(discardHeard).toEqual(['discard']);
    // Zero shows that a failed wait also removed its subscription to the main event, not just the
    // one to the discard event.
    expect(bus.listenerCount(SYNC_EVT.ITEM_PUSH_COMPLETE)).toBe(0);
  });

  it('numbers instances from one shared counter, and discarding one leaves the others live', async () => {
    const { ev, factory } = setup();
    const read = factory.create(SYNC_EVT.READ_COMPLETE, ['rt']);
    // Only the difference is checked, because the counter lives in the module and earlier tests
    // have already advanced it.
    expect(read.instId).toBe(ev.instId + 1);
    const wait = read.listen(['eventos']);
    ev.discard();
    read.dispatch({ rt: 'eventos' });
    await expect(wait).resolves.toEqual({ rt: 'eventos' });
  });
});
