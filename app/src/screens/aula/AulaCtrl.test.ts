/*
 * Checks how `AulaCtrl` lists class records, edits their content, and takes or removes their
 * photographs. `open` seeds one event with its records and starts the controller; a test then
 * adjusts the fakes, calls the controller and compares what it shows with the stored record and
 * the change queue. A successful write is expected to leave one queue entry for its record, a
 * refused one none.
 */
import { describe, expect, it } from 'vitest';
import { errorValue } from '../../core/errors.ts';
import { NO_IMAGE_SELECTED, PICTURE_OPTIONS } from '../../platform/camera/contract.ts';
import { FAKE_JPEG, FakeCamera } from '../../platform/camera/fake.ts';
import { POSITION_OPTIONS } from '../../platform/location/contract.ts';
import { FakeLocation } from '../../platform/location/fake.ts';
import { buildWorld, EVENT, openFrame, type Rec } from '../evento/testkit.ts';
import {
  AulaCtrl,
  NOT_ALLOWED_TEXT,
  NOT_SAVED_TEXT,
  SWITCHED_OFF_ANDROID,
  SWITCHED_OFF_IOS,
  UNEXPECTED_TEXT,
} from './AulaCtrl.ts';

// The class records tab over the real store, change queue and workspace frame, with the camera and the
// location facility as fakes.

const aula = (id: number, date: string, period: unknown, extra: Rec = {}): Rec => ({
  id,
  evento_registro_aula: '512',
  agenda_intrutor: String(id - 100),
  data_aula_registro_instrutor: date,
  periodo_agenda_instrutor: period,
  conteudo_aula_registro_aula: '',
  base64image_resgistro_aula: '',
  data_foto_registro_aula: '',
  local_foto_registro_aula: '',
  textref: { agenda_intrutor: `Dia ${id}` },
  ...extra,
});

/**
 * The month counts from 0, so this is 2 March 2026, 14:30 UTC. The controller's clock is fixed to
 * it, which lets the stored photograph date be compared exactly.
 */
const PHOTO_AT = Date.UTC(2026, 2, 2, 14, 30);

/**
 * The default status 5 is one that allows editing, so only tests about refusal need to pass
 * another. Records are seeded before the controller starts, since tests read `ctrl.aulas` as soon
 * as this returns.
 */
async function open(opts: { status?: number; aulas?: Rec[] } = {}) {
  const w = buildWorld();
  await w.seed('eventos', [{ ...EVENT, status_evento: opts.status ?? 5 }]);
  await w.seed('registro_aula', opts.aulas ?? [aula(9001, '02/03/2026', 'Integral')]);
  const camera = new FakeCamera();
  const location = new FakeLocation();
  const scrolled: number[] = [];
  // The same event number as in the `aula` fixtures; a record naming another event is not listed.
  const workspace = await openFrame(w, 512);
  const ctrl = new AulaCtrl(
    {
      ...w.services,
      clock: { now: () => PHOTO_AT },
      platform: { ...w.services.platform, camera, location },
      workspace,
    },
    { scrollToTop: () => scrolled.push(1) },
  );
  await ctrl.init();
  // Reads the database again at each call, so a test can tell what was really written from what
  // the controller holds in memory.
  const stored = async (id = 9001) => (await w.get('registro_aula', id)) as Rec;
  return { w, ctrl, camera, location, scrolled, stored };
}

describe('the list', () => {
  it('orders by class date, then by the period of the day, whatever the text of either', async () => {
    const { ctrl } = await open({
      aulas: [
        aula(9001, '01/03/2026', 'Noite'),
        aula(9002, '28/02/2026', 'Tarde'),
        aula(9003, '01/03/2026', 'Tarde'),
        aula(9004, '01/03/2026', 'Manhã - 4 horas'),
        aula(9005, '15/01/2026', 'Integral'),
        aula(9006, '02/03/2026', 2),
        aula(9007, '02/03/2026', 1),
        { ...aula(9008, '01/01/2026', 1), evento_registro_aula: '513' },
        // A whole day's class comes before the morning's on the same date, as in the account's period list.
        aula(9009, '03/03/2026', 'Manhã'),
        aula(9010, '03/03/2026', 'Integral'),
      ],
    });
    // Dates are compared as dates: as text, '01/03/2026' would come before '15/01/2026'. On 1
    // March the order is morning, afternoon, night (9004, 9003, 9001), and 'Manhã - 4 horas' still
    // counts as morning. Numeric periods order as 1, then 2 (9007, 9006). Record 9008 belongs to
    // event 513 and is left out.
    expect(ctrl.aulas.map((a) => a.id)).toEqual([9005, 9002, 9004, 9003, 9001, 9007, 9006, 9010, 9009]);
  });

  it('shows content with its line breaks; an event without records lists none', async () => {
    const { ctrl } = await open({
      aulas: [aula(9001, '01/03/2026', 1, { conteudo_aula_registro_aula: 'Preparo do solo\r\nAdubação' })],
    });
    // A Windows line break must give two clean lines, with no carriage return left on the first.
    expect(ctrl.convert(ctrl.aulas[0].conteudo_aula_registro_aula)).toEqual(['Preparo do solo', 'Adubação']);
    expect((await open({ aulas: [] })).ctrl.aulas).toEqual([]);
  });
});

describe('editing is allowed only while the event runs or its report is done', () => {
  it.each([
    [5, true],
    [12, true],
    ['5', true],
    [11, false],
    [3, false],
    [9, false],
    [13, false],
  ])('status %j: editable %s', async (status, editable) => {
    // Dated a day after 9001, so it is index 1 in the list. It holds a photograph, so that a
    // removal that was wrongly let through would show in the store.
    const photo = aula(9002, '03/03/2026', 1, { base64image_resgistro_aula: FAKE_JPEG });
    const { w, ctrl, camera, stored } = await open({
      status: status as number,
      aulas: [aula(9001, '02/03/2026', 1), photo],
    });
    expect(ctrl.canSave()).toBe(editable);
    // For the editable statuses only `canSave` is checked here; the rest of the test is about
    // refusal.
    if (editable) return;
    await ctrl.getPicture(0);
    expect([ctrl.error.content, ctrl.error.clickable]).toEqual([NOT_ALLOWED_TEXT, false]);
    ctrl.error.hide();
    await ctrl.removePicture(1);
    expect(ctrl.error.content).toBe(NOT_ALLOWED_TEXT);
    ctrl.detail(0);
    ctrl.setContent('Reescrito');
    await ctrl.save();
    // The refused save leaves the editor open on the same record.
    expect(ctrl.selected).toBe(0);
    expect(camera.seen).toEqual([]);
    expect(await w.queue()).toEqual([]);
    expect((await stored(9002)).base64image_resgistro_aula).toBe(FAKE_JPEG);
    expect((await stored()).conteudo_aula_registro_aula).toBe('');
  });
});

describe('the editor', () => {
  it('writes the content through the change queue, closes and lists it', async () => {
    const { w, ctrl, stored } = await open();
    ctrl.detail(0);
    ctrl.setContent('Teoria\nPrática');
    await ctrl.save();
    expect(ctrl.selected).toBeUndefined();
    expect((await stored()).conteudo_aula_registro_aula).toBe('Teoria\nPrática');
    expect(ctrl.aulas[0].conteudo_aula_registro_aula).toBe('Teoria\nPrática');
    // One entry, naming the store and the record's id.
    expect(await w.queue()).toEqual([['registro_aula', 9001]]);
  });

  it('a failing write keeps the editor open with its text and says why', async () => {
    const { w, ctrl, stored } = await open();
    // Replaced after `open`, so that the setup runs normally and only the save meets the
    // rejection.
    w.svc.commitItem = () => Promise.reject(errorValue('QuotaExceededError'));
    ctrl.detail(0);
    ctrl.setContent('Texto que não pode se perder');
    await ctrl.save();
    expect(ctrl.selected).toBe(0);
    expect(ctrl.detailData?.conteudo_aula_registro_aula).toBe('Texto que não pode se perder');
    expect(ctrl.editorError).toBe(`${NOT_SAVED_TEXT}QuotaExceededError`);
    // A failure must also end the saving state, or the editor would go on reporting a write in
    // progress.
    expect(ctrl.saving).toBe(false);
    expect((await stored()).conteudo_aula_registro_aula).toBe('');
  });

  it('closing without saving writes nothing', async () => {
    const { w, ctrl } = await open();
    ctrl.detail(0);
    ctrl.setContent('Rascunho');
    ctrl.hideModal();
    expect([ctrl.selected, ctrl.detailData]).toEqual([undefined, undefined]);
    // The draft lives apart from the list: after `setContent` and closing, the listed record still
    // has its old text.
    expect(ctrl.aulas[0].conteudo_aula_registro_aula).toBe('');
    expect(await w.queue()).toEqual([]);
  });
});

type LocationSetup = (l: FakeLocation) => void;

describe('taking a picture: the place comes first', () => {
  const fix = { latitude: -15.6014, longitude: -56.0979 };
  // In each of these cases the lack of a position does not stop the photograph; the place is
  // stored as null. A fix is stored under the names `lat` and `long`, not those the location
  // facility uses.
  it.each<[string, LocationSetup, Rec | null]>([
    ['a fix', (l) => (l.position = fix), { lat: fix.latitude, long: fix.longitude }],
    ['a time-out with location on', (l) => (l.position = 'timeout'), null],
    [
      'use of location refused',
      (l) => Object.assign(l, { position: 'fail', available: false, authorized: false }),
      null,
    ],
    [
      'no way to tell whether location is on',
      (l) => Object.assign(l, { position: 'fail', available: false, hasDiagnostics: false }),
      null,
    ],
  ])('%s: the photograph is stored, with the place when there is one', async (_, setup, place) => {
    const { w, ctrl, camera, location, stored } = await open();
    setup(location);
    await ctrl.getPicture(0);
    expect(ctrl.error.show).toBe(false);
    // Comparing the whole arrays also proves the number of calls: one position request and one
    // camera request for each tap.
    expect(location.requests).toEqual([POSITION_OPTIONS]);
    expect(camera.seen).toEqual([PICTURE_OPTIONS]);
    expect(camera.redrawn.map((r) => r.maxSide)).toEqual([300]);
    const r = await stored();
    expect([r.base64image_resgistro_aula, r.data_foto_registro_aula, r.local_foto_registro_aula]).toEqual([
      FAKE_JPEG,
      new Date(PHOTO_AT).toISOString(),
      place,
    ]);
    expect(ctrl.aulas[0].base64image_resgistro_aula).toBe(FAKE_JPEG);
    expect(await w.queue()).toEqual([['registro_aula', 9001]]);
    // Back at zero, so every loading indicator that was opened has been closed again.
    expect(w.ui.loadingDepth).toBe(0);
  });

  it.each([
    ['android', SWITCHED_OFF_ANDROID],
    ['ios', SWITCHED_OFF_IOS],
  ])('location switched off on %s: its tappable message, no camera, nothing written', async (os, text) => {
    const { w, ctrl, camera, location, scrolled } = await open();
    // Differs from the refused case above in `authorized`: use of location is allowed but the
    // position fails and location is off, which the user can put right in the settings. Only then
    // does the flow stop before the camera.
    Object.assign(location, { platform: os, position: 'fail', available: false, authorized: true });
    await ctrl.getPicture(0);
    expect([ctrl.error.show, ctrl.error.content, ctrl.error.clickable]).toEqual([true, text, true]);
    expect(scrolled).toHaveLength(1);
    expect(camera.seen).toEqual([]);
    expect(await w.queue()).toEqual([]);
    expect(w.ui.loadingDepth).toBe(0);
    // Tapping the message closes it and opens the settings once.
    ctrl.habilitarGPS();
    expect([ctrl.error.show, location.settingsOpened]).toEqual([false, 1]);
  });
});

describe('taking a picture: what the camera gives', () => {
  // The last value is the expected error text; undefined means that no box appears, as when the
  // user cancels.
  it.each<[string, (c: FakeCamera) => void, string | undefined]>([
    ['cancelled', (c) => c.results.push({ fail: NO_IMAGE_SELECTED }), undefined],
    ['a camera failure', (c) => c.results.push({ fail: 'Camera unavailable' }), 'Camera unavailable'],
    ['no picture', (c) => c.results.push({}), UNEXPECTED_TEXT],
    [
      'a picture that cannot be decoded',
      (c) => {
        // The camera itself succeeds here and returns a path; it is the reading of that picture
        // that fails, with its own message.
        c.results.push({ picture: 'file:///broken.jpg' });
        c.undecodable.add('file:///broken.jpg');
      },
      'Não foi possível ler a imagem escolhida.',
    ],
  ])('%s: the error box as expected, nothing written, the record keeps no place', async (_, setup, shown) => {
    const { w, ctrl, camera, location } = await open();
    setup(camera);
    await ctrl.getPicture(0);
    // The position had already been requested when the camera gave nothing usable, so the empty
    // place checked below shows that a place is not kept without its picture.
    expect(location.requests).toHaveLength(1);
    expect(ctrl.error.show ? ctrl.error.content : undefined).toBe(shown);
    expect(ctrl.error.clickable).toBe(false);
    expect(await w.queue()).toEqual([]);
    expect(ctrl.aulas[0].local_foto_registro_aula).toBe('');
    // A non-tappable error stays when tapped.
    ctrl.habilitarGPS();
    // Nothing opens the settings in these cases. The box is still shown for the three errors and
    // was never shown for the cancelled one, hence the comparison with `shown`.
    expect([ctrl.error.show, location.settingsOpened]).toEqual([shown !== undefined, 0]);
  });

  it('a record that has a photograph already: the unexpected error, no position asked', async () => {
    const { ctrl, location, camera } = await open({
      aulas: [aula(9001, '02/03/2026', 1, { base64image_resgistro_aula: FAKE_JPEG })],
    });
    await ctrl.getPicture(0);
    expect(ctrl.error.content).toBe(UNEXPECTED_TEXT);
    // The record is turned down before either device is used: neither fake has seen a request.
    expect([location.requests, camera.seen]).toEqual([[], []]);
  });

  it('a failing write says why and leaves the list as stored', async () => {
    const { w, ctrl, stored } = await open();
    w.svc.commitItem = () => Promise.reject(errorValue('Banco de dados fechado.'));
    await ctrl.getPicture(0);
    expect(ctrl.error.content).toBe(`${NOT_SAVED_TEXT}Banco de dados fechado.`);
    // The list must not run ahead of the store: after a rejected write both still have the empty
    // photograph.
    expect(ctrl.aulas[0].base64image_resgistro_aula).toBe('');
    expect((await stored()).base64image_resgistro_aula).toBe('');
  });

  it('a second tap while the first picture is being taken does not open another', async () => {
    const { ctrl, camera } = await open();
    // Both calls start before either finishes, so the second has to notice the first while it is
    // still waiting. Awaiting them one after the other would not test this.
    await Promise.all([ctrl.getPicture(0), ctrl.getPicture(0)]);
    expect(camera.seen).toHaveLength(1);
  });
});

describe('removing a picture', () => {
  it('writes null to the photograph, its date and its place, without a question', async () => {
    const { w, ctrl, stored } = await open({
      aulas: [
        aula(9001, '02/03/2026', 1, {
          base64image_resgistro_aula: FAKE_JPEG,
          data_foto_registro_aula: '2026-03-02T14:30:00.000Z',
          local_foto_registro_aula: { lat: -15.6, long: -56.1 },
        }),
      ],
    });
    await ctrl.removePicture(0);
    const r = await stored();
    // The cleared fields are null, not the empty string a record without a photograph starts with
    // in these fixtures; `hasPhoto` has to treat null as no photograph.
    expect([r.base64image_resgistro_aula, r.data_foto_registro_aula, r.local_foto_registro_aula]).toEqual([
      null,
      null,
      null,
    ]);
    expect(ctrl.hasPhoto(ctrl.aulas[0])).toBe(false);
    expect(await w.queue()).toEqual([['registro_aula', 9001]]);
    // The user interface fake records its calls, so an empty result proves that no confirmation
    // was asked for.
    expect(w.ui.calls.filter((c) => c.op === 'confirm')).toEqual([]);
  });
});
