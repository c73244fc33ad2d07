import type { AnalyticsFacility } from './contract.ts';
import { errorValue } from '../../core/errors.ts';
import { stripCredential } from '../../core/analytics/Analytics.ts';

// Google Analytics 4 through gtag.js. The script is injected only when a tracker is started (a tracker id is
// configured and the device is online), so an unconfigured or offline device makes no request at all. The
// page's Content-Security-Policy must allow https://www.googletagmanager.com (script-src) and
// https://*.google-analytics.com (connect-src).

export const GTAG_ORIGIN = 'https://www.googletagmanager.com';

type Gtag = (...args: unknown[]) => void;
interface GtagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

export class WebAnalyticsFacility implements AnalyticsFacility {
  private loading: Promise<void> | undefined;
  private uncaughtOn = false;

  private readonly win: Window & GtagWindow;

  constructor(
    private readonly doc: Document = globalThis.document,
    win?: Window,
  ) {
    this.win = (win ?? doc.defaultView ?? globalThis) as Window & GtagWindow;
  }

  private gtag(...args: unknown[]): void {
    this.win.gtag?.(...args);
  }

  startTracker(trackerId: string): Promise<void> {
    const w = this.win;
    if (!w.gtag) {
      w.dataLayer = w.dataLayer ?? [];
      // gtag.js reads the arguments objects queued in dataLayer, exactly as its loader snippet pushes them.
      w.gtag = function gtag() {
        // eslint-disable-next-line prefer-rest-params
        w.dataLayer!.push(arguments);
      };
      w.gtag('js', new Date());
    }
    if (!this.loading) {
      this.loading = new Promise<void>((resolve, reject) => {
        const s = this.doc.createElement('script');
        s.async = true;
        s.src = `${GTAG_ORIGIN}/gtag/js?id=${encodeURIComponent(trackerId)}`;
        s.onload = () => resolve();
        s.onerror = () => {
          s.remove();
          this.loading = undefined;
          reject(errorValue('analytics script not loaded'));
        };
        this.doc.head.appendChild(s);
      });
    }
    return this.loading.then(() => this.gtag('config', trackerId, { send_page_view: false }));
  }

  enableUncaughtExceptionReports(): void {
    if (this.uncaughtOn) return;
    this.uncaughtOn = true;
    this.win.addEventListener('error', (ev) => {
      this.trackException(stripCredential(String((ev as ErrorEvent).message ?? 'error')), true);
    });
    this.win.addEventListener('unhandledrejection', (ev) => {
      const r = (ev as PromiseRejectionEvent).reason;
      this.trackException(
        stripCredential(String(r?.message ?? r?.error?.message ?? 'unhandled rejection')),
        true,
      );
    });
  }

  setUserId(userId: string): void {
    this.gtag('set', { user_id: userId });
  }

  trackEvent(category: string, action: string, label: string): void {
    this.gtag('event', action, { event_category: category, event_label: label });
  }

  trackException(description: string, fatal: boolean): void {
    this.gtag('event', 'exception', { description, fatal });
  }

  trackView(name: string): void {
    this.gtag('event', 'screen_view', { screen_name: name });
  }
}
