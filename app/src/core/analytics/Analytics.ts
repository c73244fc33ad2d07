import type { AnalyticsFacility } from '../../platform/analytics/contract.ts';
import type { NetworkPort } from '../../platform/network/contract.ts';
import { messageOf } from '../errors.ts';
import { isBlank } from '@kolva/record-helpers/values';

// Usage tracking. Everything is sent only while online and dropped otherwise (nothing is kept for later);
// with no facility (no tracker configured, or none on this platform) every operation does nothing.

export const CATEGORY = { USER: 'USER', SYSTEM: 'SYSTEM' } as const;

/** What `Communication` needs of usage tracking. */
export interface AnalyticsReporter {
  trackUserEvent(title: string, description: unknown): void;
  trackException(description: unknown, fatal?: boolean): void;
}

export interface AnalyticsDeps {
  facility?: AnalyticsFacility;
  network: NetworkPort;
  session: { getUserId(): string | undefined };
  trackerId: string;
}

// Descriptions are built from server answers and error values. None of them should carry the credential,
// but a description is text leaving the device, so any NLAuth header text is cut out on the way.
const CREDENTIAL_PATTERNS: [RegExp, string][] = [
  [/("?authorization"?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/gi, '$1"[removed]"'],
  [/NLAuth\s[^"\\]*/gi, '[removed]'],
  [/nlauth_[a-z]+=[^,"\\]*/gi, '[removed]'],
];

export function stripCredential(text: string): string {
  let out = text;
  for (const [pattern, replacement] of CREDENTIAL_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

export class Analytics implements AnalyticsReporter {
  private started = false;

  constructor(private readonly deps: AnalyticsDeps) {}

  private get active(): AnalyticsFacility | undefined {
    const f = this.deps.facility;
    return f && this.deps.trackerId && this.deps.network.isOnline() ? f : undefined;
  }

  /** Starts the tracker; run at creation and each time the device comes back online. Never rejects. */
  async init(): Promise<void> {
    const f = this.active;
    if (!f) return;
    try {
      await f.startTracker(this.deps.trackerId);
    } catch (e) {
      console.warn('Analytics: tracker did not start:', messageOf(e));
      return;
    }
    this.started = true;
    f.enableUncaughtExceptionReports();
    this.trackSystemEvent('INIT', 'Google Analytics Start');
    if (this.deps.session.getUserId()) this.setUserId();
  }

  /** Runs `init` now and again each time the device comes back online; returns the unsubscribe function. */
  start(): () => void {
    void this.init();
    return this.deps.network.onOnline(() => void this.init());
  }

  /** Whether a tracker has been started by `init`. */
  get isStarted(): boolean {
    return this.started;
  }

  setUserId(): void {
    const f = this.active;
    const id = this.deps.session.getUserId();
    if (f && id) f.setUserId(id);
  }

  trackUserEvent(title: string, description: unknown): void {
    const f = this.active;
    if (!f || isBlank(title) || isBlank(description)) return;
    f.trackEvent(CATEGORY.USER, title, this.describe(description));
  }

  trackSystemEvent(title: string, description: unknown): void {
    const f = this.active;
    if (!f || isBlank(title) || isBlank(description)) return;
    f.trackEvent(CATEGORY.SYSTEM, title, stripCredential(String(description)));
  }

  trackException(description: unknown, fatal = false): void {
    const f = this.active;
    if (!f || isBlank(description)) return;
    f.trackException(this.describe(description), fatal);
  }

  trackView(pageView: string): void {
    const f = this.active;
    if (!f || isBlank(pageView)) return;
    f.trackView(String(pageView));
  }

  private describe(description: unknown): string {
    let text: string;
    if (typeof description === 'object' && description !== null) {
      try {
        text = JSON.stringify(description);
      } catch (e) {
        console.warn('Analytics: description not serialisable:', messageOf(e));
        text = String(description);
      }
    } else {
      text = String(description);
    }
    return stripCredential(text);
  }
}
