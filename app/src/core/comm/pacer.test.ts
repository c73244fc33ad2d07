/*
 * Runs the pacer on a hand-moved clock while real timers count the tasks, to see how many requests
 * each task issues.
 */
import { describe, expect, it } from 'vitest';
import { IssuePacer } from './pacer.ts';

describe('IssuePacer', () => {
  it('issues requests of one moment over several short tasks, in call order, none held for an answer', async () => {
    // Each request costs 1 ms to issue; 8 ms fit in a task.
    let t = 0;
    const pacer = new IssuePacer(8, () => t);
    let task = 0;
    let ticking = true;
    const tick = () => {
      task++;
      if (ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const issued: Array<{ i: number; task: number }> = [];
    const call = async (i: number) => {
      const turn = pacer.turn();
      // Awaiting only a real promise matters: a plain `await` would put off `t += 1`, and all 30
      // calls would find the slice still at 0 ms.
      if (turn) await turn;
      issued.push({ i, task });
      t += 1;
    };
    await Promise.all(Array.from({ length: 30 }, (_, i) => call(i)));
    ticking = false;
    expect(issued.map((c) => c.i)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    const perTask = new Map<number, number>();
    for (const c of issued) perTask.set(c.task, (perTask.get(c.task) ?? 0) + 1);
    expect(perTask.size).toBeGreaterThanOrEqual(3);
    // Eight calls fit the first slice (0 to 7 ms), then the queue drains in eights.
    expect(Math.max(...perTask.values())).toBeLessThanOrEqual(9);
  });

  it('lets a lone request go at once', () => {
    expect(new IssuePacer().turn()).toBeUndefined();
  });
});
