// The platform's usage-tracking facility. The `Analytics` service decides what is sent and when (online
// only, never empty, never the credential); a facility only delivers.
export interface AnalyticsFacility {
  /** Starts the tracker with the tracking id; resolves once it has started. Rejects with an error value. */
  startTracker(trackerId: string): Promise<void>;
  /** Switches on the facility's own reporting of uncaught failures. */
  enableUncaughtExceptionReports(): void;
  setUserId(userId: string): void;
  trackEvent(category: string, action: string, label: string): void;
  trackException(description: string, fatal: boolean): void;
  trackView(name: string): void;
}
