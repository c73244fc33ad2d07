import { describe, expect, it, vi } from 'vitest';
import { webNetwork } from './web.ts';

/**
 * EventTarget supplies real listener handling, so dispatched events reach the adapter as they
 * would from a window.
 */
function fakeWindow(onLine: boolean, connection?: object) {
  const target = new EventTarget();
  return Object.assign(target, { navigator: { onLine, connection } }) as any;
}

describe('webNetwork', () => {
  it.each([
    [true, { type: 'wifi' }, 'wifi'],
    [true, { effectiveType: '4g' }, '4g'],
    [false, undefined, undefined],
  ])('online %s with connection %j reads type %s', (onLine, connection, type) => {
    const n = webNetwork(fakeWindow(onLine, connection));
    expect([n.isOnline(), n.connectionType()]).toEqual([onLine, type]);
  });

  it('notifies on the online event until unsubscribed', () => {
    const win = fakeWindow(false);
    const cb = vi.fn();
    const off = webNetwork(win).onOnline(cb);
    // navigator.onLine is still false here: the notice follows the event and does not consult the
    // status.
    win.dispatchEvent(new Event('online'));
    off();
    win.dispatchEvent(new Event('online'));
    expect(cb).toHaveBeenCalledOnce();
  });
});
