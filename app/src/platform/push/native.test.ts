/*
 * Checks the two halves of the native push adapter: flattening plug-in events into one
 * notification shape, and passing the application's calls on to the plug-in. The plug-in is a
 * plain object handed in through the lookup function, so no global has to be set up.
 */
import { describe, expect, it } from 'vitest';
import { nativePush, toNotification } from './native.ts';

const data = { idEvento: '321' };

describe('push plug-in events', () => {
  it.each([
    [
      'current click event',
      { notification: { notificationId: 'a1', title: 'T', body: 'B', additionalData: data } },
    ],
    [
      'current display event',
      { getNotification: () => ({ notificationId: 'a1', title: 'T', body: 'B', additionalData: data }) },
    ],
    [
      'legacy opened event',
      { notification: { payload: { notificationID: 'a1', title: 'T', body: 'B', additionalData: data } } },
    ],
    [
      'legacy received event',
      { payload: { notificationID: 'a1', title: 'T', body: 'B', additionalData: data } },
    ],
  ])('%s → the members the application reads', (_name, event) => {
    // The id is spelled `notificationId` in the current events and `notificationID` inside the
    // legacy payload; both must end up in the same member.
    expect(toNotification(event)).toEqual({
      notificationID: 'a1',
      title: 'T',
      body: 'B',
      additionalData: data,
    });
  });
});

describe('push plug-in calls', () => {
  it('talks to the current interface: start, handlers, tags as text', async () => {
    // Start and tag calls share one array, so the comparison at the end checks their order as well
    // as their arguments.
    const log: unknown[] = [];
    const handlers = new Map<string, (e: object) => void>();
    const plugin = {
      initialize: (id: string) => log.push(['initialize', id]),
      Notifications: { addEventListener: (name: string, cb: (e: object) => void) => handlers.set(name, cb) },
      User: {
        addTags: (t: object) => log.push(['addTags', t]),
        removeTags: (k: string[]) => log.push(['removeTags', k]),
      },
    };
    // The object has an `initialize` function, which is what makes the adapter choose the current
    // interface.
    const push = nativePush(() => plugin);
    const opened: unknown[] = [];
    await push.init(
      'app-uuid',
      (n) => opened.push(n),
      () => undefined,
    );
    // Fires the listener that `init` registered under 'click'; had it registered none, this line
    // would throw.
    handlers.get('click')!({ notification: { notificationId: 'x', additionalData: data } });
    await push.sendTags({ userId: '77', subsidiaryId: 4 });
    await push.deleteTags(['userId', 'subsidiaryId']);
    expect(push.available).toBe(true);
    expect(log).toEqual([
      ['initialize', 'app-uuid'],
      ['addTags', { userId: '77', subsidiaryId: '4' }],
      ['removeTags', ['userId', 'subsidiaryId']],
    ]);
    expect(opened).toEqual([
      { notificationID: 'x', title: undefined, body: undefined, additionalData: data },
    ]);
  });

  it('without the plug-in it is absent and every call does nothing', async () => {
    const push = nativePush(() => undefined);
    expect(push.available).toBe(false);
    // Resolving instead of rejecting lets callers start push without testing `available` first.
    await expect(
      push.init(
        'id',
        () => undefined,
        () => undefined,
      ),
    ).resolves.toBeUndefined();
    await expect(push.sendTags({ userId: 1 })).resolves.toBeUndefined();
  });
});
