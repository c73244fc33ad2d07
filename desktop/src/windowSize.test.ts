import { describe, expect, it } from 'vitest';
import { windowBounds } from './windowSize.ts';

describe('window size rule', () => {
  it.each([
    // available area    outer size   centred at
    [
      [1000, 900],
      [800, 720],
      [100, 90],
    ],
    [
      [700, 500],
      [560, 400],
      [70, 50],
    ],
    [
      [1920, 1040],
      [800, 832],
      [560, 104],
    ],
    [
      [1366, 728],
      [800, 582],
      [283, 73],
    ],
    // rounding to the nearest pixel, down and up
    [
      [999, 899],
      [799, 719],
      [100, 90],
    ],
    [
      [806, 803],
      [645, 642],
      [81, 81],
    ],
    // the cap: exactly at it, and just above
    [
      [1001, 900],
      [800, 720],
      [101, 90],
    ],
  ])('available %j gives a window of %j at %j', ([w, h], size, at) => {
    const b = windowBounds({ width: w, height: h });
    expect([
      [b.width, b.height],
      [b.left, b.top],
    ]).toEqual([size, at]);
  });

  it('places the window inside an available area that does not start at the screen corner', () => {
    // A panel of 40 px on the left and a top bar of 28 px.
    expect(windowBounds({ width: 1880, height: 1052, left: 40, top: 28 })).toEqual({
      width: 800,
      height: 842,
      left: 580,
      top: 133,
    });
  });
});
