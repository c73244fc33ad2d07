/*
 * Tests the settings bridge from the inside out: its synchronous Web Storage operations, the
 * delayed save to a storage area, the early save when the page goes away, and the choice of store
 * for a page. Most tests change settings through the bridge, step a fake clock that starts at 0,
 * and then read the log of writes kept by the in-memory area. Because the clock is fake, write
 * times can be compared to the millisecond.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_ENTRY, LOAD_WARNING, NO_AREA_ERROR, SettingsBridge, flushWhenHidden } from './bridge.ts';
import type { StorageArea } from './bridge.ts';
import { loadWebSettings } from './web.ts';
import { SessionSvc } from '../../core/session/SessionSvc.ts';
import { MemoryCredential } from '../credential/fake.ts';
import { EventBus } from '../../core/bus/EventBus.ts';
import { ManualClock } from '../../core/clock.ts';

/** A storage area in memory that records every write and can be told to fail. */
class FakeArea implements StorageArea {
  /**
   * What the next load would read. Tests may fill it directly, which leaves no trace in `writes`.
   */
  entries = new Map<string, unknown>();
  writes: Array<{ at: number; name: string; value: Record<string, string> }> = [];
  failReads = false;
  /**
   * How many of the coming writes fail. Each failure uses one up, so 1 makes the next write fail
   * and the one after it succeed.
   */
  failWrites = 0;
  async read(name: string): Promise<unknown> {
    if (this.failReads) throw new Error('area unreadable');
    return this.entries.get(name);
  }
  async write(name: string, value: Record<string, string>): Promise<void> {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('disk full');
    }
    // Cloned so that the log keeps the map as it was at that moment; later changes to the same
    // object would otherwise rewrite earlier records.
    this.writes.push({ at: Date.now(), name, value: structuredClone(value) });
    this.entries.set(name, structuredClone(value));
  }
}

/**
 * Takes a prepared area when a test needs stored entries or failures in place before the load.
 */
async function loaded(area = new FakeArea()): Promise<{ area: FakeArea; bridge: SettingsBridge }> {
  const bridge = new SettingsBridge(area);
  await bridge.load();
  return { area, bridge };
}

/**
 * Reads one position past the end on purpose, so a correct list ends in null: one key gives
 * ['rezore_id', null].
 */
const keys = (b: SettingsBridge) => Array.from({ length: b.length + 1 }, (_, i) => b.key(i));

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('settings bridge operations', () => {
  type Op = (b: SettingsBridge) => void;
  // `saves` is the number of writes expected after all operations of a case have run in one go, so
  // three changes still count as one.
  const cases: Array<{ name: string; ops: Op[]; length: number; keys: Array<string | null>; saves: number }> =
    [
      {
        name: 'setting a key twice keeps one key with the later value',
        ops: [(b) => b.setItem('rezore_id', '1'), (b) => b.setItem('rezore_id', '2')],
        length: 1,
        keys: ['rezore_id', null],
        saves: 1,
      },
      {
        name: 'keys keep insertion order; replacing a value keeps its place',
        ops: [(b) => b.setItem('b', '1'), (b) => b.setItem('a', '2'), (b) => b.setItem('b', '3')],
        length: 2,
        keys: ['b', 'a', null],
        saves: 1,
      },
      {
        name: 'removing an absent key changes nothing and schedules no save',
        ops: [(b) => b.removeItem('absent')],
        length: 0,
        keys: [null],
        saves: 0,
      },
      {
        name: 'removing a present key drops it and the later keys move up',
        ops: [(b) => b.setItem('a', '1'), (b) => b.setItem('b', '2'), (b) => b.removeItem('a')],
        length: 1,
        keys: ['b', null],
        saves: 1,
      },
      {
        name: 'clear empties the store and saves',
        ops: [(b) => b.setItem('a', '1'), (b) => b.setItem('b', '2'), (b) => b.clear()],
        length: 0,
        keys: [null],
        saves: 1,
      },
    ];

  it.each(cases)('$name', async ({ ops, length, keys: expected, saves }) => {
    const { area, bridge } = await loaded();
    for (const op of ops) op(bridge);
    expect(bridge.length).toBe(length);
    expect(keys(bridge)).toEqual(expected);
    // Far beyond the 1000 ms delay, so a surplus second write would have happened by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(area.writes).toHaveLength(saves);
    // A case without saves has no first write to compare.
    if (saves) expect(area.writes[0].value).toEqual(bridge.toObject());
  });

  it('answers get with the text stored, null for an absent key, and out-of-range positions with null', async () => {
    const { bridge } = await loaded();
    // The cast gets a number past the type checker; like Web Storage, the bridge must hand it back
    // as text.
    bridge.setItem('n', 42 as unknown as string);
    expect([bridge.getItem('n'), bridge.getItem('absent')]).toEqual(['42', null]);
    // With a single key, position 1 is already one past the end.
    expect([bridge.key(-1), bridge.key(1), bridge.key(0.5)]).toEqual([null, null, null]);
  });

  it('visits every key once when scanning from the last position to the first while removing', async () => {
    const { bridge } = await loaded();
    const all = ['rezore_id', 'klv_email_field', 'rezore_name', 'rezore_authstr', 'klv_syncd_cidades', 'x'];
    for (const k of all) bridge.setItem(k, 'v');
    const visited: string[] = [];
    // Going down, a removal shifts only positions already visited. Removing 'rezore_authstr' at 3
    // moves the two keys behind it to 3 and 4, and the next read is position 2, still
    // 'rezore_name'. Going up, the key that moved into the gap would be skipped.
    for (let i = bridge.length - 1; i >= 0; i--) {
      const k = bridge.key(i) as string;
      visited.push(k);
      if (k.startsWith('rezore_')) bridge.removeItem(k);
    }
    // Compared as sorted copies, because the scan meets the keys in reverse order.
    expect([...visited].sort()).toEqual([...all].sort());
    expect(keys(bridge)).toEqual(['klv_email_field', 'klv_syncd_cidades', 'x', null]);
  });

  it("carries the session's clearing: rezore_ keys go, klv_ keys stay, one write of what is left", async () => {
    const { area, bridge } = await loaded();
    // Uses the real session service on top of the bridge, so its way of walking and removing keys
    // is tested along with the bridge.
    const session = new SessionSvc({
      settings: bridge,
      credential: new MemoryCredential(),
      bus: new EventBus(),
      clock: new ManualClock(0),
    });
    session.setSession({ userId: 4711, subsidiary: 3, name: 'Ana', email: 'ana@kolva.org' });
    session.setOneTimeSyncd('cidades');
    session.clearSession();
    // Checked before the clock moves: the clearing must show in memory at once, not after the
    // save.
    expect(session.getUserId()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    // Signing in, marking and clearing happen within one delay, so the rezore_ values never reach
    // the area.
    expect(area.writes.map((w) => w.value)).toEqual([
      { klv_email_field: 'ana@kolva.org', klv_syncd_cidades: 'yes' },
    ]);
  });
});

describe('settings bridge persistence', () => {
  it('loads the persisted entry in its order and writes the whole map back under the same entry', async () => {
    const area = new FakeArea();
    // Placed straight into the map, so the only write logged later is the bridge's own.
    area.entries.set(BRIDGE_ENTRY, { rezore_id: '4711', klv_email_field: 'ana@kolva.org' });
    const { bridge } = await loaded(area);
    expect(keys(bridge)).toEqual(['rezore_id', 'klv_email_field', null]);
    bridge.setItem('rezore_name', 'Ana');
    await vi.advanceTimersByTimeAsync(1000);
    // The entry name is written out here instead of using the constant. Changing the constant
    // would leave stored settings behind under the old name, and this comparison would fail.
    expect(area.writes).toEqual([
      {
        at: 1000,
        name: 'localStorage_data',
        value: { rezore_id: '4711', klv_email_field: 'ana@kolva.org', rezore_name: 'Ana' },
      },
    ]);
  });

  it('turns ten changes within 500 ms into exactly one write, 1000 ms after the last', async () => {
    const { area, bridge } = await loaded();
    for (let i = 0; i < 10; i++) {
      // The changes fall at 0, 50, and so on up to 450 ms; the loop itself ends at 500.
      bridge.setItem(`k${i}`, String(i));
      await vi.advanceTimersByTimeAsync(50);
    }
    // The last change came at 450 ms.
    await vi.advanceTimersByTimeAsync(1449 - Date.now());
    // The clock stands at 1449, one millisecond short of 450 + 1000, so a delay counted from the
    // first change would already have written.
    expect(area.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(area.writes.map((w) => w.at)).toEqual([1450]);
    expect(Object.keys(area.writes[0].value)).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(area.writes).toHaveLength(1);
  });

  // Each row spoils the area in its own way before the load; the value its function returns is not
  // used.
  it.each([
    ['the area fails to read', (a: FakeArea) => (a.failReads = true)],
    ['the entry is not a map', (a: FakeArea) => a.entries.set(BRIDGE_ENTRY, 'garbage')],
  ])('starts empty with the first-run warning when %s', async (_, spoil) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const area = new FakeArea();
    spoil(area);
    const { bridge } = await loaded(area);
    expect(bridge.length).toBe(0);
    expect(warn).toHaveBeenCalledWith(LOAD_WARNING, expect.anything());
    // A failed load must still leave a working store, so settings can be changed and read back in
    // memory.
    bridge.setItem('a', '1');
    expect(bridge.getItem('a')).toBe('1');
  });

  it('starts empty without a warning on a first run (no entry yet)', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { bridge } = await loaded();
    expect(bridge.length).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps the settings in memory when a write fails and writes them all with the next change', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { area, bridge } = await loaded();
    area.failWrites = 1;
    bridge.setItem('rezore_id', '4711');
    await vi.advanceTimersByTimeAsync(1000);
    // The failure is reported on the console and does not escape from the timer as an unhandled
    // error.
    expect(error).toHaveBeenCalledOnce();
    expect(area.writes).toHaveLength(0);
    expect(bridge.getItem('rezore_id')).toBe('4711');

    bridge.setItem('rezore_name', 'Ana');
    await vi.advanceTimersByTimeAsync(1000);
    // The failed attempt was never logged, so this is the first record, and it holds the key from
    // the failed save together with the new one.
    expect(area.writes.map((w) => w.value)).toEqual([{ rezore_id: '4711', rezore_name: 'Ana' }]);
  });
});

describe('settings bridge and the page lifecycle', () => {
  // Two bare event targets and a visibility state are all the lifecycle hook is given, so a test
  // can hide the page without a browser.
  function page() {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    return { win, doc, lifecycle: { window: win, document: doc } };
  }

  it('writes a pending save at once when the page is hidden or unloaded, and not again later', async () => {
    for (const leave of ['pagehide', 'hidden'] as const) {
      const { area, bridge } = await loaded();
      const p = page();
      flushWhenHidden(bridge, p.lifecycle);
      bridge.setItem('rezore_app_landing_filter', '{}');
      // 200 ms after the change, well before the regular save would be due at 1000.
      await vi.advanceTimersByTimeAsync(200);
      if (leave === 'pagehide') p.win.dispatchEvent(new Event('pagehide'));
      else {
        p.doc.visibilityState = 'hidden';
        p.doc.dispatchEvent(new Event('visibilitychange'));
      }
      // Moves the clock by nothing but lets waiting promise callbacks run, so the write can
      // complete.
      await vi.advanceTimersByTimeAsync(0);
      // The time is taken relative to now; 0 means the write happened at the moment the page went
      // away.
      expect(area.writes.map((w) => [w.at - Date.now(), w.value])).toEqual([
        [0, { rezore_app_landing_filter: '{}' }],
      ]);
      // Long enough for the original timer to fire, had the early save left it running.
      await vi.advanceTimersByTimeAsync(5000);
      expect(area.writes).toHaveLength(1);
      vi.setSystemTime(0);
    }
  });

  it('does not write when the page becomes visible, nor when nothing is pending', async () => {
    const { area, bridge } = await loaded();
    const p = page();
    flushWhenHidden(bridge, p.lifecycle);
    // Nothing has been changed yet, so leaving the page must not cause a write.
    p.win.dispatchEvent(new Event('pagehide'));
    bridge.setItem('a', '1');
    // The state is still 'visible', so this event means the page came back. The pending save keeps
    // its time: nothing at 999 ms, one write at 1000.
    p.doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(999);
    expect(area.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(area.writes).toHaveLength(1);
  });

  it('retries a failed save when the page is hidden, even without a further change', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { area, bridge } = await loaded();
    const p = page();
    flushWhenHidden(bridge, p.lifecycle);
    area.failWrites = 1;
    bridge.setItem('rezore_id', '4711');
    // The regular save fails here and uses up the single failure. No setting changes afterwards,
    // so the write below can come only from the bridge remembering that it has unsaved settings.
    await vi.advanceTimersByTimeAsync(1000);
    p.win.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(area.writes.map((w) => w.value)).toEqual([{ rezore_id: '4711' }]);
  });
});

describe('choosing the settings store of a page', () => {
  // Names the usual globals as undefined, so a page has just the stores a test passes in `extra`,
  // which is spread last and wins.
  const runtime = (extra: Record<string, unknown>) =>
    ({
      indexedDB: undefined,
      window: undefined,
      document: undefined,
      ...extra,
    }) as unknown as typeof globalThis;

  it("uses the page's own Web Storage where it has one", async () => {
    const own = { getItem: () => null, length: 0 };
    // Identity, not equality: the page's own store must come back unwrapped.
    expect(await loadWebSettings(runtime({ localStorage: own }))).toBe(own);
  });

  it('bridges to IndexedDB where Web Storage is blocked, and the settings survive a restart', async () => {
    // Browsers that block storage throw as soon as the property is read, so a getter models it
    // better than a missing member.
    const blocked = Object.defineProperty({}, 'localStorage', {
      get: () => {
        throw new DOMException('storage blocked', 'SecurityError');
      },
    });
    // Inherits the throwing getter through the prototype; copying it with `Object.assign` would
    // run it. Each call makes a fresh global over the same database, which is what a restart looks
    // like.
    const g = () => Object.assign(Object.create(blocked), runtime({ indexedDB }));
    // Nothing steps the clock in this test, so work scheduled by the database has to run on its
    // own.
    vi.useRealTimers();
    const first = await loadWebSettings(g());
    expect(first).toBeInstanceOf(SettingsBridge);
    first.setItem('rezore_id', '4711');
    // Saves now rather than after a real second of waiting.
    await (first as SettingsBridge).flush();
    const again = await loadWebSettings(g());
    expect(again.getItem('rezore_id')).toBe('4711');
  });

  it("bridges to the runtime's extension storage where there is no Web Storage, and starts only after its load", async () => {
    let answer!: (items: Record<string, unknown>) => void;
    const stored: Record<string, unknown> = {};
    const local = {
      // Keeps the callback instead of calling it, so the test decides when the load finishes.
      // Returning nothing makes the area rely on the callback, not on a promise.
      get: (_k: string, cb: (items: Record<string, unknown>) => void) => void (answer = cb),
      set: (items: Record<string, unknown>, cb: () => void) => {
        Object.assign(stored, items);
        cb();
      },
    };
    const pending = loadWebSettings(runtime({ chrome: { storage: { local } } }));
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the load every chance to settle early; it must still be waiting for the area's answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    answer({ [BRIDGE_ENTRY]: { rezore_id: '4711' } });
    const s = await pending;
    expect(s.getItem('rezore_id')).toBe('4711');
    s.setItem('rezore_name', 'Ana');
    await vi.advanceTimersByTimeAsync(1000);
    // The whole map is stored under one entry, with the loaded key kept beside the new one.
    expect(stored).toEqual({ [BRIDGE_ENTRY]: { rezore_id: '4711', rezore_name: 'Ana' } });
  });

  it('logs the storage-permission error and keeps settings in memory where there is no storage at all', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // No Web Storage, no extension storage and no IndexedDB: the last case left to the chooser.
    const s = await loadWebSettings(runtime({}));
    expect(error).toHaveBeenCalledWith(NO_AREA_ERROR);
    s.setItem('a', '1');
    expect(s.getItem('a')).toBe('1');
  });
});
