// The other pages of the application open on this device: a second desktop window, or the installed app
// reopened from a notification while it still runs. They share one database, one settings store and one
// credential, so what one page changes the others must hear of, and a synchronisation runs in one of them at
// a time.

/** What one page tells the others. */
export type PageNote =
  /** The session changed: `key` is the one now current (none after a log-off); same key = credential renewed. */
  | { kind: 'session'; key: string | undefined }
  /** Changes were queued, sent or taken back: counts shown from the queue are stale. */
  | { kind: 'queue' }
  /** A run or an immediate push in that page has ended (the stores may hold what it read). */
  | { kind: 'run-ended' };

/** Given instead of a result when another page holds the lock. */
export const BUSY = Symbol('busy');

export interface PagesPort {
  /** Tells every other page of the application; never this one. */
  tell(note: PageNote): void;
  /** Calls `handler` with each note another page tells; returns the unsubscribe function. */
  hear(handler: (note: PageNote) => void): () => void;
  /**
   * Runs `work` while holding the lock `name` in every page of the application; gives BUSY at once, without
   * running it, while any page (this one included) holds it.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T | typeof BUSY>;
}
