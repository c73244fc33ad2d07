// The production peer's two traits that shape a device's traffic, modelled on request: a limit on the calls
// under way at once, counted over the whole account (every device of every instructor, and the organisation's
// other integrations), beyond which a call is refused at once; and calls that take hundreds of milliseconds
// (script start, record load and save) where the stand-in takes a few.
import type { PeerSettings } from '../settings.ts';

export const LIMIT_CODE = 'SSS_REQUEST_LIMIT_EXCEEDED';
export const LIMIT_MESSAGE = 'Request limit exceeded.';

/** The peer's refusal of a call beyond its limit: HTTP 400 in the protocol's error shape. */
export const LIMIT_REFUSAL = { status: 400, body: { error: { code: LIMIT_CODE, message: LIMIT_MESSAGE } } };

export interface PeerStats {
  /** Calls answered (or failed) after they were let in. */
  calls: number;
  /** Calls refused at once for the limit. */
  refusals: number;
  /** The most calls under way at one moment. */
  peak: number;
  /** Calls under way now. */
  underWay: number;
}

export class PeerModel {
  private underWay = 0;
  private readonly counts: Omit<PeerStats, 'underWay'> = { calls: 0, refusals: 0, peak: 0 };

  constructor(
    private readonly peer: PeerSettings,
    private readonly random: () => number = Math.random,
  ) {}

  /** Lets a call in, or says that the account has as many under way as it allows. */
  enter(): boolean {
    if (this.peer.callLimit > 0 && this.underWay >= this.peer.callLimit) {
      this.counts.refusals++;
      return false;
    }
    this.underWay++;
    if (this.underWay > this.counts.peak) this.counts.peak = this.underWay;
    return true;
  }

  leave(): void {
    this.underWay = Math.max(0, this.underWay - 1);
    this.counts.calls++;
  }

  /**
   * How long this call takes on the peer: spread evenly around the median (so the median is the median), and
   * longer for each record after the first of a push of many.
   */
  latencyMs(records = 1): number {
    const { latencyMs, latencySpreadMs, latencyPerRecordMs } = this.peer;
    const spread = latencySpreadMs > 0 ? (this.random() * 2 - 1) * latencySpreadMs : 0;
    return Math.max(0, latencyMs + spread) + Math.max(0, records - 1) * latencyPerRecordMs;
  }

  stats(): PeerStats {
    return { ...this.counts, underWay: this.underWay };
  }

  resetStats(): void {
    this.counts.calls = 0;
    this.counts.refusals = 0;
    this.counts.peak = this.underWay;
  }
}
