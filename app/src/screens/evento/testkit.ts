// Test wiring for the event screens: a fresh database, the real change queue, access objects and form model,
// a session of instructor 501 in subsidiary 4, the toolkit and navigation fakes, and a server in memory that
// answers pushes and CPF lookups. Only tests import this file.
import 'fake-indexeddb/auto';
import { ManualClock } from '../../core/clock.ts';
import { DAOSvc } from '../../core/dao/DAOSvc.ts';
import { overriddenCatalogue } from '@kolva/catalogue';
import { NsFormHandler } from '../../core/nsform/NsFormHandler.ts';
import { Handoff } from '../../core/structure/Handoff.ts';
import type { LocalRecord } from '../../core/nsform/types.ts';
import { buildHarness, FakeComm, type Call } from '../../core/sync/testkit.ts';
import { FakeNav, FakeUi } from '../../core/ports/ui.fake.ts';
import { EventoParentCtrl } from './EventoParentCtrl.ts';

export type Rec = Record<string, any>;

/** What the server in memory does with a call; `undefined` lets the default answer it. */
export type ServerHook = (call: Call) => unknown;

export interface ServerState {
  /** Records as pushed, by record type. */
  records: Record<string, Rec[]>;
  /** Every push call, in order. */
  pushes: Call[];
  /** What `querycustomer` answers. */
  customers: Rec[];
  hook?: ServerHook;
}

function serverHandler(state: ServerState) {
  let nextId = 70_000;
  return async (call: Call): Promise<unknown> => {
    const hooked = await state.hook?.(call);
    if (hooked !== undefined) return hooked;
    const c = call.content;
    if (call.action === 'push') {
      state.pushes.push(call);
      const id = c.data.id < 0 ? nextId++ : c.data.id;
      const list = (state.records[c.recordtype] ??= []);
      const at = list.findIndex((r) => r.id === id);
      const merged = { ...(at >= 0 ? list[at] : {}), ...c.data, id };
      if (at >= 0) list[at] = merged;
      else list.push(merged);
      return { recordtype: c.recordtype, oldid: c.data.id, id, data: { ...merged } };
    }
    if (call.action === 'querycustomer') return state.customers;
    if (call.action === 'sync') return [];
    throw new Error(`unexpected ${call.action}`);
  };
}

export interface WorldOptions {
  subsidiary?: number;
  prefs?: Record<string, unknown>;
  /** The state the navigation starts in. */
  state?: string;
  /** States the route table knows; all when absent. */
  routable?: string[];
  clock?: ManualClock;
}

export function buildWorld(opts: WorldOptions = {}) {
  const clock = opts.clock ?? new ManualClock();
  const server: ServerState = { records: {}, pushes: [], customers: [] };
  let comm!: FakeComm;
  const h = buildHarness({
    clock,
    userId: '501',
    subsidiary: opts.subsidiary ?? 4,
    comm: (bus) => (comm = new FakeComm(bus, serverHandler(server))),
  });
  h.session.setPreferences(opts.prefs ?? {});
  const catalogue = overriddenCatalogue();
  const engine = h.db.get();
  const dao = new DAOSvc({ db: h.db, sync: h.svc, session: h.session, clock });
  const nsform = new NsFormHandler({
    catalogue,
    store: { getObject: (s, k) => engine.getObject(s, k) as Promise<LocalRecord | undefined> },
  });
  const ui = new FakeUi();
  const nav = new FakeNav(opts.state ?? 'app.evento.main', opts.routable);
  const network = { isOnline: () => h.net.online };
  // What the world's screens leave for one another, as the composition root's one instance would.
  const handoff = new Handoff();
  return {
    ...h,
    comm: () => comm,
    server,
    dao,
    nsform,
    ui,
    nav,
    catalogue,
    platform: { network },
    handoff,
    /** The deps a screen receives (the parts of the composition root's services the screens use). */
    get services() {
      return {
        db: h.db,
        sync: h.svc,
        session: h.session,
        dao,
        nsform,
        ui,
        nav,
        clock,
        catalogue,
        platform: { network },
        handoff,
      };
    },
    seed: async (store: string, records: Rec[]) => void (await engine.upsert(store, records, false)),
    get: (store: string, id: unknown) => engine.getObject(store, id),
    all: (store: string) => engine.getAll(store),
    queue: async () =>
      (await engine.getAll('sync_queue')).map((e) => [e.recordtype, e.id] as [string, number]),
  };
}

export type World = ReturnType<typeof buildWorld>;

/** The workspace of an event as the page opens it; resolves once the event is read (or found missing). */
export async function openFrame(w: World, id: number | string | undefined): Promise<EventoParentCtrl> {
  const frame = new EventoParentCtrl(w.services, {
    routeId: () => (id === undefined ? undefined : String(id)),
  });
  await frame.init();
  return frame;
}

/** Lets pending store work and promise chains run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));

/** An event open for work: a regular course of exercise 7, with a maximum of 20 participants. */
export const EVENT: Rec = {
  id: 512,
  name: '2026/00512 - Olericultura Básica',
  numero_evento_rectype: '2026/00512',
  status_evento: 5,
  evento_aceito_pelo_instrutor: '',
  sp_curso_mod_tipo_ls: 1,
  curs_tipo_modular: false,
  sp_main_event_ls: '',
  exercicio_pat_principal_event: 7,
  curso_evento: 140,
  quantidade_maxima_curso: 20,
  local_evento: 'Sindicato Rural',
  dt_inicio_evento: '2026-03-01T03:00:00.000Z',
  data_termino_evento: '2026-03-03T03:00:00.000Z',
  data_limite_rac: '2026-03-13T03:00:00.000Z',
  textref: {
    status_evento: 'EM EXECUÇÃO',
    sp_curso_mod_tipo_ls: 'Curso Principal',
    curso_evento: 'Olericultura Básica',
    municipio: 'Cuiabá',
  },
};

export const DAYS: Rec[] = [1, 2, 3].map((n) => ({
  id: 900 + n,
  agenda_instrutor: 512,
  name: `Dia ${n}`,
  data_evento: `2026-03-0${n}T03:00:00.000Z`,
  horas_eventos: '8',
}));
