/*
 * Exercises the frame around one event: opening it, the header button its screens set, its tabs
 * and menu, and the instructor's acceptance or refusal. Tests seed a world, open a frame and
 * mostly await eventoInitPromise before touching what depends on the record. A decision runs from
 * the frame to its decision object, then to a local write and a push, and ends in a toast or the
 * error box. Its traces are checked in the store, the queue, the server's pushes and the
 * navigation calls. Switches such as net.online, svc.inProgress and server.hook steer that path
 * and must be set before the decision is made.
 */
import type { StoreRecord } from '../../core/db/records.ts';
import { describe, expect, it, vi } from 'vitest';
import { ERROR_PREFIX } from './WorkspaceError.ts';
import { DEFAULT_JUSTIFICATIVA, DONE_TEXTS, FORM_ALERT, WAIT_RUN_TEXT } from './EventDecision.ts';
import { EventoParentCtrl, NO_ID_TEXT } from './EventoParentCtrl.ts';
import { buildWorld, DAYS, EVENT, flush, openFrame, type Rec, type World } from './testkit.ts';

/**
 * The subsidiary's 'T' makes a refusal ask for a justification; a test that wants none seeds the
 * same id 4 again with 'F'. Events seeded here without a patch carry the status and empty answer
 * of EVENT.
 */
async function world(event: Rec = EVENT, opts: Parameters<typeof buildWorld>[0] = {}): Promise<World> {
  const w = buildWorld(opts);
  await w.seed('eventos', [event]);
  await w.seed('agenda_instrutor', DAYS);
  await w.seed('subsidiary', [{ id: 4, recusa_intrutor_justificativa: 'T' }]);
  return w;
}

/**
 * Tabs and menu entries whose state is not routable are left out, so tests that compare whole
 * lists of labels pass all these states to the world.
 */
const EVERY_TAB = [
  'app.evento.checkin',
  'app.evento.aula',
  'app.evento.participante',
  'app.evento.folhapresenca',
  'app.evento.modulos',
  'app.evento.main',
  'app.evento.rac',
  'app.evento.alteracaoevento',
];

describe('opening the workspace', () => {
  it('refuses to open without an event id', async () => {
    const w = await world();
    // The rejection is a plain object with the message under error, not an Error, so toEqual
    // compares its shape. An empty text is refused just like a missing id.
    await expect(openFrame(w, undefined)).rejects.toEqual({ error: { message: NO_ID_TEXT } });
    await expect(openFrame(w, '')).rejects.toEqual({ error: { message: NO_ID_TEXT } });
  });

  it('takes the event read at the tap; when that read failed, it reads the event itself', async () => {
    const w = await world();
    // Builds the frame by hand instead of through openFrame, so that the early read can be
    // supplied and the request for it recorded. The route gives the text '512', but the record
    // must be asked for with the number 512.
    const open = async (early: Promise<Rec | undefined>) => {
      const taken: Array<[string, number]> = [];
      const frame = new EventoParentCtrl(w.services, {
        routeId: () => '512',
        takeEarlyRecord: <S extends string>(store: S, key: number) => (
          taken.push([store, key]),
          early as Promise<StoreRecord<S> | undefined>
        ),
      });
      await frame.init();
      return { frame, taken };
    };
    // The early record carries a name that the stored one does not have, so the title tells which
    // of the two the frame used.
    const early = await open(Promise.resolve({ ...EVENT, name: 'lido na hora do toque' }));
    expect([early.taken, early.frame.title]).toEqual([[['eventos', 512]], 'lido na hora do toque']);
    const failed = Promise.reject(new Error('database not open yet'));
    // Gives the rejection a handler at once, or it could be reported as unhandled before the frame
    // gets to it. catch() returns a new promise, so the one passed on still rejects.
    failed.catch(() => undefined);
    expect((await open(failed)).frame.title).toBe(EVENT.name);
  });

  it('an event missing from the device keeps the title and never signals loaded', async () => {
    const w = await world();
    const frame = await openFrame(w, 999);
    const applied = vi.fn();
    // Neither promise may be awaited here, because neither settles for an event that is not on the
    // device. Both report to the same mock, so a single check after flush() covers the two.
    void frame.eventoInitPromise.then(applied);
    void frame.applyViewState({ newbutton: true }).then(applied);
    await flush();
    expect(frame.title).toBe('Evento');
    expect(applied).not.toHaveBeenCalled();
    expect(frame.navButtonIcon()).toBeUndefined();
  });

  // Statuses 5 and 12 give the one enrolment its three lines, while 3 and 14 give none.
  it.each([
    [5, 3],
    [12, 3],
    [3, 0],
    [14, 0],
  ])('an event of status %i gets %i attendance lines for its enrolment on opening', async (status, lines) => {
    const w = await world({ ...EVENT, status_evento: status });
    await w.seed('participantes_evento', [{ id: 4001, participantes: 77, participantes_eventos: 512 }]);
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    expect(frame.title).toBe(EVENT.name);
    expect(frame.objEvento?.id).toBe(512);
    // The lines may still be missing when eventoInitPromise resolves, so the store is polled until
    // the number is right.
    await vi.waitFor(async () => expect(await w.all('lista_chamada')).toHaveLength(lines));
  });
});

describe('the header action button', () => {
  const noop = () => undefined;
  // Locked goes before new, and new before save, when several flags are set. A flag that is false
  // counts the same as one left out.
  it.each([
    [{}, undefined, undefined],
    [{ lockedbutton: true, newbutton: true, savebutton: true }, 'locked', 'locked'],
    [{ newbutton: true, savebutton: true }, 'new', 'new'],
    [{ savebutton: true }, 'save', 'save'],
    [{ lockedbutton: false, newbutton: false }, undefined, undefined],
  ])('%j shows %s and a tap runs the %s action', async (flags, icon, action) => {
    const w = await world();
    const frame = await openFrame(w, 512);
    const ran: string[] = [];
    // All three handlers are passed in every case, so the flags alone decide which one runs.
    // Without a flag a tap does nothing, even though handlers are there.
    await frame.applyViewState({
      ...flags,
      lockedbuttonclick: () => ran.push('locked'),
      newbuttonclick: () => ran.push('new'),
      savebuttonclick: async () => void ran.push('save'),
    });
    expect(frame.navButtonIcon()).toBe(icon);
    await frame.navButtonClicked();
    expect(ran).toEqual(action ? [action] : []);
  });

  it('a navigation puts back the state before the last setting, so the next screen starts clean', async () => {
    const w = await world();
    const frame = await openFrame(w, 512);
    await frame.applyViewState({ newbutton: true, newbuttonclick: noop });
    expect(frame.navButtonIcon()).toBe('new');
    frame.navigationStart();
    expect(frame.navButtonIcon()).toBeUndefined();
    // Sets just the save flag on purpose: had newbutton survived the navigation, the icon would
    // still be 'new', which goes before 'save'.
    await frame.applyViewState({ savebutton: true });
    expect(frame.navButtonIcon()).toBe('save');
    // A screen that sets nothing inherits nothing.
    frame.navigationStart();
    frame.navigated('app.evento.main');
    expect(frame.navButtonIcon()).toBeUndefined();
  });

  it('a setting made before the event is loaded applies once it is', async () => {
    const w = await world();
    const frame = await openFrame(w, 512);
    // The opened frame's promise is swapped for one that resolves after 5 ms, which stands for a
    // slow load. It has to be in place before applyViewState is called, and the icon is checked
    // before the await, while the setting is still pending.
    frame.eventoInitPromise = new Promise<void>((r) => setTimeout(r, 5));
    const applied = frame.applyViewState({ lockedbutton: true });
    expect(frame.navButtonIcon()).toBeUndefined();
    await applied;
    expect(frame.navButtonIcon()).toBe('locked');
  });
});

describe('tabs and the "Mais" menu', () => {
  const labels = (frame: { tabs: { label: string }[] }) => frame.tabs.map((t) => t.label);
  // Being modular changes the tabs, being a module does not: the parent loses Checkin, Aula and
  // Presença and gains Módulos, while a module of type 2 keeps the regular five.
  it.each([
    ['a regular event', {}, ['Checkin', 'Aula', 'Participantes', 'Presença', 'Mais']],
    ['a module', { sp_curso_mod_tipo_ls: 2 }, ['Checkin', 'Aula', 'Participantes', 'Presença', 'Mais']],
    ['a modular parent', { curs_tipo_modular: true }, ['Participantes', 'Módulos', 'Mais']],
  ])('%s shows %j', async (_name, patch, expected) => {
    const w = await world({ ...EVENT, ...patch }, { routable: EVERY_TAB });
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    expect(labels(frame)).toEqual(expected);
  });

  it('tabs whose screens are not built are left out, and nothing depends on the event before it loads', async () => {
    const w = await world(EVENT, { routable: ['app.evento.main', 'app.evento.participante'] });
    // Event 999 is not seeded, so the record never arrives, and the lists must still be computed.
    // "Mais" stays although no routable state stands for it, since a tap on it opens the menu.
    const frame = await openFrame(w, 999);
    expect(labels(frame)).toEqual(['Participantes', 'Mais']);
    expect(frame.menuEntries.map((e) => e.label)).toEqual(['Visão geral']);
  });

  // "RAC" appears for 9, 12 and 13 and is missing for 3 and 5. When shown it sits between the two
  // other entries, which do not depend on these statuses.
  it.each([
    [12, true],
    [13, true],
    [9, true],
    [5, false],
    [3, false],
  ])('status %i shows "RAC" in the menu: %s', async (status, shown) => {
    const w = await world({ ...EVENT, status_evento: status }, { routable: EVERY_TAB });
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    expect(frame.menuEntries.map((e) => e.label)).toEqual(
      shown
        ? ['Visão geral', 'RAC', 'Alteração e cancelamento']
        : ['Visão geral', 'Alteração e cancelamento'],
    );
  });

  it('tabs replace each other without a transition, mark the current one and close the menu', async () => {
    const w = await world(EVENT, { routable: EVERY_TAB });
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    const tab = (label: string) => frame.tabs.find((t) => t.label === label)!;
    frame.tapTab(tab('Mais'));
    expect(frame.tabModalOpen).toBe(true);
    // While the menu is open "Mais" counts as active, although the state shown beneath it is still
    // the overview.
    expect(frame.isActiveTab(tab('Mais'))).toBe(true);
    frame.tapTab(tab('Checkin'));
    expect(frame.tabModalOpen).toBe(false);
    // replace and animated are part of the contract: tabs take each other's place in the history,
    // so going back leaves the workspace instead of walking through the tabs. The qrcode flag
    // travels as the text 'false', like the id.
    expect(w.nav.calls.at(-1)).toEqual({
      op: 'go',
      state: 'app.evento.checkin',
      params: { id: '512', qrcode: 'false' },
      replace: true,
      animated: false,
    });
    // The mark follows the state reported here, not the tap itself. Filtering all tabs shows that
    // "Checkin" is marked and that "Mais" has lost its mark.
    frame.navigated('app.evento.checkin');
    expect(frame.tabs.filter((t) => frame.isActiveTab(t)).map((t) => t.label)).toEqual(['Checkin']);
    frame.tapTab(tab('Mais'));
    frame.openMenuEntry(frame.menuEntries[0]);
    expect(frame.tabModalOpen).toBe(false);
    expect(w.nav.calls.at(-1)).toMatchObject({ state: 'app.evento.main', params: { id: '512' } });
  });

  it('a kept frame hidden behind another screen ignores navigations', async () => {
    const w = await world();
    const frame = await openFrame(w, 512);
    await frame.applyViewState({ newbutton: true });
    // After leave() the next three calls concern another screen. If the frame obeyed them it would
    // lose its button, take a foreign state as its tab and switch to event 600.
    frame.leave();
    frame.navigationStart();
    frame.navigated('app.participantedetail');
    frame.routeChanged('600');
    expect(frame.navButtonIcon()).toBe('new');
    expect(frame.shownState).toBe('app.evento.main');
    expect(frame.current).toBe('512');
    // Shown again: counted once per return, so its tabs learn they are shown; a repeated enter is no return.
    expect(frame.returns).toBe(0);
    frame.enter();
    frame.enter();
    expect(frame.returns).toBe(1);
  });

  it('shown again, a kept frame catches up with the address: the tab it shows, then the event it names', async () => {
    const w = await world(EVENT, { routable: EVERY_TAB });
    // routeId is a function, so the address can change while the frame is hidden and be read
    // afresh on its return.
    let id = '512';
    const frame = new EventoParentCtrl(w.services, { routeId: () => id });
    await frame.init();
    const marked = () => frame.tabs.filter((t) => frame.isActiveTab(t)).map((t) => t.label);
    frame.navigated('app.evento.participante');
    frame.leave();
    frame.navigated('app.participantedetail');
    // The frame ignored navigations while hidden, so on enter() it has to take the tab from the
    // navigation's current state; otherwise "Participantes" would still be marked.
    w.nav.current = 'app.evento.checkin';
    frame.enter();
    expect(marked()).toEqual(['Checkin']);
    frame.leave();
    id = '600';
    w.nav.current = 'app.evento.main';
    frame.enter();
    expect([frame.current, frame.isScreenToAceite]).toEqual(['600', true]);
  });
});

describe('the "Aceitar / Recusar" button', () => {
  // An accepted event keeps the button because it can still be refused; a refused one loses it.
  // The text '11' must work like the number. A modular parent has no button unless it is itself a
  // module, as the last case shows.
  it.each([
    ['approved, unanswered, on the overview', {}, 'app.evento.main', true],
    ['running', { status_evento: 5 }, 'app.evento.main', true],
    ['programmed, status as text', { status_evento: '11' }, 'app.evento.main', true],
    ['accepted', { evento_aceito_pelo_instrutor: 1 }, 'app.evento.main', true],
    ['refused', { evento_aceito_pelo_instrutor: 2 }, 'app.evento.main', false],
    ['completion report', { status_evento: 12 }, 'app.evento.main', false],
    ['on another tab', {}, 'app.evento.participante', false],
    ['a modular parent', { curs_tipo_modular: true }, 'app.evento.main', false],
    ['modular course module', { curs_tipo_modular: true, sp_curso_mod_tipo_ls: 2 }, 'app.evento.main', true],
  ])('%s: %s', async (_name, patch, state, shown) => {
    // The patch is spread last, so a case may replace status 3, and state sets the tab on which
    // the frame opens.
    const w = await world({ ...EVENT, status_evento: 3, ...patch }, { state });
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    expect(frame.showBtnAceiteEvento()).toBe(shown);
  });
});

/**
 * Reads the record from the device's store. Tests check it beside frame.objEvento, which the
 * screen shows, since the two must agree after a success as well as after a failure.
 */
const stored = (w: World) => w.get('eventos', 512);
const toasts = (w: World) => w.ui.of('showToast').map((t) => t.text);

describe('accepting', () => {
  it('stores and pushes the acceptance at once; afterwards the popup offers only refusing', async () => {
    const w = await world({ ...EVENT, status_evento: 3 });
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    expect(frame.canAceite()).toBe(true);
    // No choice is made before confirm(): on an unanswered event the popup stands on accepting,
    // whereas the refusal below has to call choose(2) first.
    frame.showPopupAceite();
    await frame.decision.confirm();
    expect(
      w.server.pushes.map((c) => [c.content.recordtype, c.content.data.evento_aceito_pelo_instrutor]),
    ).toEqual([['eventos', 1]]);
    expect(w.server.pushes[0].content.sendemail).toBe('aceite_evento');
    expect(await stored(w)).toMatchObject({ evento_aceito_pelo_instrutor: 1 });
    // An empty queue means the push went through and nothing is left for the next run.
    expect(await w.queue()).toEqual([]);
    // The two checks differ from here on: accepting is no longer possible, but the button stays
    // because refusing still is.
    expect(frame.canAceite()).toBe(false);
    expect(frame.showBtnAceiteEvento()).toBe(true);
    expect(frame.decision.objAceiteEvento.evento_aceito_pelo_instrutor).toBe(1);
    // Zero means that each loading indicator that was opened has been closed again; the failing
    // paths below check the same.
    expect(w.ui.loadingDepth).toBe(0);
    expect(toasts(w)).toEqual([DONE_TEXTS.accepted]);
  });

  it('offline the acceptance is stored and queued, and the confirmation says it waits for the next run', async () => {
    const w = await world();
    w.net.online = false;
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    await frame.aceitarEvento();
    // Being offline is no failure: the change waits in the queue under its store and key, and the
    // toast has a wording of its own.
    expect(await w.queue()).toEqual([['eventos', 512]]);
    expect(toasts(w)).toEqual([DONE_TEXTS.acceptedQueued]);
  });

  it("a server's refusal shows the server's own message after the fixed text, as text", async () => {
    const w = await world();
    // The hook throws for pushes alone, so the other calls to the server go on as usual.
    w.server.hook = (call) => {
      if (call.action === 'push') throw { error: { code: 'USER_ERROR', message: 'Evento <b>bloqueado</b>' } };
    };
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    await frame.aceitarEvento();
    // The server's markup is escaped, <b> becoming &lt;b&gt;, so the box shows the characters
    // instead of bold text. The fixed prefix is put before it unchanged.
    expect(frame.error.content).toBe(`${ERROR_PREFIX}Evento &lt;b&gt;bloqueado&lt;/b&gt;`);
    expect(toasts(w)).toEqual([]);
    // The change is stored and queued for the next run, so the screen keeps showing it.
    expect(await stored(w)).toMatchObject({ evento_aceito_pelo_instrutor: 1 });
    expect(await w.queue()).toEqual([['eventos', 512]]);
    expect(frame.objEvento?.evento_aceito_pelo_instrutor).toBe(1);
  });

  it('during a run nothing is written, the screen says to wait and keeps the event unanswered', async () => {
    const w = await world();
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    // Set once the event has loaded, so that the run blocks the decision and not the opening.
    w.svc.inProgress = true;
    await frame.aceitarEvento();
    expect(frame.error.content).toBe(WAIT_RUN_TEXT);
    expect(frame.error.content).not.toContain('TIMEOUT');
    expect(await stored(w)).toMatchObject({ evento_aceito_pelo_instrutor: '' });
    expect(await w.queue()).toEqual([]);
    // The answer on screen must stay empty like the stored one; otherwise canAceite() would turn
    // false and the user could not try again after the run.
    expect(frame.objEvento?.evento_aceito_pelo_instrutor).toBe('');
    expect(frame.canAceite()).toBe(true);
    expect(w.ui.loadingDepth).toBe(0);
  });

  it('a run that starts while the tap is handled is refused the same way', async () => {
    const w = await world();
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    // The original is bound because it is called later as a plain function and would lose its
    // this. The flag goes up on entry to syncItem, when any check made before that call has
    // already passed.
    const syncItem = w.svc.syncItem.bind(w.svc);
    w.svc.syncItem = (...args) => {
      w.svc.inProgress = true;
      return syncItem(...args);
    };
    await frame.aceitarEvento();
    expect(frame.error.content).toBe(WAIT_RUN_TEXT);
    expect(frame.objEvento?.evento_aceito_pelo_instrutor).toBe('');
  });

  it('a failed local write is shown with its message and leaves the event unanswered', async () => {
    const w = await world();
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    // Here the local write itself fails, so unlike after a server's refusal nothing is stored and
    // the screen must not show the acceptance.
    w.svc.commitItem = () => Promise.reject({ error: { message: 'Espaço esgotado.' } });
    await frame.aceitarEvento();
    expect(frame.error.content).toBe(`${ERROR_PREFIX}Espaço esgotado.`);
    expect(frame.objEvento?.evento_aceito_pelo_instrutor).toBe('');
  });

  it('a second tap while the first is being written does nothing', async () => {
    const w = await world();
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    // Both calls start before either is awaited, so the second meets the first still under way. A
    // single push shows that it was dropped and not run afterwards.
    await Promise.all([frame.aceitarEvento(), frame.aceitarEvento()]);
    expect(w.server.pushes).toHaveLength(1);
  });
});

/**
 * A refusal is filed as a record in this store, pointing to the event through relatorio_evento,
 * and not as an answer on the event.
 */
const requests = (w: World) => w.all('cancela_alteracao_eventos');

describe('refusing', () => {
  it('without a justification asked: files the request with the defaults, removes the event, goes home', async () => {
    const w = await world();
    await w.seed('subsidiary', [{ id: 4, recusa_intrutor_justificativa: 'F' }]);
    await w.seed('participantes_evento', [{ id: 4001, participantes: 77, participantes_eventos: 512 }]);
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    frame.decision.choose(2);
    await frame.decision.confirm();
    // No form was shown, so the reason 11 and the justification are the defaults. The creation
    // time must match the world's clock. Matching the whole array also proves that the removal of
    // the event is not pushed.
    expect(w.server.pushes.map((c) => c.content.data)).toEqual([
      expect.objectContaining({
        tipo_solicitacao: 6,
        relatorio_evento: 512,
        solicitante: 501,
        motivo: 11,
        justificativa: DEFAULT_JUSTIFICATIVA,
        recusa_do_instrutor: true,
        data_criacao_alteracao: new Date(w.clock.now()).toISOString(),
      }),
    ]);
    expect(await stored(w)).toBeUndefined();
    // Only the event goes; what belongs to it stays until the next run decides.
    expect(await w.all('participantes_evento')).toHaveLength(1);
    // The event is gone from the device, so the workspace has nothing left to show; root is set,
    // unlike in the switch between tabs.
    expect(w.nav.calls.at(-1)).toEqual({
      op: 'go',
      state: 'app.landing',
      params: {},
      replace: false,
      root: true,
    });
    expect(toasts(w)).toEqual([DONE_TEXTS.refused]);
  });

  it('with a justification asked: the form must have a reason and a justification', async () => {
    const w = await world();
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    await frame.handleRecusaEvento();
    expect(frame.decision.formOpen).toBe(true);
    // The list holds its ids as texts, and the form keeps the chosen one that way; the request
    // further down carries it as a number, '3' becoming 3.
    expect(frame.decision.motivo_recusa_list.map((r) => r.id).slice(0, 3)).toEqual(['1', '2', '3']);
    frame.decision.formRecusa.motivo = '3';
    // Blanks alone count as no justification. With the reason already chosen, this is the one
    // thing that can raise the alert.
    frame.decision.formRecusa.justificativa = '   ';
    await frame.saveJustificativaEvento();
    expect(w.ui.of('alert').map((a) => a.opts)).toEqual([FORM_ALERT]);
    expect(await requests(w)).toEqual([]);
    expect(frame.decision.formOpen).toBe(true);

    frame.decision.formRecusa.justificativa = 'Estarei em outro curso.';
    await frame.saveJustificativaEvento();
    expect(w.server.pushes.map((c) => [c.content.data.motivo, c.content.data.justificativa])).toEqual([
      [3, 'Estarei em outro curso.'],
    ]);
    expect(frame.decision.formOpen).toBe(false);
    expect(await stored(w)).toBeUndefined();
  });

  it('offline: the request is queued, the event removed and the home list opened', async () => {
    const w = await world();
    w.net.online = false;
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    await frame.createAlteracaoCancelamento('1', 'Chuva forte');
    // No call to the server is even tried while offline. The request waits in the queue under its
    // own id, and the event is removed without waiting for it to be sent.
    expect(w.comm().calls).toEqual([]);
    const [req] = await requests(w);
    expect(req).toMatchObject({ motivo: 1, justificativa: 'Chuva forte', relatorio_evento: 512 });
    expect(await w.queue()).toEqual([['cancela_alteracao_eventos', req.id]]);
    expect(await stored(w)).toBeUndefined();
    expect(w.nav.current).toBe('app.landing');
    expect(toasts(w)).toEqual([DONE_TEXTS.refusedQueued]);
  });

  it('during a run nothing is written, queued or deleted; the form closes onto the message', async () => {
    const w = await world();
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    frame.recusarJustificarEvento();
    frame.decision.formRecusa.motivo = '1';
    frame.decision.formRecusa.justificativa = 'Chuva forte';
    w.svc.inProgress = true;
    await frame.saveJustificativaEvento();
    // The message goes to the frame's error box, which the form would cover.
    expect(frame.decision.formOpen).toBe(false);
    expect(frame.error.show).toBe(true);
    expect(frame.error.content).toBe(WAIT_RUN_TEXT);
    // Refusing has three effects on the device: the request, its queue entry and the removal of
    // the event. A run in progress must stop it before the first, or the device would be left with
    // half a refusal.
    expect(await requests(w)).toEqual([]);
    expect(await w.queue()).toEqual([]);
    expect(await stored(w)).toBeDefined();
    expect(w.nav.current).toBe('app.evento.main');
    expect(w.ui.loadingDepth).toBe(0);
  });

  it('a failed push keeps the event; refusing again sends the same request, never a second one', async () => {
    const w = await world();
    // A switch read by the hook at call time, so the same world can fail the first push and let
    // the second through.
    let refuse = true;
    w.server.hook = (call) => {
      if (call.action === 'push' && refuse) throw { error: { message: 'Servidor indisponível' } };
    };
    const frame = await openFrame(w, 512);
    await frame.eventoInitPromise;
    await frame.createAlteracaoCancelamento('1', 'Chuva');
    expect(frame.error.content).toBe(`${ERROR_PREFIX}Servidor indisponível`);
    expect(toasts(w)).toEqual([]);
    // A failed push keeps the event, so the user can refuse again from the same screen; offline,
    // by contrast, the event goes as soon as the request is queued.
    expect(await stored(w)).toBeDefined();
    expect(w.nav.current).toBe('app.evento.main');

    refuse = false;
    await frame.createAlteracaoCancelamento('2', 'Instrutor doente');
    // The second attempt reuses the request with id 70000 and overwrites its reason and text, '1'
    // and "Chuva" giving way to 2 and "Instrutor doente". A new record here would file two
    // refusals for one event.
    expect(await requests(w)).toEqual([
      expect.objectContaining({ id: 70_000, motivo: 2, justificativa: 'Instrutor doente' }),
    ]);
    expect(w.server.records.cancela_alteracao_eventos).toHaveLength(1);
    expect(await stored(w)).toBeUndefined();
  });
});
