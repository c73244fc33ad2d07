/*
 * An in-memory analytics facility for tests: each method appends one tagged entry to a shared
 * list, so a test can compare order and arguments in a single assertion. Nothing is delivered, and
 * no method checks that the tracker was started first.
 */
import type { AnalyticsFacility } from './contract.ts';

export type FacilityCall =
  | { op: 'startTracker'; trackerId: string }
  | { op: 'enableUncaughtExceptionReports' }
  | { op: 'setUserId'; userId: string }
  | { op: 'trackEvent'; category: string; action: string; label: string }
  | { op: 'trackException'; description: string; fatal: boolean }
  | { op: 'trackView'; name: string };

/** Records every call in order; `failStart` makes the tracker refuse to start. */
export class FakeAnalyticsFacility implements AnalyticsFacility {
  readonly calls: FacilityCall[] = [];
  /**
   * Read at each start, so a test can let one attempt fail and the next succeed.
   */
  failStart = false;

  async startTracker(trackerId: string): Promise<void> {
    // Thrown before the push, so a refused start leaves no entry in `calls`. As the method is
    // async, the caller sees a rejected promise, not a synchronous throw.
    if (this.failStart) throw { error: { message: 'tracker unavailable' } };
    this.calls.push({ op: 'startTracker', trackerId });
  }
  enableUncaughtExceptionReports(): void {
    this.calls.push({ op: 'enableUncaughtExceptionReports' });
  }
  setUserId(userId: string): void {
    this.calls.push({ op: 'setUserId', userId });
  }
  trackEvent(category: string, action: string, label: string): void {
    this.calls.push({ op: 'trackEvent', category, action, label });
  }
  trackException(description: string, fatal: boolean): void {
    this.calls.push({ op: 'trackException', description, fatal });
  }
  trackView(name: string): void {
    this.calls.push({ op: 'trackView', name });
  }
}
