/*
 * Drives the login controller against in-memory fakes and a real session service on a real event
 * bus, so what it checks is the session's own reaction to a login. Each test builds its own setup,
 * fills the form, calls submit and then compares what was sent, stored, shown and navigated to.
 * The fakes and a bus listener append to one shared log, which is how the order of abort,
 * clearing, login and first run becomes visible. An empty log therefore means that a submit
 * stopped before it touched the old session.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../core/bus/EventBus.ts';
import { BUS } from '../../core/bus/events.ts';
import { ManualClock } from '../../core/clock.ts';
import { errorValue } from '../../core/errors.ts';
import { SessionSvc } from '../../core/session/SessionSvc.ts';
import type { PlatformId } from '../../core/structure/browserCheck.ts';
import { MemoryCredential } from '../../platform/credential/fake.ts';
import { FakeNetwork } from '../../platform/network/fake.ts';
import { FakePush } from '../../platform/push/fake.ts';
import { MemorySettings } from '../../platform/settings/fake.ts';
import { FakeNav, FakeUi } from '../../core/ports/ui.fake.ts';
import { AuthCtrl } from './AuthCtrl.ts';

const GOOD = { id: 501, subsidiary: 4, name: 'Ana Instrutora' };

/**
 * Wires a controller to fresh fakes and returns both, so a test can change a fake after
 * construction: the controller looks up network and push methods at the moment of login, not when
 * it is built.
 */
function setup(
  opts: {
    /**
     * A function rather than a value, so a test can let the login resolve, throw or stay pending.
     * It runs once per request.
     */
    answer?: () => Promise<unknown>;
    browser?: PlatformId;
    /**
     * Replaces the default settings whole, without merging: a test that passes its own and still
     * wants a proposed e-mail must include klv_email_field.
     */
    settings?: Record<string, string>;
    treinamento?: string;
  } = {},
) {
  const log: string[] = [];
  const bus = new EventBus();
  const settings = new MemorySettings(opts.settings ?? { klv_email_field: 'ana@kolva.demo' });
  const credential = new MemoryCredential();
  const session = new SessionSvc({
    settings,
    credential,
    bus,
    clock: new ManualClock(),
    history: { clearHistory: () => log.push('clearHistory') },
  });
  // Clearing the session raises this event, so the entry marks the point where the old session
  // ends.
  bus.on(BUS.COMM_ABORT, () => log.push('abort'));
  const sent: Array<{ action: string; headers?: Record<string, string> }> = [];
  const comm = {
    buildLoginCredential: (e: string, p: string) => `NLAuth e=${e},p=${p}`,
    // The request is recorded before its answer is awaited, so a login that fails or never
    // finishes still counts as sent.
    async callRestlet<T>(action: string, _c: unknown, headers?: Record<string, string>): Promise<T> {
      log.push('login');
      sent.push({ action, headers });
      // The cast checks nothing, which lets tests pass null or an object without id as the
      // server's answer.
      return (await (opts.answer ?? (async () => GOOD))()) as T;
    },
  };
  const network = new FakeNetwork();
  const push = new FakePush();
  const ui = new FakeUi();
  const nav = new FakeNav('auth');
  const appStore = {
    opened: [] as string[],
    openStorePage: async (id: string) => void appStore.opened.push(id),
  };
  const updates = { reloads: 0, reload: () => void updates.reloads++ };
  const ctrl = new AuthCtrl({
    bus,
    session,
    comm,
    db: { clearDynamic: async () => void log.push('clearDynamic') },
    sync: { syncAll: async () => void log.push('syncAll') },
    platform: { settings, network, push, appStore, updates },
    analytics: { setUserId: () => log.push(`setUserId:${session.getUserId()}`) },
    ui,
    nav,
    browser: opts.browser ?? { chrome: 120 },
    deployment: {
      isTreinamento: opts.treinamento ?? 'false',
      storeAppId: 'br.org.kolva.velun',
      versionText: 'v1.8.10',
    },
  });
  // Subscribes to the update notices; without this call the bus events of the update test would
  // leave the card unchanged.
  ctrl.init();
  return { ctrl, log, bus, settings, credential, session, sent, network, push, ui, nav, appStore, updates };
}

describe('login screen', () => {
  it('proposes the last e-mail and starts masked', () => {
    const { ctrl } = setup();
    expect(ctrl.form).toEqual({ user: 'ana@kolva.demo', pw: '' });
    expect([ctrl.passwordFldType, ctrl.showPasswdIcon]).toEqual(['password', 'eyeOff']);
    ctrl.showPasswd();
    expect([ctrl.passwordFldType, ctrl.showPasswdIcon]).toEqual(['text', 'eye']);
    ctrl.showPasswd();
    expect([ctrl.passwordFldType, ctrl.showPasswdIcon]).toEqual(['password', 'eyeOff']);
    // With no stored e-mail the field starts as an empty string, not undefined.
    expect(setup({ settings: {} }).ctrl.form.user).toBe('');
  });

  // Each browser family appears on both sides of its lowest accepted version, for example chrome
  // 32 refused and 33 accepted. A device that names no known platform is refused too.
  it.each([
    [{ chrome: 32 }, false],
    [{ chrome: 33 }, true],
    [{ ios: 7 }, false],
    [{ ios: 8 }, true],
    [{ firefox: 36 }, false],
    [{ firefox: 37 }, true],
    [{ safari: 7 }, false],
    [{ safari: 8 }, true],
    [{}, false],
  ] as Array<[PlatformId, boolean]>)('device %j supported: %s', async (browser, supported) => {
    const { ctrl, sent } = setup({ browser });
    expect(ctrl.blockLogin).toBe(!supported);
    expect(ctrl.errorMessage).toBe(supported ? '' : 'O seu navegador/dispositivo atual não é suportado.');
    // The password makes the form valid, so on a refused device it is blockLogin that stops the
    // request and not the validation.
    ctrl.form.pw = 'x';
    await ctrl.submit();
    expect(sent.length > 0).toBe(supported);
  });

  // The flag is text and is compared exactly: 'TRUE' does not count as a training build. The store
  // page opens whatever the flag says.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
  ])('isTreinamento %s marks the training build: %s', (flag, training) => {
    const { ctrl, appStore } = setup({ treinamento: flag });
    expect(ctrl.isTreinamento).toBe(training);
    ctrl.redirecionaParaAppOficial();
    expect(appStore.opened).toEqual(['br.org.kolva.velun']);
  });

  it('a good login ends the old session, empties the stores, stores the new one and starts a run', async () => {
    const { ctrl, log, session, credential, settings, push, nav, sent, ui } = setup({
      settings: {
        klv_email_field: 'old@kolva.demo',
        rezore_id: '77',
        rezore_name: 'Velho',
        klv_syncd_sp_city: 'yes',
      },
    });
    ctrl.form.user = 'instrutor@kolva.demo';
    ctrl.form.pw = 'segredo';
    await ctrl.submit();
    await session.flush();
    // The old session is aborted and the stores emptied before the request goes out. The id in
    // setUserId:501 is read from the session at that moment, so it also proves that the new
    // session was stored before analytics was told.
    expect(log).toEqual(['abort', 'clearHistory', 'clearDynamic', 'login', 'setUserId:501', 'syncAll']);
    expect(sent).toEqual([
      { action: 'login', headers: { Authorization: 'NLAuth e=instrutor@kolva.demo,p=segredo' } },
    ]);
    expect(credential.value).toBe('NLAuth e=instrutor@kolva.demo,p=segredo');
    // The numeric id 501 is kept as the text '501', and the old user's 77 is gone. The
    // klv_syncd_sp_city mark survives, so ending a session must not wipe the settings as a whole.
    expect(settings.toObject()).toMatchObject({
      rezore_id: '501',
      rezore_subsidiary: '4',
      rezore_name: 'Ana Instrutora',
      rezore_email: 'instrutor@kolva.demo',
      klv_email_field: 'instrutor@kolva.demo',
      klv_syncd_sp_city: 'yes',
    });
    // Tags take the id and subsidiary from the answer itself, so they stay numbers here although
    // the settings hold text.
    expect(push.tags).toEqual({ userId: 501, subsidiaryId: 4 });
    // The answer offered nothing beyond the plain protocol, and the session knows it.
    expect(session.getPeerExtensions()).toEqual({});
    expect(nav.calls).toEqual([{ op: 'go', state: 'app.landing', params: {}, replace: false, root: true }]);
    expect(ui.of('showLoading').map((c) => c.text)).toEqual(['Aguarde...']);
    expect(ui.loadingDepth).toBe(0);
    expect(ctrl.errorMessage).toBe('');
  });

  it('a second "Entrar" while the login is under way sends nothing more', async () => {
    // Does nothing until the login asks for its answer and the real resolver replaces it. Calling
    // it earlier would leave the first submit waiting forever.
    let release: (v: unknown) => void = () => undefined;
    const { ctrl, sent, log } = setup({ answer: () => new Promise((r) => (release = r)) });
    ctrl.form.pw = 'x';
    const first = ctrl.submit();
    // The first submit sets its busy flag before its first await, so this call returns at once,
    // without waiting for the pending answer.
    await ctrl.submit();
    release(GOOD);
    await first;
    expect(sent).toHaveLength(1);
    // A single abort shows that the second tap did not clear the session the first one was
    // opening.
    expect(log.filter((l) => l === 'abort')).toHaveLength(1);
    expect(ctrl.errorMessage).toBe('');
  });

  // The rows cover the shapes a failure can take: code 5 and the refused credential get fixed
  // texts, while a nested error message, an Error and a bare string show their own.
  it.each([
    [
      'local database refused (code 5)',
      { code: 5, message: 'x' },
      'O acesso a partir de navegação privada não é suportado no Safari.',
    ],
    [
      'refused credential',
      { ...errorValue('bad', 'INVALID_LOGIN_CREDENTIALS'), code: 401 },
      'Usuário ou senha inválidos',
    ],
    [
      'server error',
      { sync: true, error: { message: 'Operação interrompida (sem conexão).' }, code: 0 },
      'Operação interrompida (sem conexão).',
    ],
    ['local failure', new Error('disco cheio'), 'disco cheio'],
    ['plain text', 'algo estranho', 'algo estranho'],
  ])('a failed login (%s) shows its text and leaves nobody logged in', async (_n, failure, text) => {
    const { ctrl, log, session, credential, nav, ui } = setup({
      answer: async () => {
        throw failure;
      },
    });
    ctrl.form.pw = 'x';
    await ctrl.submit();
    await session.flush();
    expect(ctrl.errorMessage).toBe(text);
    expect(session.getUserId()).toBeUndefined();
    // The credential is stored after the answer has been accepted, so a failure leaves none
    // behind.
    expect(credential.value).toBeUndefined();
    expect(nav.calls).toEqual([]);
    expect(log).not.toContain('syncAll');
    expect(ui.loadingDepth).toBe(0);
    // The typed e-mail stays in the form for another try.
    expect(ctrl.form.user).toBe('ana@kolva.demo');
  });

  // Each answer sits in its own array because it.each spreads a row into arguments. An id of 0 is
  // refused just like a missing or empty one.
  it.each([[{}], [{ id: '' }], [null], [{ id: 0, name: 'x' }]])(
    'an answer without id (%j) is refused with its own text',
    async (answer) => {
      const { ctrl, session, credential } = setup({ answer: async () => answer });
      ctrl.form.pw = 'x';
      await ctrl.submit();
      await session.flush();
      expect(ctrl.errorMessage).toBe('Falha na autenticação (sem id).');
      expect(session.getUserId()).toBeUndefined();
      expect(credential.value).toBeUndefined();
    },
  );

  it.each([
    ['empty password', 'ana@kolva.demo', ''],
    ['empty e-mail', '', 'x'],
    ['not an e-mail', 'ana.kolva.demo', 'x'],
  ])('%s: "Entrada inválida." and nothing sent; corrected, it proceeds', async (_n, user, pw) => {
    const { ctrl, sent, log } = setup();
    Object.assign(ctrl.form, { user, pw });
    await ctrl.submit();
    expect(ctrl.errorMessage).toBe('Entrada inválida.');
    expect(sent).toEqual([]);
    // Validation comes before the session is cleared, so a typing mistake costs the previous
    // session nothing.
    expect(log).toEqual([]);
    // Each submit resets the blocked flag before validating again; otherwise the corrected form
    // would stay refused.
    Object.assign(ctrl.form, { user: 'ana@kolva.demo', pw: 'x' });
    await ctrl.submit();
    expect(sent).toHaveLength(1);
  });

  // Either sign is enough: 'unknown' counts as offline even though the device reports itself
  // online, and with no connection type at all the device's own report decides.
  it.each([
    ['no connection', false, 'none'],
    ['unknown connection', true, 'unknown'],
    ['no network information, device offline', false, undefined],
  ])('offline (%s): "Sem conexão à internet." and nothing touched', async (_n, online, type) => {
    const { ctrl, network, settings, sent, log, credential } = setup({
      settings: { klv_email_field: 'ana@kolva.demo', rezore_id: '501' },
    });
    network.online = online;
    network.type = type;
    // Overridden on the instance so that the controller receives exactly the row's value,
    // undefined included.
    network.connectionType = () => type;
    credential.value = 'kept';
    // Taken after construction and compared after the submit, so the check covers the login
    // attempt alone.
    const before = settings.toObject();
    ctrl.form.pw = 'x';
    await ctrl.submit();
    expect(ctrl.errorMessage).toBe('Sem conexão à internet.');
    expect(settings.toObject()).toEqual(before);
    expect(credential.value).toBe('kept');
    expect(sent).toEqual([]);
    expect(log).toEqual([]);
  });

  it('update notices set the card; the finished one offers the reload', () => {
    const { ctrl, bus, updates } = setup();
    bus.emit(BUS.APP_UPDATE_START);
    expect([ctrl.errorMessage, ctrl.showreload]).toEqual([
      'Uma atualização do aplicativo está sendo transferida.',
      false,
    ]);
    bus.emit(BUS.APP_UPDATE_FINISHED);
    expect([ctrl.errorMessage, ctrl.showreload]).toEqual([
      'Uma atualização do aplicativo terminou de ser transferida.Recarregue para atualizar.',
      true,
    ]);
    ctrl.reload();
    expect(updates.reloads).toBe(1);
    ctrl.dispose();
    // Clears the finished notice first, so an empty message after the next event proves that
    // dispose removed the listener.
    ctrl.hideError();
    bus.emit(BUS.APP_UPDATE_START);
    expect(ctrl.errorMessage).toBe('');
  });

  it('no push tags without a subsidiary; a failing push service does not undo the login', async () => {
    // A blank subsidiary skips the tags but not the login: the session still holds the id, as
    // text.
    const a = setup({ answer: async () => ({ id: 501, subsidiary: '', name: 'A' }) });
    a.ctrl.form.pw = 'x';
    await a.ctrl.submit();
    expect(a.push.tags).toEqual({});
    expect(a.session.getUserId()).toBe('501');
    const b = setup();
    // The controller does not wait for the tags and catches their rejection separately, so the
    // failure reaches neither the error message nor the move to the home screen.
    b.push.sendTags = () => Promise.reject(errorValue('push down'));
    b.ctrl.form.pw = 'x';
    await b.ctrl.submit();
    expect(b.ctrl.errorMessage).toBe('');
    expect(b.nav.current).toBe('app.landing');
  });
});
