// Handing requests to the network in short tasks. Issuing one costs the main thread about a millisecond on a
// phone, and a synchronisation read issues a few hundred at the same moment (every chunk of every record
// type): issued in one go they hold the screen for a quarter of a second. Each task issues requests for at
// most a few milliseconds; the rest follow in the next tasks, in call order, a tap or a frame in between. No
// request waits for an answer to another: only their issuing is spread, and within a few tasks all are out.

export const ISSUE_BUDGET_MS = 8;

type PostTask = (fn: () => void) => Promise<unknown>;

/**
 * The next task. A chain of zero-delay timers is slowed to one per 4 ms after a few links, which would leave
 * the network idle between slices; the browser's task scheduler has no such floor.
 */
function nextTaskDefault(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(fn);
  else setTimeout(fn, 0);
}

export class IssuePacer {
  private sliceStart: number | undefined;
  private readonly waiting: Array<() => void> = [];
  private draining = false;

  constructor(
    private readonly budgetMs = ISSUE_BUDGET_MS,
    private readonly now: () => number = () => performance.now(),
    private readonly nextTask: (fn: () => void) => void = nextTaskDefault,
  ) {}

  /**
   * Undefined when the caller may issue its request now (in this task); otherwise a promise that resolves,
   * in a later task, when its turn has come.
   */
  turn(): Promise<void> | undefined {
    if (this.waiting.length === 0 && !this.draining && this.inSlice()) return undefined;
    const p = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.schedule();
    return p;
  }

  private inSlice(): boolean {
    const t = this.now();
    if (this.sliceStart === undefined) {
      this.sliceStart = t;
      // The slice ends with the task: the next task starts a fresh one.
      this.nextTask(() => (this.sliceStart = undefined));
      return true;
    }
    return t - this.sliceStart < this.budgetMs;
  }

  private scheduled = false;

  private schedule(): void {
    if (this.scheduled || this.draining) return;
    this.scheduled = true;
    this.nextTask(() => {
      this.scheduled = false;
      void this.drain();
    });
  }

  // Lets the waiting callers go one at a time, each issuing its request before the time is looked at again.
  private async drain(): Promise<void> {
    this.draining = true;
    const start = this.now();
    try {
      while (this.waiting.length > 0) {
        this.waiting.shift()!();
        // The released caller's continuation runs before this one's (it was queued first).
        await Promise.resolve();
        await Promise.resolve();
        if (this.now() - start >= this.budgetMs) break;
      }
    } finally {
      this.draining = false;
    }
    if (this.waiting.length > 0) this.schedule();
  }
}
