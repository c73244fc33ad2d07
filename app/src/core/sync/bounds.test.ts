// The push phase's bounds: places taken in the order asked, by weight (bytes of room), and widened.
import { describe, expect, it } from 'vitest';
import { Place, Slots } from './bounds.ts';

/**
 * A timer turn runs after the pending promise callbacks, so takers already let in have added their
 * names by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Starts takers in order; the names of those that got their places, in the order they did. */
async function takers(slots: Slots, wants: Array<[string, number]>) {
  // The caller keeps this same array, so names of takers let in after the return still show up in
  // it.
  const got: string[] = [];
  for (const [name, n] of wants) void slots.take(n).then(() => got.push(name));
  await tick();
  return got;
}

describe('Slots', () => {
  it('lets takers in by weight and in the order asked: a large one is not overtaken by small ones', async () => {
    const room = new Slots(10);
    const got = await takers(room, [
      ['a', 6],
      ['b', 6],
      ['c', 1],
    ]);
    // With 6 of 10 taken, 4 are free: c would fit, but it waits behind b.
    expect(got).toEqual(['a']);
    room.give(6);
    await tick();
    expect(got).toEqual(['a', 'b', 'c']);
  });

  it('lets one taker larger than the whole bound in, alone, once everything is given back', async () => {
    const room = new Slots(10);
    const got = await takers(room, [
      ['small', 2],
      ['huge', 50],
    ]);
    // The 50 is cut to the bound of 10, so 8 free places are not enough.
    expect(got).toEqual(['small']);
    room.give(2);
    await tick();
    expect(got).toEqual(['small', 'huge']);
    const after = await takers(room, [['next', 1]]);
    expect(after).toEqual([]);
    // Giving back is cut to 10 as well, matching what was really taken.
    room.give(50);
    await tick();
    expect(after).toEqual(['next']);
  });

  it('widened, lets the waiting in at once', async () => {
    const places = new Slots(1);
    const got = await takers(places, [
      ['a', 1],
      ['b', 1],
      ['c', 1],
    ]);
    expect(got).toEqual(['a']);
    places.widen(3);
    await tick();
    expect(got).toEqual(['a', 'b', 'c']);
  });

  it('a place given up while it waits gives its room back too, and takes both again', async () => {
    const places = new Slots(1);
    const room = new Slots(10);
    // Place takes nothing when built, so both bounds must be taken beforehand.
    await places.take();
    await room.take(8);
    const place = new Place(places, room, 8);
    place.release();
    const other = await takers(room, [['other', 9]]);
    expect(other).toEqual(['other']);
    let back = false;
    void place.retake().then(() => (back = true));
    await tick();
    // The place itself is free, but only 1 of the 8 bytes wanted is.
    expect(back).toBe(false);
    room.give(9);
    await tick();
    expect(back).toBe(true);
  });
});
