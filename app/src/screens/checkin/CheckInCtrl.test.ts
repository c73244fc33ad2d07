/*
 * Runs `CheckInCtrl` against a freshly seeded world for each case, with a clock fixed at the
 * moment under test. `opened` seeds the days before it calls `init`, because `init` reads the
 * store and, with `qrcode` "true", may open a day at once. The cases then read the controller's
 * days, cards and error, and the navigation calls the world recorded. Nothing is shared between
 * cases, so each one must build its own world.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../core/clock.ts';
import { buildWorld, type Rec } from '../evento/testkit.ts';
import { CheckInCtrl, DETAIL_STATE } from './CheckInCtrl.ts';
import { TEXT, isGreaterOrEqualToday } from './checkinDays.ts';
import { inZones, local } from './zones.ts';

// The list of an event's days over the real store: which day is today, what each card shows and what a tap
// does, at both ends of the local day and in every zone the instructors work in.

const EVENT = 512;

/** Days of 10 to 12 March 2026 (stored as local midnight), one checked in, one of another event. */
function days(): Rec[] {
  // The rows are out of date order, and 901 carries its event as text, so sorting and the match on
  // the event are both exercised. 905 lies at 13:00, which fails a rule that takes only local
  // midnight as today. 990 belongs to event 513 and must not turn up.
  return [
    { id: 903, agenda_instrutor: EVENT, name: 'Dia 3', data_evento: local(2026, 3, 12) },
    { id: 901, agenda_instrutor: String(EVENT), name: 'Dia 1', data_evento: local(2026, 3, 10) },
    { id: 902, agenda_instrutor: EVENT, name: 'Dia 2', data_evento: local(2026, 3, 11) },
    { id: 905, agenda_instrutor: EVENT, name: 'Dia 2 (tarde)', data_evento: local(2026, 3, 11, 13) },
    {
      id: 904,
      agenda_instrutor: EVENT,
      name: 'Dia 1 (feito)',
      data_evento: local(2026, 3, 10),
      checkin: true,
    },
    { id: 990, agenda_instrutor: 513, name: 'Outro evento', data_evento: local(2026, 3, 11) },
  ];
}

async function opened(at: string, opts: { qrcode?: string; seed?: Rec[] } = {}) {
  const w = buildWorld({ clock: new ManualClock(Date.parse(at)) });
  await w.seed('agenda_instrutor', opts.seed ?? days());
  // Handed back below as a function: a plain number would be copied on return and stay at the
  // count `init` left.
  let scrolled = 0;
  const ctrl = new CheckInCtrl(
    { ...w.services, workspace: { current: String(EVENT) } },
    { params: { qrcode: opts.qrcode ?? 'false' }, scrollToTop: () => void scrolled++ },
  );
  await ctrl.init();
  return { w, ctrl, scrolled: () => scrolled };
}

/**
 * The second `op` test narrows the type so that `params` can be read; after the filter it cannot
 * be false.
 */
const opens = (w: ReturnType<typeof buildWorld>) =>
  w.nav.calls.filter((c) => c.op === 'go').map((c) => c.op === 'go' && c.params.idagenda);

inZones('check-in list', () => {
  // The first and the last minute of 11 March, local time.
  it.each([
    ['00:00', 0, 0],
    ['23:59', 23, 59],
  ])('at %s on the 11th: the today map, the cards and the taps', async (_n, h, min) => {
    const { w, ctrl, scrolled } = await opened(local(2026, 3, 11, h, min));
    expect(ctrl.days.map((d) => d.id)).toEqual([901, 904, 902, 905, 903]);
    // The map holds each day of the event, not just today's. 905 counts as today both at 00:00,
    // when 13:00 is still ahead, and at 23:59, when it has gone by.
    expect(ctrl.getTodayCheckin()).toEqual({ 901: false, 904: false, 902: true, 905: true, 903: false });
    // The mark alone does not tell whether a tap opens the day: 903 is "open" like 902, but only
    // the arrow shows that 902 can be entered now.
    expect(ctrl.cards.map((c) => [c.id, c.mark, c.text, c.arrow])).toEqual([
      [901, 'missed', TEXT.notDone, false],
      [904, 'done', TEXT.done, false],
      [902, 'open', TEXT.notDone, true],
      [905, 'open', TEXT.notDone, true],
      [903, 'open', TEXT.notDone, false],
    ]);

    const taps: Array<[number, string | undefined]> = [
      [901, TEXT.passed],
      [904, TEXT.already],
      [903, TEXT.notYet],
      [902, undefined],
    ];
    for (const [id, message] of taps) {
      // A tap that opens the detail does not clear the error box, so without this call 902 would
      // still show the message left by 903.
      ctrl.hideError();
      ctrl.goToCheckinDetail(id);
      expect(ctrl.error).toEqual(message ? { show: true, content: message } : { show: false, content: '' });
    }
    // Each refused tap scrolls to its message: 901, 904 and 903 make three, and 902 adds none.
    expect(scrolled()).toBe(3);
    expect(w.nav.calls).toEqual([
      { op: 'go', state: DETAIL_STATE, params: { idevento: String(EVENT), idagenda: '902' }, replace: false },
    ]);
  });

  it('isGreaterOrEqualToday: by local calendar day; false for what is not a date', () => {
    // One minute before midnight, so the 11th at 00:00 must still count although nearly the whole
    // day has passed, while 23:59 on the 10th must not.
    const now = Date.parse(local(2026, 3, 11, 23, 59));
    const cases: Array<[unknown, boolean]> = [
      [local(2026, 3, 10, 23, 59), false],
      [local(2026, 3, 11), true],
      [local(2026, 3, 12), true],
      ['', false],
      [undefined, false],
      ['não é data', false],
    ];
    for (const [date, expected] of cases)
      expect([date, isGreaterOrEqualToday(date, now)]).toEqual([date, expected]);
  });

  // With 902 and 905 both open, the highest id, 905, is taken. With both done, the controller
  // still taps 905, the last of today's ids, and that tap yields the "already" message instead of
  // a navigation.
  it.each([
    ['today has a day to check in: the highest open id opens', undefined, ['905']],
    ['every day of today done: the message, nothing opens', [902, 905], []],
  ])('from the QR scan, %s', async (_n, done, expected) => {
    // In the first row `done` is undefined, so the optional call is falsy and the days stay as
    // seeded.
    const seed = days().map((d) => (done?.includes(d.id) ? { ...d, checkin: true } : d));
    const { w, ctrl } = await opened(local(2026, 3, 11, 9), { qrcode: 'true', seed });
    expect(opens(w)).toEqual(expected);
    expect(ctrl.error.content).toBe(done ? TEXT.already : '');
  });
});

describe('check-in list: edges', () => {
  it('from the tab bar nothing opens by itself; no days shows the empty card', async () => {
    // Months count from zero in this constructor, so 2 is March.
    const tab = await opened(new Date(2026, 2, 11, 9).toISOString());
    expect(opens(tab.w)).toEqual([]);
    // Without a day of today the QR path returns before any tap, so there is neither a navigation
    // nor a message.
    const none = await opened(new Date(2026, 2, 11, 9).toISOString(), { qrcode: 'true', seed: [] });
    expect(none.ctrl.cards).toEqual([]);
    expect(opens(none.w)).toEqual([]);
    expect(none.ctrl.loaded).toBe(true);
  });

  // The tap's outcome here is neither an error nor an opening, and the controller lets it pass
  // without a word.
  it('a day with an unreadable date: a cross, and a tap does nothing', async () => {
    const { w, ctrl } = await opened(new Date(2026, 2, 11, 9).toISOString(), {
      seed: [{ id: 7, agenda_instrutor: EVENT, name: 'Sem data', data_evento: '' }],
    });
    expect(ctrl.cards[0]).toMatchObject({ mark: 'missed', arrow: false });
    ctrl.goToCheckinDetail(7);
    expect(ctrl.error.show).toBe(false);
    expect(w.nav.calls).toEqual([]);
  });

  it('back on the screen the days are read again and the error is gone', async () => {
    const { w, ctrl } = await opened(new Date(2026, 2, 11, 9).toISOString());
    ctrl.goToCheckinDetail(901);
    expect(ctrl.error.show).toBe(true);
    // Replaces row 902 behind the controller's back, as a check-in on the detail screen would;
    // only a fresh read of the store can show it.
    await w.seed('agenda_instrutor', [{ ...days().find((d) => d.id === 902), checkin: true }]);
    await ctrl.enter(true);
    expect(ctrl.error.show).toBe(false);
    expect(ctrl.cards.find((c) => c.id === 902)).toMatchObject({ mark: 'done', text: TEXT.done });
  });
});
