/*
 * Drives the web facility against a detached document and a bare event target, then reads what it
 * queued in `dataLayer`. Starting a tracker stays pending until the test dispatches load or error
 * on the injected script, so that dispatch has to come before the start is awaited.
 */
import { describe, expect, it } from 'vitest';
import { WebAnalyticsFacility, GTAG_ORIGIN } from './web.ts';

// An inert document (no browsing context) never fetches its scripts, so nothing leaves the machine; the
// test plays the script's load event itself.
function setup() {
  const doc = document.implementation.createHTMLDocument('t');
  // A plain EventTarget is enough for the error listener, and each test begins without a
  // `dataLayer`.
  const win = Object.assign(new EventTarget(), {}) as unknown as Window & { dataLayer?: IArguments[] };
  return { doc, win, facility: new WebAnalyticsFacility(doc, win) };
}

/**
 * The queue holds `arguments` objects; spreading them into arrays lets toEqual compare them with
 * literals.
 */
const queued = (win: { dataLayer?: IArguments[] }) => (win.dataLayer ?? []).map((a) => [...a]);

describe('WebAnalyticsFacility', () => {
  it('injects the tag script only when a tracker starts, once, and configures it after load', async () => {
    const { doc, win, facility } = setup();
    facility.trackView('app.landing');
    expect(doc.querySelectorAll('script').length).toBe(0);

    const started = facility.startTracker('G-AB12 CD');
    // Called while the first start is still pending: both share one script element, yet each
    // queues its own config entry.
    const again = facility.startTracker('G-AB12 CD');
    const scripts = [...doc.querySelectorAll('script')];
    // The space in the id is escaped in the address only; the config entries below carry the id as
    // given.
    expect(scripts.map((s) => s.src)).toEqual([`${GTAG_ORIGIN}/gtag/js?id=G-AB12%20CD`]);
    scripts[0].dispatchEvent(new Event('load'));
    await Promise.all([started, again]);

    facility.trackEvent('USER', 'sync', '[1]');
    facility.setUserId('4711');
    const calls = queued(win);
    expect(calls[0][0]).toBe('js');
    // The exact list also shows that the view tracked before the start was not queued. The first
    // entry is checked by name alone.
    expect(calls.slice(1)).toEqual([
      ['config', 'G-AB12 CD', { send_page_view: false }],
      ['config', 'G-AB12 CD', { send_page_view: false }],
      ['event', 'sync', { event_category: 'USER', event_label: '[1]' }],
      ['set', { user_id: '4711' }],
    ]);
  });

  it('rejects with an error value when the script cannot load, and injects it anew next time', async () => {
    const { doc, facility } = setup();
    const started = facility.startTracker('G-X');
    doc.querySelector('script')!.dispatchEvent(new Event('error'));
    await expect(started).rejects.toHaveProperty('error.message');
    // The failed element has to be gone, otherwise the count of 1 after the next start would not
    // prove a new injection.
    expect(doc.querySelectorAll('script').length).toBe(0);
    // No event is played for this second attempt, so it is not awaited.
    void facility.startTracker('G-X').catch(() => {});
    expect(doc.querySelectorAll('script').length).toBe(1);
  });

  it('reports uncaught failures as fatal exceptions without the credential', async () => {
    const { doc, win, facility } = setup();
    const started = facility.startTracker('G-X');
    doc.querySelector('script')!.dispatchEvent(new Event('load'));
    await started;
    facility.enableUncaughtExceptionReports();
    // Enabling twice must not register a second listener, or one failure would be reported twice.
    facility.enableUncaughtExceptionReports();
    win.dispatchEvent(
      new ErrorEvent('error', { message: 'boom Authorization: NLAuth nlauth_signature=s3cr3t' }),
    );
    // Queued events have the form 'event', name, parameters, so the name is at index 1.
    const exceptions = queued(win).filter((c) => c[1] === 'exception');
    expect(exceptions).toHaveLength(1);
    expect(exceptions[0][2]).toMatchObject({ fatal: true });
    expect(JSON.stringify(exceptions)).not.toContain('s3cr3t');
  });
});
