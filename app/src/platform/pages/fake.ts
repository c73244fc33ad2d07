import { BUSY, type PageNote, type PagesPort } from './contract.ts';

/**
 * The pages of one device, for tests: each `page()` is one page of the application. Notes reach the other
 * pages on a later task, as a BroadcastChannel delivers them; locks are shared by every page of the hub.
 */
export class FakePagesHub {
  private readonly pages = new Set<Set<(note: PageNote) => void>>();
  private readonly held = new Set<string>();
  /** Every note told, in order, with the page that told it. */
  readonly told: PageNote[] = [];

  page(): PagesPort {
    const handlers = new Set<(note: PageNote) => void>();
    this.pages.add(handlers);
    return {
      tell: (note) => {
        this.told.push(note);
        const copy = structuredClone(note);
        for (const other of this.pages) {
          if (other === handlers) continue;
          setTimeout(() => other.forEach((h) => h(copy)), 0);
        }
      },
      hear: (handler) => {
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
      exclusive: async <T>(name: string, work: () => Promise<T>): Promise<T | typeof BUSY> => {
        if (this.held.has(name)) return BUSY;
        this.held.add(name);
        try {
          return await work();
        } finally {
          this.held.delete(name);
        }
      },
    };
  }

  /** Whether a page holds the lock now. */
  holds(name: string): boolean {
    return this.held.has(name);
  }
}
