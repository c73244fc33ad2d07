/*
 * Drives `enter` and `leave` by hand on a manual clock, so the tests step through back-off times
 * to the millisecond. Released calls write their names to `order`, which shows who went out and
 * when. A released call keeps its place until a test calls `leave`, and `leave` names no call: it
 * only lowers the count of those out.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.ts';
import { CallGate, type Lane } from './gate.ts';

/**
 * A real zero-delay timer runs after the pending promise callbacks, so `order` is up to date once
 * this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(size: number, draw = 0) {
  const clock = new ManualClock();
  const gate = new CallGate(size, clock, () => draw, { firstMs: 100, maxMs: 1000 });
  const order: string[] = [];
  const enter = (name: string, lane: Lane = 'run', first = false, signal = new AbortController().signal) => {
    const p = gate.enter(lane, signal, first).then((go) => {
      if (go) order.push(name);
      return go;
    });
    return p;
  };
  return { clock, gate, order, enter };
}

describe('CallGate', () => {
  it('lets out at most its size, then one waiting call per place given back: a person before a run, a retry first', async () => {
    const { gate, order, enter } = setup(2);
    for (const name of ['a', 'b', 'c', 'd']) void enter(name);
    void enter('login', 'person');
    void enter('retry', 'run', true);
    await flush();
    expect(order).toEqual(['a', 'b']);
    gate.leave('answered');
    await flush();
    expect(order).toEqual(['a', 'b', 'login']);
    // Two places come back here: the first goes to `retry`, which was put ahead of `c` in the run
    // lane, the second to `c`. `d` still waits.
    gate.leave('answered');
    gate.leave('failed');
    await flush();
    expect(order).toEqual(['a', 'b', 'login', 'retry', 'c']);
    expect(gate.inFlight).toBe(2);
  });

  it('after a refusal lets nothing out until the back-off has passed, doubling it at each refusal in a row', async () => {
    const { clock, gate, order, enter } = setup(1);
    void enter('a');
    void enter('b');
    await flush();
    gate.leave('busy');
    // The first wait is between half and all of 100 ms; the draw 0 makes it half.
    await clock.advance(49);
    expect(order).toEqual(['a']);
    await clock.advance(1);
    expect(order).toEqual(['a', 'b']);
    void enter('c');
    gate.leave('busy');
    // Second refusal in a row: the base is 200 ms and the draw 0 halves it, so `c` goes out at 100
    // ms, not 99.
    await clock.advance(99);
    expect(order).toEqual(['a', 'b']);
    await clock.advance(1);
    expect(order).toEqual(['a', 'b', 'c']);
    // An answer ends the run of refusals: the next wait is the first one again.
    gate.leave('answered');
    void enter('d');
    await flush();
    gate.leave('busy');
    // Nobody was waiting when the refusal came, so `leave` set no timer; this `enter` sets it.
    void enter('e');
    await clock.advance(50);
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('waits at least as long as the peer asked', async () => {
    const { clock, gate, order, enter } = setup(1, 1);
    void enter('a');
    void enter('b');
    await flush();
    // The draw 1 gives a full 100 ms of back-off; the peer's 3000 is larger and wins, even above
    // `maxMs`.
    gate.leave('busy', 3000);
    await clock.advance(2999);
    expect(order).toEqual(['a']);
    await clock.advance(1);
    expect(order).toEqual(['a', 'b']);
  });

  it('halves the calls out at each refusal and widens by one after as many answers as it lets out', async () => {
    const { clock, gate } = setup(8);
    gate.leave('busy');
    expect(gate.allowed).toBe(4);
    gate.leave('busy');
    gate.leave('busy');
    gate.leave('busy');
    expect(gate.allowed).toBe(1);
    await clock.advance(1000);
    const widths: number[] = [];
    for (let i = 0; i < 10; i++) {
      gate.leave('answered');
      widths.push(gate.allowed);
    }
    // Widening from 1 takes one answer, then two, three and four: ten answers reach 5.
    expect(widths).toEqual([2, 2, 3, 3, 3, 4, 4, 4, 4, 5]);
    // A lost connection says nothing about the peer's load.
    gate.leave('failed');
    expect(gate.allowed).toBe(5);
  });

  it('gives up a waiting place when its call is aborted, and takes no place for a call aborted before', async () => {
    const { gate, order, enter } = setup(1);
    void enter('a');
    const ctrl = new AbortController();
    const b = enter('b', 'run', false, ctrl.signal);
    void enter('c');
    await flush();
    // The abort takes `b` out of the queue at once, so the place given back next goes to `c`.
    ctrl.abort();
    await expect(b).resolves.toBe(false);
    gate.leave('answered');
    await flush();
    expect(order).toEqual(['a', 'c']);
    await expect(gate.enter('run', ctrl.signal)).resolves.toBe(false);
    expect(gate.inFlight).toBe(1);
  });
});
