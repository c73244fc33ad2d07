// The device's bound on its server calls in flight, read and push together. The production peer refuses a
// call at once when the account already has as many under way as it allows, and that allowance is shared by
// every device of every instructor and by the organisation's other integrations: a device that sends all it
// has at once takes the others' share, and its own calls come back refused. So every call passes one gate:
// at most `size` out at a time, in the order they asked (a person waiting on a form before the run's calls).
// A call the peer refused for being saturated goes out again after a back-off with jitter, first in line, and
// while the peer is saturated the gate lets fewer calls out at once (halved at each refusal, widened by one
// after as many answers as it lets out), so many devices settle on sharing the limit instead of all retrying
// together.
import type { Clock } from '../clock.ts';

/** Calls in flight at once when the deployment sets no other bound: well under the smallest peer limit (5). */
export const CALLS_IN_FLIGHT = 3;

export interface Backoff {
  /** Wait after a first refusal (ms); doubled at each refusal in a row. */
  firstMs: number;
  /** Longest wait between two tries (ms). */
  maxMs: number;
}

export const BACKOFF: Backoff = { firstMs: 500, maxMs: 8000 };

/** Who waits for a call: a person on a form (login, CPF look-up), or a run in the background. */
export type Lane = 'person' | 'run';

/** What became of a call that went out. */
export type Outcome = 'answered' | 'busy' | 'failed';

interface Waiter {
  resolve: (go: boolean) => void;
  signal: AbortSignal;
  onAbort: () => void;
}

export class CallGate {
  private out = 0;
  private window: number;
  private answeredSinceWidening = 0;
  private refusalsInARow = 0;
  private pausedUntil = 0;
  private timer: unknown;
  private readonly lanes: Record<Lane, Waiter[]> = { person: [], run: [] };

  constructor(
    readonly size: number,
    private readonly clock: Clock,
    private readonly random: () => number = Math.random,
    private readonly backoff: Backoff = BACKOFF,
  ) {
    this.size = Math.max(1, Math.floor(size) || 1);
    this.window = this.size;
  }

  /** How many calls may be out at once now (lowered while the peer is saturated). */
  get allowed(): number {
    return this.window;
  }

  /** Calls out now. */
  get inFlight(): number {
    return this.out;
  }

  /**
   * Resolves with true when the call may go out (it then holds a place until `leave`), or with false as soon
   * as its signal aborts. `first` puts it at the head of its lane: a call refused before, or a re-send.
   */
  enter(lane: Lane, signal: AbortSignal, first = false): Promise<boolean> {
    if (signal.aborted) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const queue = this.lanes[lane];
      const waiter: Waiter = {
        resolve,
        signal,
        onAbort: () => {
          const at = queue.indexOf(waiter);
          if (at >= 0) queue.splice(at, 1);
          resolve(false);
        },
      };
      signal.addEventListener('abort', waiter.onAbort, { once: true });
      if (first) queue.unshift(waiter);
      else queue.push(waiter);
      this.pump();
    });
  }

  /**
   * Gives the call's place back. A refusal for saturation starts (or lengthens) a pause before any call goes
   * out again, at least `retryAfterMs` when the peer said how long; an answer widens the gate again.
   */
  leave(outcome: Outcome, retryAfterMs?: number): void {
    this.out = Math.max(0, this.out - 1);
    if (outcome === 'busy') {
      this.refusalsInARow++;
      this.window = Math.max(1, Math.ceil(this.window / 2));
      this.answeredSinceWidening = 0;
      const { firstMs, maxMs } = this.backoff;
      const base = Math.min(maxMs, firstMs * 2 ** (this.refusalsInARow - 1));
      // Half fixed, half random: devices refused together do not all come back together.
      const wait = Math.max(base * (0.5 + this.random() / 2), retryAfterMs ?? 0);
      this.pausedUntil = Math.max(this.pausedUntil, this.clock.now() + wait);
    } else if (outcome === 'answered') {
      this.refusalsInARow = 0;
      if (this.window < this.size && ++this.answeredSinceWidening >= this.window) {
        this.window++;
        this.answeredSinceWidening = 0;
      }
    }
    this.pump();
  }

  private pump(): void {
    const wait = this.pausedUntil - this.clock.now();
    if (wait > 0) {
      if (this.timer === undefined && this.waiting() > 0) {
        this.timer = this.clock.setTimeout(() => {
          this.timer = undefined;
          this.pump();
        }, wait);
      }
      return;
    }
    while (this.out < this.window) {
      const waiter = this.lanes.person.shift() ?? this.lanes.run.shift();
      if (!waiter) return;
      waiter.signal.removeEventListener('abort', waiter.onAbort);
      this.out++;
      waiter.resolve(true);
    }
  }

  private waiting(): number {
    return this.lanes.person.length + this.lanes.run.length;
  }
}
