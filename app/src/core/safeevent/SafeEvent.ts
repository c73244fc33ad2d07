import type { EventBus } from '../bus/EventBus.ts';
import { errorValue } from '../errors.ts';

// A guarded event: a named bus event whose occurrences are remembered by key, so a party that starts waiting
// after the occurrence still gets it (the sync run starts every read and push at once and lets them wait on
// each other), and which can be discarded so that no wait on it completes any more.

/** Shared by every guarded event: each new one takes the next number, starting at 1. */
let nextInstId = 1;

export const DISCARD_PREFIX = 'SaveEvent_discard_';

function keyText(values: readonly unknown[]): string {
  return values.map((v) => String(v)).join(':');
}

export class SafeEvent<T extends Record<string, unknown> = Record<string, any>> {
  readonly identifier: string;
  readonly _keys: readonly string[];
  readonly instId: number;
  readonly _cache = new Map<string, T>();
  _discarded = false;

  constructor(
    private readonly bus: EventBus,
    identifier: string,
    keys: readonly string[],
  ) {
    this.identifier = identifier;
    this._keys = [...keys];
    this.instId = nextInstId++;
  }

  get discardEvent(): string {
    return DISCARD_PREFIX + this.instId;
  }

  /** The key text of a content: its key members' values, in key order, joined by ":". */
  keyOf(content: T): string {
    return keyText(this._keys.map((k) => content?.[k]));
  }

  /** Records the occurrence under its key (replacing an earlier one) and broadcasts it. */
  dispatch(content: T): void {
    this._cache.set(this.keyOf(content), content);
    this.bus.emit(this.identifier, content);
  }

  /**
   * Completes with the occurrence whose key values are `values` (in key order): at once when it already
   * happened, otherwise at its broadcast. Fails with an error value once the guarded event is discarded.
   */
  listen(values: readonly unknown[]): Promise<T> {
    const wanted = keyText(values);
    if (this._discarded) return Promise.reject(this.discardedError());
    const cached = this._cache.get(wanted);
    if (cached !== undefined) return Promise.resolve(cached);
    return new Promise<T>((resolve, reject) => {
      let list = this.waiting.get(wanted);
      if (!list) this.waiting.set(wanted, (list = []));
      list.push({ resolve, reject });
      this.follow();
    });
  }

  /** Marks the event discarded, forgets its occurrences and fails every pending wait. */
  discard(): void {
    this._discarded = true;
    this._cache.clear();
    this.bus.emit(this.discardEvent);
  }

  /**
   * Pending waits by key. One bus listener serves them all, while there are any: thousands of records may
   * wait on one push phase, and each broadcast must reach its own waiters without passing every other one.
   */
  private readonly waiting = new Map<
    string,
    Array<{ resolve: (c: T) => void; reject: (e: unknown) => void }>
  >();
  private unfollow: (() => void) | undefined;

  private follow(): void {
    if (this.unfollow) return;
    const offEvent = this.bus.on(this.identifier, (content: T) => {
      if (this._discarded) return this.failAll();
      const key = this.keyOf(content);
      const list = this.waiting.get(key);
      if (!list) return;
      this.waiting.delete(key);
      if (this.waiting.size === 0) this.stopFollowing();
      for (const w of list) w.resolve(content);
    });
    const offDiscard = this.bus.on(this.discardEvent, () => this.failAll());
    this.unfollow = () => {
      offEvent();
      offDiscard();
    };
  }

  private stopFollowing(): void {
    this.unfollow?.();
    this.unfollow = undefined;
  }

  private failAll(): void {
    const lists = [...this.waiting.values()];
    this.waiting.clear();
    this.stopFollowing();
    for (const list of lists) for (const w of list) w.reject(this.discardedError());
  }

  private discardedError() {
    return errorValue(`${this.identifier} discarded`, 'DISCARDED');
  }
}

/** Created once at start with the application bus; hands out guarded events bound to it. */
export class SafeEventFactory {
  /** The guarded-event type bound to this factory's bus: `new factory.SafeEvent(identifier, keys)`. */
  readonly SafeEvent: new <T extends Record<string, unknown> = Record<string, any>>(
    identifier: string,
    keys: readonly string[],
  ) => SafeEvent<T>;

  constructor(readonly bus: EventBus) {
    const b = bus;
    this.SafeEvent = class extends SafeEvent<any> {
      constructor(identifier: string, keys: readonly string[]) {
        super(b, identifier, keys);
      }
    } as any;
  }

  create<T extends Record<string, unknown> = Record<string, any>>(
    identifier: string,
    keys: readonly string[],
  ): SafeEvent<T> {
    return new SafeEvent<T>(this.bus, identifier, keys);
  }
}
