import { afterEach, describe, expect, it } from 'vitest';
import { BUSY, type PageNote, type PagesPort } from './contract.ts';
import { webPages } from './web.ts';

// Node has the browser's BroadcastChannel, so two ports here are two pages of one origin. Web Locks are given
// as a stand-in with the API's ifAvailable rule, or left out as in a runtime without them.

/** The Web Locks API's rule for one origin: a name is held by one request at a time; ifAvailable never waits. */
function originLocks() {
  const held = new Set<string>();
  return {
    async request(name: string, _o: { ifAvailable: boolean }, cb: (lock: unknown) => Promise<unknown>) {
      if (held.has(name)) return cb(null);
      held.add(name);
      try {
        return await cb({ name });
      } finally {
        held.delete(name);
      }
    },
  };
}

const channels: BroadcastChannel[] = [];
const channel = (name: string) => {
  const c = new BroadcastChannel(name);
  channels.push(c);
  return c;
};
afterEach(() => channels.splice(0).forEach((c) => c.close()));

describe('webPages', () => {
  it('tells the other pages, never itself', async () => {
    const a = webPages({ channel, locks: undefined });
    const b = webPages({ channel, locks: undefined });
    const heardA: PageNote[] = [];
    const heardB: PageNote[] = [];
    a.hear((n) => heardA.push(n));
    b.hear((n) => heardB.push(n));
    a.tell({ kind: 'session', key: undefined });
    await expect.poll(() => heardB).toEqual([{ kind: 'session', key: undefined }]);
    expect(heardA).toEqual([]);
  });

  const hold = (p: PagesPort) => {
    let release!: () => void;
    const held = p.exclusive('run', () => new Promise<string>((r) => (release = () => r('done'))));
    return { held, release: () => release() };
  };

  it('lets one page at a time hold a lock, and the next once it is let go', async () => {
    const locks = originLocks();
    const a = webPages({ channel, locks });
    const b = webPages({ channel, locks });
    const first = hold(a);
    await new Promise((r) => setTimeout(r, 0));
    expect(await b.exclusive('run', async () => 'ran')).toBe(BUSY);
    expect(await a.exclusive('run', async () => 'ran')).toBe(BUSY);
    expect(await b.exclusive('other', async () => 'ran')).toBe('ran');
    first.release();
    expect(await first.held).toBe('done');
    expect(await b.exclusive('run', async () => 'ran')).toBe('ran');
  });

  it('without Web Locks the page still holds its own lock once', async () => {
    const a = webPages({ channel, locks: undefined });
    const first = hold(a);
    expect(await a.exclusive('run', async () => 'ran')).toBe(BUSY);
    first.release();
    await first.held;
    expect(await a.exclusive('run', async () => 'ran')).toBe('ran');
  });
});
