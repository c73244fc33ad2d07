// What one screen leaves for another: every piece of state that outlives a screen and is read by a later one
// (or by the router) lives here, in the one instance the composition root creates, and is named by what it is
// for. A screen that needs one of these asks for `handoff` in its deps; nothing else carries state between
// screens. Each hand-off says who leaves it, who takes it and for how long it holds.

/** The home list as the last visit read it, for one instructor. */
export interface HomeList {
  user: string | undefined;
  eventos: readonly Record<string, any>[];
}

export class Handoff {
  private readonly scopes = new Map<string, unknown>();
  private readonly earlyReads = new Map<string, Promise<unknown[]>>();
  private earlyRecord: { key: string; read: Promise<unknown> } | undefined;
  private saved: { eventId: number; id: number } | undefined;

  /**
   * The home list of the last visit, shown at once when the instructor comes back home while the store is
   * read again; for this process only. Cleared when the session ends, so no one who logs in next sees it.
   */
  homeList: HomeList | undefined;

  /**
   * When the home screen's run error was closed by the instructor (the run's time): a new home screen does
   * not show that same error again.
   */
  closedFailure: string | undefined;

  /**
   * Screen registry: the view state of the most recently created screen of each name (the class name, given
   * explicitly since a minified build renames classes). A later screen of the same name replaces the entry.
   * The router saves the attendance sheet it leaves through it; the enrolment form asks the participant list
   * whether it opened the form.
   */
  controllerInit(viewState: unknown, name: string): void {
    this.scopes.set(name, viewState);
  }

  lastScope<T>(name: string): T | undefined {
    return this.scopes.get(name) as T | undefined;
  }

  /**
   * The router starts a screen's first read of a whole store at the tap that leads to it; the screen takes it
   * once. The returned function drops it when the navigation failed (unless a newer read took its place).
   */
  startEarlyRead(state: string, store: string, read: Promise<unknown[]>): () => void {
    const key = `${state} ${store}`;
    this.earlyReads.set(key, read);
    return () => {
      if (this.earlyReads.get(key) === read) this.earlyReads.delete(key);
    };
  }

  /** The read of `store` the navigation to `state` started, handed out once; undefined when there is none. */
  takeEarlyRead(state: string, store: string): Promise<unknown[]> | undefined {
    const key = `${state} ${store}`;
    const read = this.earlyReads.get(key);
    this.earlyReads.delete(key);
    return read;
  }

  /**
   * The same for a screen's first read of one record named by the address. One at a time: a read no screen
   * took (its frame was kept) is never handed out later.
   */
  startEarlyRecord(store: string, key: number, read: Promise<unknown>): () => void {
    const entry = { key: `${store} #${key}`, read };
    this.earlyRecord = entry;
    return () => {
      if (this.earlyRecord === entry) this.earlyRecord = undefined;
    };
  }

  takeEarlyRecord(store: string, key: number): Promise<unknown> | undefined {
    const entry = this.earlyRecord;
    if (!entry || entry.key !== `${store} #${key}`) return undefined;
    this.earlyRecord = undefined;
    return entry.read;
  }

  /**
   * The enrolment the form has just saved, for the participant list it returns to: the toolkit builds that
   * list anew, and the new card is painted in the list's first portion wherever it sorts.
   */
  noteSaved(eventId: number, id: number): void {
    this.saved = { eventId, id };
  }

  /** The enrolment saved last in that event, once. */
  takeSaved(eventId: number): number | undefined {
    const saved = this.saved;
    if (!saved || saved.eventId !== eventId) return undefined;
    this.saved = undefined;
    return saved.id;
  }
}
