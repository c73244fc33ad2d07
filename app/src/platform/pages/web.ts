import { BUSY, type PageNote, type PagesPort } from './contract.ts';

// A browser's pages of one origin hear each other through a BroadcastChannel and share locks through the Web
// Locks API (a lock is let go when its page closes or crashes, so a run cut short never holds the others
// back). A runtime without one of them has, as far as the application can tell, one page: notes go nowhere
// and the lock is the page's own.

const CHANNEL = 'kolva-velun';

type LocksLike = {
  request(
    name: string,
    options: { ifAvailable: boolean },
    cb: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
};

export interface WebPagesDeps {
  channel?: (name: string) => BroadcastChannel | undefined;
  locks?: LocksLike;
}

function defaultChannel(name: string): BroadcastChannel | undefined {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : undefined;
}

function defaultLocks(): LocksLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LocksLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined;
}

export function webPages(deps: WebPagesDeps = {}): PagesPort {
  const channel = (deps.channel ?? defaultChannel)(CHANNEL);
  const locks = 'locks' in deps ? deps.locks : defaultLocks();
  const handlers = new Set<(note: PageNote) => void>();
  const ownHeld = new Set<string>();
  if (channel) {
    channel.onmessage = (ev: MessageEvent) => {
      const note = ev.data as PageNote | undefined;
      if (!note || typeof note !== 'object' || typeof note.kind !== 'string') return;
      for (const h of [...handlers]) {
        try {
          h(note);
        } catch (e) {
          console.error('page note handler failed', e);
        }
      }
    };
  }
  return {
    tell(note) {
      try {
        channel?.postMessage(note);
      } catch (e) {
        console.warn('page note not sent', e);
      }
    },
    hear(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    async exclusive<T>(name: string, work: () => Promise<T>): Promise<T | typeof BUSY> {
      // The page's own hold is checked first: it is known at once, and is all there is without Web Locks.
      if (ownHeld.has(name)) return BUSY;
      ownHeld.add(name);
      try {
        if (!locks) return await work();
        let ran = false;
        const value = await locks.request(name, { ifAvailable: true }, async (lock) => {
          if (!lock) return BUSY;
          ran = true;
          return work();
        });
        return ran ? (value as T) : BUSY;
      } finally {
        ownHeld.delete(name);
      }
    },
  };
}
