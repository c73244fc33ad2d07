import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouterHistory } from 'vue-router';
import { Handoff } from './core/structure/Handoff.ts';
import { STATES } from './core/structure/states.ts';
import { RouterNav, buildRoutes, installGuard, onNavigated, type Lazy } from './router.ts';

// The real route table and guard over a memory history (Ionic's router wrapper needs a window, and adds only
// view-stack bookkeeping); screens are stand-ins that record being loaded, so a redirected state is seen not
// to be entered at all.

/** A memory history that numbers its entries in their state, as the browser history does. */
function numberedHistory(): RouterHistory {
  const h = createMemoryHistory();
  // An entry without a position counts as 0. The router writes its first navigation with replace,
  // so that one stays at 0, and the next push becomes 1.
  const at = () => (h.state as { position?: number } | undefined)?.position ?? 0;
  // The originals are taken before being overwritten below; calling h.push inside its own
  // replacement would recurse without end.
  const { push, replace } = h;
  // The position comes after the spread so that it wins over one already present in the data.
  h.push = (to, data) => push(to, { ...data, position: at() + 1 });
  h.replace = (to, data) => replace(to, { ...data, position: at() });
  return h;
}

/**
 * Both undefined and an empty userId stand for nobody logged in. Tests that depend on entry
 * positions pass a numbered history; the plain memory history does for the rest.
 */
function setup(userId: string | undefined, history: RouterHistory = createMemoryHistory()) {
  const loaded: string[] = [];
  const screen =
    (name: string): Lazy =>
    async () => {
      loaded.push(name);
      return { render: () => null };
    };
  // Every state gets a screen because buildRoutes leaves out a tab whose frame has none, as a
  // later test shows.
  const screens = Object.fromEntries(STATES.map((s) => [s.name, screen(s.name)]));
  const calls: string[] = [];
  // getUserId reads the property at call time, so changing session.userId after setup changes what
  // the guard is told.
  const session = { userId, getUserId: () => session.userId };
  const router = createRouter({ history, routes: buildRoutes(STATES, screens) });
  const db = {
    get: () => ({
      // The comma expression logs first and then yields the rows. An async function runs
      // synchronously up to its first await, so the log entry exists as soon as the read is
      // started.
      getAll: async (store: string) => (calls.push(`read ${store}`), [{ store }]),
      getObject: async (store: string, key: unknown) => (calls.push(`read ${store} ${key}`), { store, key }),
    }),
  };
  const handoff = new Handoff();
  installGuard(router, { session, analytics: { setUserId: () => calls.push('setUserId') }, db, handoff });
  return { router, loaded, calls, session, handoff, nav: new RouterNav(router) };
}

describe('route table and login guard', () => {
  // The expected address is the one reached after all redirects. Without a user every address here
  // ends at the login; with one, unknown addresses, the bare frame and an event address lacking
  // its id fall back to the landing screen, while an event id alone leads to its overview tab.
  it.each([
    ['/nada/aqui', undefined, '/auth'],
    ['/', undefined, '/auth'],
    ['/app', undefined, '/auth'],
    ['/app/landing', undefined, '/auth'],
    ['/app/syncstatus', '', '/auth'],
    ['/app/landing', '77', '/app/landing'],
    ['/app/syncstatus', '77', '/app/syncstatus'],
    ['/auth', '77', '/app/landing'],
    ['/nada', '77', '/app/landing'],
    ['/app', '77', '/app/landing'],
    ['/app/evento', '77', '/app/landing'],
    ['/app/evento/512', '77', '/app/evento/512/main'],
  ])('%s with user id %o ends at %s', async (address, userId, expected) => {
    const t = setup(userId);
    await t.router.push(address);
    expect(t.router.currentRoute.value.fullPath).toBe(expected);
  });

  it('a guarded state is not entered without a user: its screen is never loaded', async () => {
    const t = setup(undefined);
    await t.router.push('/app/syncstatus');
    expect(t.loaded).toEqual(['auth']);
    // No database read was started either, and usage tracking was told nothing.
    expect(t.calls).toEqual([]);
  });

  it('the login state with a stored user tells usage tracking and goes home', async () => {
    const t = setup('77');
    await t.router.push('/auth');
    // The redirect passes the guard a second time, on its way to the landing screen, yet the user
    // is reported once.
    expect(t.calls).toEqual(['setUserId']);
    expect(t.loaded).not.toContain('auth');
    expect(t.nav.currentState()).toBe('app.landing');
  });
});

describe('early reads', () => {
  it('a navigation allowed to the agenda starts reading its days and events, each handed out once', async () => {
    const t = setup('77');
    await t.router.push('/app/landing');
    expect(t.calls).toEqual([]);
    await t.router.push('/app/agenda');
    expect(t.calls).toEqual(['read agenda_instrutor', 'read eventos']);
    expect(await t.handoff.takeEarlyRead('app.agenda', 'agenda_instrutor')).toEqual([
      { store: 'agenda_instrutor' },
    ]);
    // Not awaited on purpose: the second take must return undefined itself, and a promise of
    // undefined would fail here.
    expect(t.handoff.takeEarlyRead('app.agenda', 'agenda_instrutor')).toBeUndefined();
    expect(await t.handoff.takeEarlyRead('app.agenda', 'eventos')).toEqual([{ store: 'eventos' }]);
  });

  it('a refused or aborted navigation leaves no read behind', async () => {
    const refused = setup(undefined);
    await refused.router.push('/app/agenda');
    expect([refused.calls, refused.handoff.takeEarlyRead('app.agenda', 'agenda_instrutor')]).toEqual([
      [],
      undefined,
    ]);
    const aborted = setup('77');
    // Guards run in the order they were added, so the one from setup has already started the reads
    // when this one returns false and aborts. That is why the calls are logged although nothing
    // may be left to take.
    aborted.router.beforeEach((to) => to.name !== 'app.agenda');
    await aborted.router.push('/app/agenda');
    expect(aborted.calls).toEqual(['read agenda_instrutor', 'read eventos']);
    expect([
      aborted.handoff.takeEarlyRead('app.agenda', 'agenda_instrutor'),
      aborted.handoff.takeEarlyRead('app.agenda', 'eventos'),
    ]).toEqual([undefined, undefined]);
  });
});

describe('early read of the event of a workspace', () => {
  it('entering a workspace reads its event, handed out once; its tabs read nothing again', async () => {
    const t = setup('77');
    await t.router.push('/app/landing');
    await t.router.push('/app/evento/512/main');
    expect(t.calls).toEqual(['read eventos 512']);
    // The key is compared as a number: the address carries the text 512, so it has to be converted
    // before the read, or both this lookup and the stored key would differ.
    expect(await t.handoff.takeEarlyRecord('eventos', 512)).toEqual({ store: 'eventos', key: 512 });
    expect(t.handoff.takeEarlyRecord('eventos', 512)).toBeUndefined();
    await t.router.push('/app/evento/512/participante');
    expect(t.calls).toEqual(['read eventos 512']);
    // Another event's workspace (a module opened from the list) reads that one, and only that one is kept.
    await t.router.push('/app/evento/513/main');
    expect(t.calls).toEqual(['read eventos 512', 'read eventos 513']);
    expect(t.handoff.takeEarlyRecord('eventos', 512)).toBeUndefined();
    expect(await t.handoff.takeEarlyRecord('eventos', 513)).toEqual({ store: 'eventos', key: 513 });
  });
});

describe('navigation port', () => {
  it('goes by state name, replaces on request and knows which states exist', async () => {
    const t = setup('77');
    await t.router.push('/app/landing');
    t.nav.go('app.syncstatus');
    await t.router.isReady();
    // The router has been ready since the first navigation, so the line above does not wait for
    // this one. The timer does: it fires after the promise steps of the navigation have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.nav.currentState()).toBe('app.syncstatus');
    t.nav.go('app.landing', {}, { replace: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(t.nav.currentState()).toBe('app.landing');
    expect(t.nav.hasState('app.syncstatus')).toBe(true);
    expect(t.nav.hasState('app.nosuchstate')).toBe(false);
  });

  // Resolving an address runs no guard and loads no screen, so this checks the pattern alone,
  // including a negative id next to the separators.
  it('a state with two parameters in one segment reads its own address back', () => {
    const t = setup('77');
    const params = { idevento: '2001', idagenda: '-17' };
    const at = t.router.resolve({ name: 'app.checkindetail', params });
    expect(at.path).toBe('/checkin/ev=2001&ag=-17');
    expect(t.router.resolve(at.path)).toMatchObject({ name: 'app.checkindetail', params });
  });

  it('nests the workspace tabs in their frame, whose bare address shows the overview', async () => {
    const t = setup('77');
    await t.router.push('/app/evento/512');
    expect(t.router.currentRoute.value.fullPath).toBe('/app/evento/512/main');
    expect(t.router.currentRoute.value.matched.map((m) => m.meta.state)).toEqual([
      'app',
      'app.evento',
      'app.evento.main',
    ]);
    // The participant's detail takes the event id too, but sits directly under app, so the
    // workspace frame must not appear among the matched routes.
    t.nav.go('app.participantedetail', { id: '512', idparticipante: 'new' });
    await new Promise((r) => setTimeout(r, 0));
    expect(t.router.currentRoute.value.matched.map((m) => m.meta.state)).toEqual([
      'app',
      'app.participantedetail',
    ]);
  });

  it('the workspace frame is one route whatever event or tab its address names', () => {
    // The toolkit tells pages of a route with parameters apart by the address each was entered at: the
    // workspace, whose tabs replace its address, must be recognised by its route alone.
    const t = setup('77');
    const frames = [
      '/app/evento/512/main',
      '/app/evento/512/checkin/false',
      '/app/evento/600/participante',
    ].map((a) => t.router.resolve(a).matched.find((m) => m.meta.state === 'app.evento'));
    // This also proves that a frame was found: three undefined results would make a set of size 1
    // as well.
    expect(frames[0]?.path).toBe('/app/evento');
    // A set compares objects by identity, so size 1 means the very same route record for both
    // events and all three tabs.
    expect(new Set(frames).size).toBe(1);
  });

  // The tab has a screen here and so has app, but app.evento between them has none, so the tab
  // must be dropped with its frame.
  it('a tab is not routable while its frame has no screen', () => {
    const noFrame = buildRoutes(STATES, {
      app: async () => ({ render: () => null }),
      'app.evento.main': async () => ({ render: () => null }),
    });
    const router = createRouter({ history: createMemoryHistory(), routes: noFrame });
    expect(router.hasRoute('app.evento.main')).toBe(false);
  });

  // The replace option picks the action, while root and animated pick the direction; the two parts
  // vary independently.
  it.each([
    [{}, 'push:forward'],
    [{ replace: true }, 'replace:forward'],
    [{ root: true }, 'push:root'],
    [{ root: true, replace: true }, 'replace:root'],
    [{ replace: true, animated: false }, 'replace:none'],
  ])('over Ionic, go(%j) navigates as %s', async (opts, expected) => {
    const t = setup('77');
    const seen: string[] = [];
    t.nav.attach({
      handleNavigate: (path: string, action: string, direction: string) => {
        seen.push(`${action}:${direction}`);
        void t.router.push(path);
      },
      goBack: () => undefined,
    });
    // Going through the router bypasses the port, so this step adds nothing to the recorded list.
    await t.router.push('/app/landing');
    t.nav.go('app.syncstatus', {}, opts);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([expected]);
    expect(t.nav.currentState()).toBe('app.syncstatus');
  });

  it('reports completed navigations with the state left and its parameters', async () => {
    const t = setup('77');
    const seen: unknown[] = [];
    onNavigated(t.router, (n) => seen.push(n));
    await t.router.push('/app/landing');
    await t.router.push('/app/syncstatus');
    // The first navigation leaves no state behind, hence the undefined origin.
    expect(seen).toEqual([
      { to: 'app.landing', from: undefined },
      { to: 'app.syncstatus', from: { state: 'app.landing', params: {} } },
    ]);
  });

  it('leaving the attendance sheet saves it, whatever the navigation', async () => {
    const saves: string[] = [];
    const t = setup('77');
    t.handoff.controllerInit({ save: () => saves.push('save') }, 'FolhaPresencaCtrl');
    // This build has no attendance sheet yet; add its route as the table will have it.
    t.router.addRoute({
      path: '/app/evento/:id/folhapresenca',
      name: 'app.evento.folhapresenca',
      component: { render: () => null },
      meta: { state: 'app.evento.folhapresenca' },
    });
    await t.router.push('/app/evento/5/folhapresenca');
    // Entering the sheet must not save; the single save expected below comes from leaving it.
    expect(saves).toEqual([]);
    await t.router.push('/app/landing');
    await new Promise((r) => setTimeout(r, 0));
    expect(saves).toEqual(['save']);
  });

  it.each([
    ['vue-router', false],
    ["Ionic's navigation manager", true],
  ])(
    'over %s, clearing the history makes the screen shown the root; later screens are pushed as usual',
    async (_n, ionic) => {
      // Positions are needed here: the first screen is at 0, landing at 1, and the screen pushed
      // after clearing at 2. Going back from 2 to 1 is allowed, but 1 is the root from then on.
      const t = setup('77', numberedHistory());
      const directions: string[] = [];
      if (ionic) {
        t.nav.attach({
          handleNavigate: (path: string, action: 'push' | 'replace', direction: string) => {
            directions.push(`${action}:${direction}`);
            void (action === 'push' ? t.router.push(path) : t.router.replace(path));
          },
          goBack: () => t.router.back(),
        });
      }
      const settle = () => new Promise((r) => setTimeout(r, 0));
      await t.router.push('/app/syncstatus');
      t.nav.go('app.landing');
      await settle();
      t.nav.clearHistory();
      expect(t.nav.canGoBack()).toBe(false);
      // The sync screen was shown before this one, so a back that ignored the clearing would land
      // there.
      t.nav.back();
      await settle();
      expect(t.nav.currentState()).toBe('app.landing');

      t.nav.go('app.syncstatus');
      await settle();
      expect(t.nav.canGoBack()).toBe(true);
      t.nav.back();
      await settle();
      expect(t.nav.currentState()).toBe('app.landing');
      // The root must still hold after a later screen was pushed and left again.
      t.nav.back();
      await settle();
      expect(t.nav.currentState()).toBe('app.landing');
      // One entry for each go call: the opening router push bypasses the manager, and going back
      // does not use handleNavigate.
      if (ionic) expect(directions).toEqual(['push:forward', 'push:forward']);
    },
  );
});

describe('inbox addresses', () => {
  // In the first two addresses the prefix, such as rec=, belongs to the path, so the parameter is
  // the bare number as text.
  it.each([
    ['/recadovelundetails/rec=13002', 'app.recadovelundetails', { idrecado: '13002' }],
    ['/alteracaoeventodetails/ac=12001', 'app.alteracaoeventodetails', { idalteracao: '12001' }],
    ['/app/evento/2002/alteracaoevento', 'app.evento.alteracaoevento', { id: '2002' }],
  ])('%s is %s with its parameter', async (address, state, params) => {
    const t = setup('77');
    await t.router.push(address);
    expect(t.nav.currentState()).toBe(state);
    expect(t.router.currentRoute.value.params).toEqual(params);
  });
});
