/*
 * Takes `CheckInDetailCtrl` from opening to saved check-in, with the answers of the device
 * scripted on a `FakeLocation`. `opened` seeds one day, prepares the fake and only then runs
 * `init`, since the position is looked for during `init`. The first group checks what each answer
 * leaves in `error` and `checkin`; the second calls `doCheckin` or `saveJustificativa` and
 * inspects the store, the change queue, the navigation and the toasts. Failures are injected by
 * wrapping `sync`, so the store underneath stays the real one.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../core/clock.ts';
import { errorValue } from '../../core/errors.ts';
import { FakeLocation } from '../../platform/location/fake.ts';
import { buildWorld, type Rec } from '../evento/testkit.ts';
import { CheckInCtrl } from './CheckInCtrl.ts';
import {
  CheckInDetailCtrl,
  NEED_LOCATION,
  SAVE_FAILED,
  DONE_TEXT,
  SWITCHED_OFF,
  UNEXPECTED,
  type CheckInDetailDeps,
} from './CheckInDetailCtrl.ts';
import { TEXT } from './checkinDays.ts';

// The check-in of one day over the real store and change queue, with the location facility's fake: what the
// user is told for each answer of the device, and the write of the check-in with its day.

const OPENED_AT = Date.UTC(2026, 2, 11, 12, 0, 0);
/**
 * Has no `checkin` flag, so it is still open. The saved record draws on it: `id` becomes
 * `agenda_inst_checkin`, `instrutor` becomes `instrutor_checkin`, and the instructor's text with
 * `name` gives "Ana Souza - Dia 2".
 */
const DAY: Rec = {
  id: 902,
  agenda_instrutor: 512,
  name: 'Dia 2',
  curso: 'Olericultura Básica',
  instrutor: 501,
  textref: { instrutor: 'Ana Souza' },
  data_evento: new Date(2026, 2, 11).toISOString(),
};

type World = ReturnType<typeof buildWorld>;

/**
 * `sync` is passed as a function of the world because the world it wraps exists only once this
 * helper has built it.
 */
async function opened(
  setup: (l: FakeLocation) => void = () => undefined,
  opts: { sync?: (w: World) => CheckInDetailDeps['sync'] } = {},
) {
  const clock = new ManualClock(OPENED_AT);
  const w = buildWorld({ clock });
  await w.seed('agenda_instrutor', [DAY]);
  const location = new FakeLocation();
  // Must come before `init`; a fake changed later would not affect the look-up already made.
  setup(location);
  const deps: CheckInDetailDeps = {
    ...w.services,
    sync: opts.sync?.(w) ?? w.svc,
    platform: { ...w.services.platform, location },
  };
  const ctrl = new CheckInDetailCtrl(deps, { params: { idevento: '512', idagenda: '902' } });
  await ctrl.init();
  return { w, ctrl, location, clock };
}

type Setup = Partial<
  Pick<
    FakeLocation,
    | 'hasDiagnostics'
    | 'available'
    | 'authorized'
    | 'authorizationAnswer'
    | 'availableAfterAuthorization'
    | 'position'
  >
>;
/**
 * "position" stands for a fix that reached the record; the other form is the error box the user
 * gets instead.
 */
type Expect = { content: string; clickable: boolean } | 'position';

/**
 * Each row gives a name, the platform, what differs from the fake's defaults, and the result.
 * `available: false` alone means switched off, while `authorized: false` as well brings the
 * permission request into play, whose answer decides the rest. Coordinates 0,0 and NaN are refused
 * like a missing fix. The web's "not available" is the one row where the unexpected error is also
 * clickable, so neither property can be derived from the other.
 */
const rows: Array<[string, string, Setup, Expect]> = [
  ['no diagnostic service', 'android', { hasDiagnostics: false }, { content: UNEXPECTED, clickable: false }],
  ['available', 'android', {}, 'position'],
  [
    'refused',
    'android',
    { available: false, authorized: false, authorizationAnswer: 'DENIED' },
    { content: NEED_LOCATION, clickable: true },
  ],
  ['allowed when asked', 'android', { available: false, authorized: false }, 'position'],
  [
    'allowed, still off',
    'android',
    { available: false, authorized: false, availableAfterAuthorization: false },
    { content: SWITCHED_OFF.android, clickable: true },
  ],
  ['switched off', 'android', { available: false }, { content: SWITCHED_OFF.android, clickable: true }],
  [
    'the request fails',
    'android',
    { available: false, authorized: false, authorizationAnswer: 'fail' },
    { content: UNEXPECTED, clickable: false },
  ],
  ['time-out', 'android', { position: 'timeout' }, { content: UNEXPECTED, clickable: false }],
  ['available', 'ios', {}, 'position'],
  ['switched off', 'ios', { available: false }, { content: SWITCHED_OFF.ios, clickable: true }],
  [
    'refused',
    'ios',
    { available: false, authorized: false, authorizationAnswer: 'DENIED' },
    { content: NEED_LOCATION, clickable: true },
  ],
  [
    'allowed, still off',
    'ios',
    { available: false, authorized: false, availableAfterAuthorization: false },
    { content: SWITCHED_OFF.ios, clickable: true },
  ],
  [
    'a fix at 0,0',
    'ios',
    { position: { latitude: 0, longitude: 0 } },
    { content: UNEXPECTED, clickable: false },
  ],
  ['available', 'web', {}, 'position'],
  ['not available', 'web', { available: false, authorized: false }, { content: UNEXPECTED, clickable: true }],
  ['no fix', 'web', { position: 'fail' }, { content: UNEXPECTED, clickable: false }],
  [
    'a fix that is not a number',
    'web',
    { position: { latitude: NaN, longitude: -47 } },
    { content: UNEXPECTED, clickable: false },
  ],
];

describe('check-in of a day: finding the position', () => {
  it.each(rows)('%s on %s', async (_n, platform, setup, expected) => {
    const { ctrl, w, location } = await opened((l) => Object.assign(l, { platform, ...setup }));
    // Checked for each row, failures included: a path that forgets to hide the indicator would
    // leave the depth above zero and the screen blocked.
    expect(w.ui.loadingDepth).toBe(0);
    expect(w.ui.of('showLoading')).toHaveLength(1);
    if (expected === 'position') {
      expect(ctrl.error.show).toBe(false);
      expect(ctrl.checkin).toMatchObject({ latitude_checkin: -15.7939, longitude_checkin: -47.8828 });
      // One request only, with a limit of 10 seconds (10,000 ms).
      expect(location.requests).toEqual([{ timeout: 10_000, enableHighAccuracy: true }]);
      expect(ctrl.canConfirm).toBe(true);
      return;
    }
    // `erro_inesperado` follows from the text, so it is also true for the clickable web row.
    expect(ctrl.error).toEqual({ show: true, erro_inesperado: expected.content === UNEXPECTED, ...expected });
    expect(ctrl.checkin.latitude_checkin).toBeUndefined();
    expect(ctrl.canConfirm).toBe(false);
  });

  it('a tappable error opens the settings and goes back; another does nothing', async () => {
    const off = await opened((l) => (l.available = false));
    off.ctrl.habilitarGPS();
    expect([off.location.settingsOpened, off.ctrl.error.show]).toEqual([1, false]);
    // `qrcode` is "false" so that the list does not open today's day again by itself, and
    // `replace` puts the list in place of this screen.
    expect(off.w.nav.calls).toEqual([
      { op: 'go', state: 'app.evento.checkin', params: { id: '512', qrcode: 'false' }, replace: true },
    ]);
    // A time-out is not clickable, so the same call must neither open the settings nor leave the
    // screen.
    const late = await opened((l) => (l.position = 'timeout'));
    late.ctrl.habilitarGPS();
    expect([late.location.settingsOpened, late.w.nav.calls]).toEqual([0, []]);
  });

  // The limit itself is still good: 100 gives no warning, 100.5 does.
  it.each([
    [12, false],
    [100, false],
    [100.5, true],
  ])(
    'a fix %s m wide: low-accuracy warning %s, the record keeps only the coordinates',
    async (accuracy, low) => {
      const { ctrl } = await opened((l) => (l.position = { latitude: -3.1, longitude: -60.02, accuracy }));
      expect([ctrl.accuracy, ctrl.lowAccuracy]).toEqual([accuracy, low]);
      // Searches the key names for either stem, so an accuracy stored under another spelling is
      // caught too.
      expect(Object.keys(ctrl.checkin).filter((k) => /accura|precis/.test(k))).toEqual([]);
    },
  );
});

describe('check-in of a day: writing it', () => {
  it('writes the check-in and the day in one go, then opens the overview in place of the screen', async () => {
    const { ctrl, w, clock } = await opened(
      (l) => (l.position = { latitude: -8.05, longitude: -34.9, accuracy: 9 }),
    );
    // Puts 90 seconds between opening and saving. `data_realizacao` is expected to equal
    // `OPENED_AT` all the same, so the recorded time is not that of the save.
    await clock.advance(90_000);
    await ctrl.doCheckin();
    const [checkin] = await w.all('checkin');
    expect(checkin).toMatchObject({
      local_checkin: '',
      internet_checkin: true,
      agenda_inst_checkin: 902,
      instrutor_checkin: 501,
      evento_checkin: 512,
      name: 'Ana Souza - Dia 2',
      data_realizacao: new Date(OPENED_AT).toISOString(),
      latitude_checkin: -8.05,
      longitude_checkin: -34.9,
    });
    // A check-in made on the device carries a negative id.
    expect(checkin.id).toBeLessThan(0);
    expect(checkin.checkin_justif_ds).toBeUndefined();
    expect((await w.get('agenda_instrutor', 902))?.checkin).toBe(true);
    // Both sides are sorted because only the content of the queue matters here, not its order.
    expect((await w.queue()).sort()).toEqual(
      [
        ['agenda_instrutor', 902],
        ['checkin', checkin.id],
      ].sort(),
    );
    expect(w.nav.calls).toEqual([
      { op: 'go', state: 'app.evento.main', params: { id: '512' }, replace: true },
    ]);
    // Saving only queues the two changes; nothing has been sent to the server at this point.
    expect(w.server.pushes).toEqual([]);
    expect(w.ui.of('showToast').map((t) => t.text)).toEqual([DONE_TEXT]);
  });

  it('a write that fails leaves nothing, says so, and the day still offers its check-in', async () => {
    // Read at each commit, so setting it to false later lets the same controller try again.
    let fail = true;
    // The day's write fails after the check-in's has been made in the same transaction.
    const failing = (w: World): CheckInDetailDeps['sync'] => ({
      changes: (stores, work) =>
        w.svc.changes(stores, (q) =>
          work({
            ...q,
            commit: async (rt: string, item: Rec, isNew?: boolean) => {
              // The real commit runs first and the throw comes after it, so both rows have been
              // written by then. Only undoing the whole transaction can leave the store and the
              // queue empty, as asserted below.
              const id = await q.commit(rt, item, isNew);
              if (fail && rt === 'agenda_instrutor') throw errorValue('QuotaExceededError');
              return id;
            },
          }),
        ),
    });
    const t = await opened(undefined, { sync: failing });
    await t.ctrl.doCheckin();
    expect(t.ctrl.saveError).toBe(SAVE_FAILED);
    expect(await t.w.all('checkin')).toEqual([]);
    expect(await t.w.queue()).toEqual([]);
    expect((await t.w.get('agenda_instrutor', 902))?.checkin).toBeUndefined();
    expect(t.w.nav.calls).toEqual([]);
    expect(t.w.ui.of('showToast')).toEqual([]);

    // A new list controller reads the stored days afresh. That 902 opens the detail shows the
    // failed save did not mark the day as done.
    const list = new CheckInCtrl(
      { ...t.w.services, workspace: { current: '512' } },
      { params: { qrcode: 'false' } },
    );
    await list.init();
    list.goToCheckinDetail(902);
    expect(t.w.nav.calls.at(-1)).toMatchObject({ op: 'go', state: 'app.checkindetail' });

    fail = false;
    await t.ctrl.doCheckin();
    expect(t.ctrl.saveError).toBe('');
    // Exactly one: the first attempt left no row behind for the retry to double.
    expect(await t.w.all('checkin')).toHaveLength(1);
  });

  it('a second check-in of the same day is refused and writes nothing', async () => {
    const first = await opened();
    const second = new CheckInDetailCtrl(
      { ...first.w.services, platform: { ...first.w.services.platform, location: new FakeLocation() } },
      { params: { idevento: '512', idagenda: '902' } },
    );
    // Loaded before the first one saves, so this controller still holds the day as open. The
    // refusal therefore cannot rest on what `init` read.
    await second.init();
    await first.ctrl.doCheckin();
    await second.doCheckin();
    expect(second.saveError).toBe(TEXT.already);
    expect(await first.w.all('checkin')).toHaveLength(1);
  });

  it('after a time-out the justification stands in for the position, kept as the text typed', async () => {
    const { ctrl, w } = await opened((l) => (l.position = 'timeout'));
    expect(ctrl.error.erro_inesperado).toBe(true);
    ctrl.showJustificativaModal();
    ctrl.setJustificativa('   ');
    // Blank text counts as empty. The save is called regardless, since it must hold back by itself
    // and not rely on a disabled button.
    expect(ctrl.canSaveJustificativa).toBe(false);
    await ctrl.saveJustificativa();
    expect(await w.all('checkin')).toEqual([]);

    ctrl.showJustificativaModal();
    ctrl.setJustificativa('rascunho');
    // Closing drops the draft, so "rascunho" must not reappear when the dialog is next opened.
    ctrl.closeJustificativaModal();
    expect(ctrl.justificativa).toMatchObject({ open: false, text: '' });

    ctrl.showJustificativaModal();
    ctrl.setJustificativa('  Sem sinal <b>na</b> fazenda & chuva  ');
    await ctrl.saveJustificativa();
    const [checkin] = await w.all('checkin');
    // Only the outer spaces go; the tags and the ampersand are stored unescaped, so whatever
    // displays this text has to treat it as plain text.
    expect(checkin.checkin_justif_ds).toBe('Sem sinal <b>na</b> fazenda & chuva');
    expect(checkin.latitude_checkin).toBeUndefined();
    // A justification completes the day just as a position does.
    expect((await w.get('agenda_instrutor', 902))?.checkin).toBe(true);
  });

  it('a day that is not on the device: said, nothing to confirm', async () => {
    // Nothing is seeded, so id 77 cannot be found. The error shows without `erro_inesperado`,
    // which keeps this case apart from a failed fix, and the loading indicator must be gone here
    // too.
    const w = buildWorld();
    const ctrl = new CheckInDetailCtrl(
      { ...w.services, platform: { ...w.services.platform, location: new FakeLocation() } },
      { params: { idevento: '512', idagenda: '77' } },
    );
    await ctrl.init();
    expect([ctrl.error.show, ctrl.error.erro_inesperado, ctrl.canConfirm, w.ui.loadingDepth]).toEqual([
      true,
      false,
      false,
      0,
    ]);
  });
});
