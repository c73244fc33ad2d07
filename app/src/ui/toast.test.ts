/*
 * Runs ToastBox on a ManualClock with a view that writes each call and its time to a log.
 * Comparing whole logs checks order and timing together and shows that nothing else was called.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../core/clock.ts';
import { ToastBox, type ToastView } from './toast.ts';

/** Records what the box did and when, relative to the start. */
function recordingView(clock: ManualClock) {
  // Times are logged relative to this start, whatever the clock's initial value.
  const t0 = clock.now();
  const log: string[] = [];
  const view: ToastView = {
    setText: (text) => log.push(`${clock.now() - t0} text ${text}`),
    fadeIn: () => log.push(`${clock.now() - t0} in`),
    fadeOut: () => log.push(`${clock.now() - t0} out`),
    hide: () => log.push(`${clock.now() - t0} hide`),
  };
  return { view, log };
}

describe('toast', () => {
  it.each([
    [2000, ['0 text Salvo', '0 in', '2000 out', '2950 hide']],
    [500, ['0 text Salvo', '0 in', '500 out', '1450 hide']],
  ])('duration %i ms', async (duration, expected) => {
    const clock = new ManualClock();
    const { view, log } = recordingView(clock);
    new ToastBox(view, clock).show('Salvo', duration);
    // One millisecond before the duration ends, only the text and the fade-in may have been
    // logged.
    await clock.advance(duration - 1);
    expect(log).toEqual(expected.slice(0, 2));
    await clock.advance(10_000);
    expect(log).toEqual(expected);
  });

  it('a second toast replaces the text at once and both keep their timers', async () => {
    const clock = new ManualClock();
    const { view, log } = recordingView(clock);
    const box = new ToastBox(view, clock);
    box.show('Primeiro', 3000);
    await clock.advance(1000);
    box.show('Segundo', 3000);
    await clock.advance(10_000);
    // The second toast's own timers fall at 1000 + 3000 = 4000 and 4950 ms. The first toast's
    // timers are not cancelled, so its hide at 3950 comes before them.
    expect(log).toEqual([
      '0 text Primeiro',
      '0 in',
      '1000 text Segundo',
      '1000 in',
      '3000 out',
      '3950 hide',
      '4000 out',
      '4950 hide',
    ]);
  });
});
