// The seeded fault-injection soak: an instructor's device works against the real stand-in endpoint while the
// endpoint drops answers, fails with HTML pages, holds answers back, forgets sessions, and the device itself
// is cancelled mid-run, crashes and restarts over the same IndexedDB, commits while runs are under way and
// takes changes back on the queue screen. After a last clean run the server must hold every committed change
// once, the queue must be empty, and the device must hold what the server holds.
import { SYNC_EVT } from '../src/core/bus/events.ts';
import type { DbRecord } from '../src/core/db/dbproto.ts';
import { isErrorValue } from '../src/core/errors.ts';
import { tzOffsetAt } from '../src/core/comm/Communication.ts';
import type { QueueEntry } from '../src/core/sync/changeQueue.ts';
import { mayBeOnServer } from '../src/core/sync/heldReverts.ts';
import { Device, type Incarnation } from './device.ts';
import { COUNTER, judge, keys, Oracle, STORES, type ServerView } from './oracle.ts';
import { Prng, roundSeed } from './prng.ts';

export interface SoakEndpoint extends ServerView {
  origin: string;
  restletUrl: string;
  account: string;
  authHeader(): string;
  cpf(n: number): string;
  /** Someone else on the account changes a record (local form, at the offset given). */
  edit(rt: string, id: number, changes: Record<string, unknown>, tz?: number): void;
  /** Someone else on the account deletes a record. */
  remove(rt: string, id: number): void;
}

export interface RoundResult {
  round: number;
  seed: number;
  lost: number;
  doubled: number;
  queueLeft: number;
  deviceVsServer: number;
  /** Records in which the device differs from a new device that read everything in full, after the last run. */
  vsFullRead: number;
  stalled: boolean;
  runs: number;
  /** What went wrong on purpose: faults armed on the endpoint, cancels, crashes, runs that failed. */
  faults: number;
  /** The faults armed, by kind. */
  faultKinds: Record<string, number>;
  aborts: number;
  crashes: number;
  failedRuns: number;
  details: string[];
}

export interface SoakReport {
  seed: number;
  rounds: RoundResult[];
  /** The changes queued for the large round's push over the field-scale data (0 when there was none). */
  largeChanges?: number;
  /** Calls the endpoints refused for their limit on concurrent calls, faults aside (filled in by the caller). */
  limitRefusals?: number;
}

const DAY = 86_400_000;
/** Events of the demo instructor that take enrolments: three regular ones and a modular course's main event. */
const EVENTS = [2001, 2002, 2003, 2020];
// Answers lost after the server applied the push are the hard case; they come up most. The peer's own ways
// are here too: a call refused for its limit on concurrent calls, an answer cut part-way on the wire, and a
// push of many records answered for only some of them.
export const FAULTS = [
  'drop_before_apply',
  'drop_after_apply',
  'drop_after_apply',
  'html500',
  'session_timed_out',
  'hang',
  'delay',
  'limit_exceeded',
  'limit_exceeded',
  'cut_answer',
  'batch_partial',
];
/**
 * The soak's endpoints. Every client here (the devices, the crashed ones' calls still under way, the hung
 * calls, the admin calls) comes from one address: the cap on one address's connections, meant for a hostile
 * client, would reset the soak's own admin calls once enough hung calls pile up.
 */
export const SOAK_ENDPOINT = { limits: { maxConnectionsPerAddress: 100_000 } } as const;

/**
 * The peer the soak's endpoints model: a limit on concurrent calls below the device's own bound (so refusals
 * happen without faults too), and latency with a spread, short enough for hundreds of rounds.
 */
export const SOAK_PEER = { callLimit: 2, latencyMs: 3, latencySpreadMs: 3 } as const;
/** A run that has not ended after this much real time is reported as stalled. */
const STALL_MS = 60_000;
const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const trace = process.env.SOAK_TRACE ? (...a: unknown[]) => console.error('[soak]', ...a) : () => {};

async function admin(ep: SoakEndpoint, path: string, body: unknown = {}): Promise<void> {
  const r = await fetch(`${ep.origin}/__admin/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`admin ${path}: ${r.status} ${await r.text()}`);
}

/** Moves the device's clock on while `p` is pending, so dependency pauses pass; settles with `p`. */
async function withClock<T>(
  device: Device,
  p: Promise<T>,
  stallMs = STALL_MS,
): Promise<{ done: true; value: T } | { done: false }> {
  let out: { done: true; value: T } | undefined;
  const watched = p.then((value) => (out = { done: true, value }));
  watched.catch(() => {});
  const start = Date.now();
  while (!out && Date.now() - start < stallMs) {
    await device.clock.advance(1000);
    await realSleep(2);
  }
  return out ?? { done: false };
}

/** Where a run is cut short on purpose: its kind (see `run`) and the server call of the process it hits. */
interface Cut {
  cut: string;
  cutAt: number;
  /** For a cut at an answer: which push answer of the run. */
  answerAt?: number;
}

class Round {
  readonly rng: Prng;
  /** Real time a run may take before it counts as stalled. */
  protected stallMs = STALL_MS;
  /** The events the instructor enrols participants in. */
  protected events: readonly number[] = EVENTS;
  readonly oracle = new Oracle();
  device!: Device;
  runs = 0;
  stalled = false;
  faults = 0;
  readonly faultKinds: Record<string, number> = {};
  aborts = 0;
  crashes = 0;
  failedRuns = 0;
  protected cpfSeq = 0;
  /** Set while a process is being crashed: actions it started and never finished are not the user's. */
  protected generation = 0;

  constructor(
    readonly ep: SoakEndpoint,
    readonly round: number,
    readonly seed: number,
  ) {
    this.rng = new Prng(seed);
  }

  protected get inc(): Incarnation {
    return this.device.current;
  }

  protected all(store: string): Promise<DbRecord[]> {
    return this.inc.db.get().getAll(store);
  }

  // ------------------------------------------------------------------ what the instructor does

  private customerDays = [
    [1990, 0, 15],
    [1990, 6, 15],
    [2015, 0, 10],
    [2001, 9, 14],
    [1985, 10, 3],
  ];

  private dateOf(): string {
    const [y, m, d] = this.rng.pick(this.customerDays);
    return new Date(y, m, d).toISOString();
  }

  protected async newCustomer(): Promise<void> {
    const cpf = this.ep.cpf((this.seed % 1_000_000) * 20 + this.cpfSeq++);
    const fields = {
      firstname: this.rng.pick(['Ana', 'Rita', 'Caio', 'Davi']),
      lastname: `Soak${this.round}`,
      custentity_data_nascimento: this.dateOf(),
      custentity_avaliacao_egresso: this.rng.chance(0.5),
    };
    const gen = this.generation;
    await this.inc.svc.commitItem(
      'customer',
      { ...fields, custentity_sp_cust_cpfcnpj_ds: cpf, subsidiary: 4 },
      true,
    );
    if (gen !== this.generation) return;
    this.oracle.set(keys.customer(cpf), 'customer', fields);
    this.firstSeen.set(keys.customer(cpf), {});
    this.oracle.seeCounter(keys.customer(cpf), undefined);
  }

  private async customers(): Promise<DbRecord[]> {
    return (await this.all('customer')).filter(
      (c) => Number(c.subsidiary) === 4 && typeof c.custentity_sp_cust_cpfcnpj_ds === 'string',
    );
  }

  /** Each record's values when the soak first saw it (nothing for a record it made). */
  private readonly firstSeen = new Map<string, DbRecord>();

  /**
   * The change to make: often a field this round already changed goes back by hand to what it was at first,
   * the change that an earlier push whose outcome is unknown can hide.
   */
  private change(
    key: string,
    rec: DbRecord | undefined,
    change: Record<string, unknown>,
  ): Record<string, unknown> {
    if (!this.firstSeen.has(key)) this.firstSeen.set(key, rec ? { ...rec } : {});
    const changed = Object.keys(this.oracle.records.get(key)?.fields ?? {});
    if (changed.length === 0 || !this.rng.chance(0.35)) return change;
    const f = this.rng.pick(changed);
    return { [f]: this.firstSeen.get(key)?.[f] ?? '' };
  }

  /** Mostly what the soak made itself (what an instructor has just entered is what they correct). */
  private pickMostlyOwn<T>(list: T[], own: (x: T) => boolean): T | undefined {
    if (list.length === 0) return undefined;
    const mine = list.filter(own);
    return this.rng.pick(mine.length > 0 && this.rng.chance(0.75) ? mine : list);
  }

  private ownCustomer(c: DbRecord): boolean {
    return String(c.lastname ?? '').startsWith('Soak');
  }

  private async editCustomer(): Promise<void> {
    const c = this.pickMostlyOwn(await this.customers(), (x) => this.ownCustomer(x));
    if (!c) return;
    const change = this.rng.pick([
      () => ({ firstname: this.rng.pick(['Maria', 'Trocado', '']) }),
      () => ({ custentity_nome_mae: this.rng.pick(['Joana', '']) }),
      () => ({ custentity_data_nascimento: this.rng.chance(0.8) ? this.dateOf() : '' }),
      () => ({ custentity_avaliacao_egresso: this.rng.chance(0.5) }),
    ])();
    const key = keys.customer(c.custentity_sp_cust_cpfcnpj_ds);
    const made = this.change(key, c, change);
    const gen = this.generation;
    await this.inc.svc.commitItem('customer', { ...c, ...made });
    if (gen !== this.generation) return;
    this.oracle.seeCounter(key, c[COUNTER]);
    this.oracle.set(key, 'customer', made);
  }

  private async event(id: number): Promise<DbRecord | undefined> {
    return this.inc.db.get().getObject('eventos', id);
  }

  protected async enrol(): Promise<void> {
    // Mostly the participants the soak registered: their counters start empty.
    const c = this.pickMostlyOwn(await this.customers(), (x) => this.ownCustomer(x));
    if (!c) return;
    const cpf = c.custentity_sp_cust_cpfcnpj_ds;
    const eventId = this.rng.pick(this.events);
    const key = keys.enrolment(cpf, eventId);
    // Enrolling again where a taken-back enrolment may already be on the server would make a second one:
    // the device cannot know, and no instructor would do it before the next run shows the first.
    if (this.oracle.presence(key) === 'maybe') return;
    const enrolments = await this.all('participantes_evento');
    if (
      enrolments.some((e) => Number(e.participantes) === c.id && Number(e.participantes_eventos) === eventId)
    ) {
      return;
    }
    const event = await this.event(eventId);
    if (!event) return;
    const sel = this.inc.dao.fromObject('participantes_evento', {
      participantes: c.id,
      participantes_eventos: eventId,
      cpf_participante: cpf,
      name: cpf,
    });
    const gen = this.generation;
    const ckey = keys.customer(cpf);
    let id: number;
    try {
      id = await sel.createStore();
    } catch (e) {
      if (isErrorValue(e)) return; // a course limit or a duplicate: nothing was written
      throw e;
    }
    if (gen !== this.generation) return;
    this.oracle.seeCounter(ckey, c[COUNTER]);
    await this.expectEnrolment(key, id, cpf, eventId, event);
    const modules = (await this.all('eventos')).filter((e) => Number(e.sp_main_event_ls) === eventId);
    for (const m of modules) {
      if (sel.replicaFailures.some((f) => f.evento === m.id)) continue;
      const replica = (await this.all('participantes_evento')).find(
        (r) => Number(r.participantes_eventos) === m.id && Number(r.__participante_pai) === id,
      );
      if (replica) await this.expectEnrolment(keys.enrolment(cpf, m.id), replica.id, cpf, m.id, m);
    }
  }

  /** A new enrolment must reach the server with its lines, and its course counted. */
  protected async expectEnrolment(key: string, id: number, cpf: unknown, eventId: number, event: DbRecord) {
    this.oracle.set(key, 'participantes_evento');
    this.firstSeen.set(key, {});
    const modularMain = Number(event.sp_curso_mod_tipo_ls) === 1 && event.curs_tipo_modular === true;
    if (!modularMain) {
      this.oracle.count(keys.customer(cpf), event.exercicio_pat_principal_event, event.curso_evento, 1);
    }
    const lines = await this.inc.db.get().getByIndex('lista_chamada', 'selecao_part', id);
    for (const l of lines) {
      this.oracle.set(keys.line(key, l.klv_lp_agenda_ls), 'lista_chamada');
      this.firstSeen.set(keys.line(key, l.klv_lp_agenda_ls), {});
    }
    void eventId;
  }

  /** The oracle's name of a device enrolment, when its participant is one the soak follows. */
  protected async enrolmentKey(e: DbRecord): Promise<string | undefined> {
    const c = await this.inc.db.get().getObject('customer', Number(e.participantes));
    const cpf = c?.custentity_sp_cust_cpfcnpj_ds ?? e.cpf_participante;
    return typeof cpf === 'string' && cpf !== '' ? keys.enrolment(cpf, e.participantes_eventos) : undefined;
  }

  private async editEnrolment(): Promise<void> {
    const list = await this.all('participantes_evento');
    const e = this.pickMostlyOwn(
      list,
      (x) =>
        Number(x.id) < 0 ||
        this.oracle.presence(`e:${x.cpf_participante}:${x.participantes_eventos}`) === 'yes',
    );
    if (!e) return;
    const key = await this.enrolmentKey(e);
    if (!key) return;
    const change = this.rng.pick([
      () => ({ motivo_justificativa: this.rng.pick(['Chuva na estrada', 'Doença', '']) }),
      () => ({ concluinte: this.rng.chance(0.5) }),
      () => ({ presenca_participante: this.rng.pick([0, 4, 8, 16]) }),
    ])();
    const made = this.change(key, e, change);
    const gen = this.generation;
    await this.inc.svc.commitItem('participantes_evento', { ...e, ...made });
    if (gen !== this.generation) return;
    this.oracle.set(key, 'participantes_evento', made);
  }

  private async markLine(): Promise<void> {
    const l = this.pickMostlyOwn(
      await this.all('lista_chamada'),
      (x) => Number(x.participante_evento) < 0 || Number(x.id) < 0,
    );
    if (!l) return;
    const e = await this.inc.db.get().getObject('participantes_evento', Number(l.participante_evento));
    const ekey = e && (await this.enrolmentKey(e));
    if (!ekey) return;
    const key = keys.line(ekey, l.klv_lp_agenda_ls);
    const made = this.change(key, l, { status_lista_presenca: this.rng.pick([1, 2, '']) });
    const gen = this.generation;
    await this.inc.svc.commitItem('lista_chamada', { ...l, ...made });
    if (gen !== this.generation) return;
    this.oracle.set(key, 'lista_chamada', made);
  }

  private async editEvent(): Promise<void> {
    const ev = await this.event(this.rng.pick(EVENTS));
    if (!ev) return;
    const key = keys.event(ev.id);
    const made = this.change(key, ev, {
      local_evento: this.rng.pick(['Sala nova', 'Galpão da cooperativa', '']),
    });
    const gen = this.generation;
    await this.inc.svc.commitItem('eventos', { ...ev, ...made });
    if (gen !== this.generation) return;
    this.oracle.set(key, 'eventos', made);
  }

  /** Accepting or refusing an event pushes it at once (an immediate push). */
  private async answerEvent(): Promise<void> {
    const ev = await this.event(this.rng.pick([2001, 2002, 2003]));
    if (!ev) return;
    const change = { evento_aceito_pelo_instrutor: this.rng.pick([1, 2]) };
    const gen = this.generation;
    try {
      const pushed = this.inc.svc.syncItem('eventos', { ...ev, ...change });
      // The device's clock goes on while it pushes: a back-off from a saturated peer passes with it.
      const settled = await withClock(
        this.device,
        pushed.then(
          () => undefined,
          () => undefined,
        ),
        this.stallMs,
      );
      if (!settled.done) this.stalled = true;
      await pushed;
    } catch (e) {
      // Refused before anything was written (a run under way) or failed after the commit, which stays queued.
      if (!isErrorValue(e) || e.error.message === undefined) return;
    }
    if (gen !== this.generation) return;
    this.oracle.set(keys.event(ev.id), 'eventos', change);
  }

  /** "Reverter alteração" on the queue screen, for a queued enrolment. */
  private async revert(): Promise<void> {
    const entries = (await this.all('sync_queue')) as QueueEntry[];
    // The screen offers no revert for a new enrolment an unanswered push may have created.
    const candidates = entries.filter((q) => q.recordtype === 'participantes_evento' && !mayBeOnServer(q));
    if (candidates.length === 0) return;
    const entry = this.rng.pick(candidates);
    const rec = await this.inc.db.get().getObject('participantes_evento', entry.id);
    const key = rec && (await this.enrolmentKey(rec));
    if (!rec || !key) return;
    const isNew = Object.keys(entry.olddata ?? {}).length === 0;
    const removed: { rec: DbRecord; key: string }[] = [];
    if (isNew) {
      const all = await this.all('participantes_evento');
      removed.push({ rec, key });
      for (const r of all.filter((x) => Number(x.__participante_pai) === entry.id)) {
        const rk = await this.enrolmentKey(r);
        if (rk) removed.push({ rec: r, key: rk });
      }
    }
    trace('revert', JSON.stringify(entry));
    await this.inc.dao.revert('participantes_evento', entry.id);
    if (!isNew) {
      // The enrolment is back as it was before its first unconfirmed change.
      const exp = this.oracle.records.get(key);
      if (exp) for (const f of Object.keys(exp.fields)) exp.fields[f] = entry.olddata[f];
      return;
    }
    for (const { rec: r, key: rk } of removed) {
      const own = entries.find((q) => q.recordtype === 'participantes_evento' && q.id === r.id);
      // A create that may have reached the server stays there; the next read brings it back.
      this.oracle.gone(rk, 'participantes_evento', (own?.unsure?.length ?? 0) > 0);
      for (const [k, e] of this.oracle.records) {
        if (e.rt === 'lista_chamada' && k.startsWith(`l:${rk.slice(2)}:`))
          this.oracle.gone(k, 'lista_chamada', false);
      }
      const ev = await this.event(Number(r.participantes_eventos));
      const modularMain = ev && Number(ev.sp_curso_mod_tipo_ls) === 1 && ev.curs_tipo_modular === true;
      const cpf = rk.split(':')[1];
      if (ev && !modularMain)
        this.oracle.count(keys.customer(cpf), ev.exercicio_pat_principal_event, ev.curso_evento, -1);
    }
  }

  private async act(duringRun: boolean): Promise<void> {
    const actions = [
      () => this.newCustomer(),
      () => this.editCustomer(),
      () => this.enrol(),
      () => this.enrol(),
      () => this.editEnrolment(),
      () => this.markLine(),
      () => this.markLine(),
      () => this.editEvent(),
      () => this.answerEvent(),
    ];
    // The queue screen's revert works on what is queued; during a run the entry may be answered under it.
    if (!duringRun)
      actions.push(
        () => this.revert(),
        () => this.revert(),
      );
    const action = this.rng.pick(actions);
    trace('action', action.toString().replace(/^\(\) => this\./, ''), duringRun ? '(during a run)' : '');
    await action();
    trace('  done');
  }

  private async actions(n: number, duringRun: boolean): Promise<void> {
    for (let i = 0; i < n; i++) await this.act(duringRun);
  }

  /**
   * Someone else on the account, between two runs: a message reworded, a day's note changed, a request or a
   * message deleted, on records the instructor's own changes never touch (the oracle judges those).
   */
  protected async otherChanges(): Promise<void> {
    const tz = tzOffsetAt(this.device.clock.now());
    for (let n = this.rng.int(0, 3); n > 0; n--) {
      const [rt, change] = this.rng.pick([
        ['recado', () => ({ recado_descricao: this.rng.pick(['Aviso', 'Reunião', 'Lembrete']) })],
        ['agenda_instrutor', () => ({ agenda_justificativa: this.rng.pick(['Chuva', 'Estrada', '']) })],
        ['recado', undefined],
        ['cancela_alteracao_eventos', undefined],
      ] as const);
      // The records of the type the instructor reads (the server also holds other instructors' ones): those
      // on the device that the server still has.
      const held = new Set((await this.all(rt)).map((r) => canonicalId(r.id)));
      const list = this.ep.all(rt, tz).filter((r) => held.has(canonicalId(r.id)));
      // Not the instructor's last one: an empty id answer leaves a store as it was, in a full read too, and a
      // new device would hold none of them.
      if (list.length < (change ? 1 : 2)) continue;
      const id = Number(this.rng.pick(list).id);
      trace('someone else', rt, id, change ? 'changes' : 'deletes');
      if (change) this.ep.edit(rt, id, change(), tz);
      else this.ep.remove(rt, id);
    }
  }

  // ------------------------------------------------------------------ runs and what goes wrong in them

  protected async run(faulty: boolean, forced?: Cut): Promise<string | undefined> {
    this.runs++;
    const rng = this.rng;
    if (faulty) {
      for (let i = rng.int(0, 2); i > 0; i--) {
        const kind = rng.pick(FAULTS);
        this.faults++;
        this.faultKinds[kind] = (this.faultKinds[kind] ?? 0) + 1;
        const fault = {
          action: rng.chance(0.7) ? 'push' : 'sync',
          nth: rng.int(1, 6),
          kind,
          ...(kind === 'delay' ? { delayMs: rng.int(20, 300) } : {}),
        };
        trace('fault', fault);
        await admin(this.ep, 'faults', fault);
      }
      if (rng.chance(0.08)) await admin(this.ep, 'expire-sessions');
    }
    const inc = this.inc;
    const cuts = [
      'none',
      'none',
      'none',
      'abort',
      'crash-before',
      'crash-after',
      'abort-at-answer',
      'crash-at-answer',
    ];
    const cut = forced?.cut ?? (faulty ? rng.pick(cuts) : 'none');
    // Somewhere in the run: its pushes come first, then some thirty read calls.
    const cutAt = inc.calls + (forced?.cutAt ?? rng.int(1, 36));
    let crashed!: () => void;
    const crash = new Promise<'crash'>((r) => (crashed = () => r('crash')));
    // Or right as the k-th push answer has been written, before whatever waited for it goes on.
    const answerAt = forced?.answerAt ?? rng.int(1, 3);
    let answers = 0;
    const offAnswer = inc.bus.on(SYNC_EVT.ITEM_PUSH_COMPLETE, () => {
      if (++answers !== answerAt) return;
      if (cut === 'abort-at-answer') {
        this.aborts++;
        inc.abort();
      } else if (cut === 'crash-at-answer') {
        inc.crashed = true;
        crashed();
      }
    });
    inc.onCall = (n, when) => {
      if (n !== cutAt) return;
      if (cut === 'abort' && when === 'before') {
        this.aborts++;
        // Pressed while the run is under way; a press after it ended cancels nothing.
        setTimeout(() => inc.svc.inProgress && inc.abort(), rng.int(0, 30));
      }
      if ((cut === 'crash-before' && when === 'before') || (cut === 'crash-after' && when === 'after')) {
        inc.crashed = true;
        crashed();
      }
    };
    let outcome: string | undefined;
    const offs = [SYNC_EVT.FINISHED, SYNC_EVT.ERROR].map((name) =>
      inc.bus.on(name, (payload: unknown) => {
        outcome = name === SYNC_EVT.FINISHED ? 'finished' : String((payload as any)?.error?.code ?? 'error');
      }),
    );
    trace('run', { faulty, cut, cutAt });
    const offPush = inc.bus.on(SYNC_EVT.ITEM_PUSH, (c: unknown) => trace('  push', JSON.stringify(c)));
    const running = inc.svc.syncAll();
    const user = faulty && rng.chance(0.5) ? this.actions(rng.int(1, 3), true) : Promise.resolve();
    const settled = await withClock(
      this.device,
      Promise.race([Promise.all([running, user]), crash]),
      this.stallMs,
    );
    offs.forEach((off) => off());
    inc.onCall = undefined;
    offPush();
    offAnswer();
    trace('  run ended', settled.done ? settled.value : 'stalled', outcome);
    if (!settled.done) {
      this.stalled = true;
      return 'stalled';
    }
    if (settled.value === 'crash') {
      // What the user had started finishes if its write was already on its way, and is lost otherwise.
      await Promise.race([user, realSleep(500)]);
      this.crashes++;
      this.generation++;
      await this.device.crash();
      return 'crash';
    }
    if (outcome !== 'finished') this.failedRuns++;
    if (outcome === 'NEED_AUTH') await this.login();
    await admin(this.ep, 'faults/clear');
    return outcome;
  }

  /**
   * Logs in with the device's clock going on: a login the peer refuses for its limit is tried again after a
   * back-off, which passes with that clock.
   */
  protected async login(): Promise<void> {
    const p = this.device.login();
    const settled = await withClock(
      this.device,
      p.then(
        () => undefined,
        () => undefined,
      ),
      this.stallMs,
    );
    if (!settled.done) this.stalled = true;
    await p;
  }

  async play(): Promise<RoundResult> {
    await admin(this.ep, 'reset');
    // A new device, its "today" anywhere in the year.
    this.device = new Device(this.ep, Date.UTC(2026, 0, 1, 12) + this.rng.int(0, 364) * DAY);
    await this.login();
    await this.run(false);
    for (let step = this.rng.int(2, 4); step > 0 && !this.stalled; step--) {
      await this.actions(this.rng.int(1, 4), false);
      await this.otherChanges();
      await this.run(true);
    }
    // The last runs, with nothing going wrong, until everything is sent.
    await admin(this.ep, 'faults/clear');
    await this.login();
    await this.otherChanges();
    for (let i = 0; i < 4 && !this.stalled; i++) {
      const outcome = await this.run(false);
      if (outcome === 'finished' && (await this.all('sync_queue')).length === 0) break;
    }
    // Judged, and the server reset for the next round, only once nothing the device sent is still on its way.
    return this.verdict();
  }

  /** After the last clean runs: what the server, the queue and the device hold, judged. */
  protected async verdict(): Promise<RoundResult> {
    if (!(await withClock(this.device, this.device.quiet(), this.stallMs)).done) this.stalled = true;
    const queue = await this.all('sync_queue');
    const device: Record<string, DbRecord[]> = {};
    for (const rt of STORES) device[rt] = await this.all(rt);
    const verdict = judge(this.oracle, this.ep, device, tzOffsetAt(this.device.clock.now()));
    for (const q of queue)
      verdict.details.push(`left in the queue: ${q.recordtype} ${q.id} ${q.error ?? ''}`);
    const vsFullRead = await this.compareWithFullRead(verdict.details);
    return {
      round: this.round,
      seed: this.seed,
      lost: verdict.lost,
      doubled: verdict.doubled,
      queueLeft: queue.length,
      deviceVsServer: verdict.deviceVsServer,
      vsFullRead,
      stalled: this.stalled,
      runs: this.runs,
      faults: this.faults,
      faultKinds: this.faultKinds,
      aborts: this.aborts,
      crashes: this.crashes,
      failedRuns: this.failedRuns,
      details: verdict.details,
    };
  }

  /**
   * A new device at the same moment logs in without the server's extensions and reads everything in full;
   * the soak's device, which read only what changed in its later runs, must hold the very same records in
   * every synchronised store. Counts the records that differ or that only one of them holds.
   */
  protected async compareWithFullRead(details: string[]): Promise<number> {
    const fresh = new Device(this.ep, this.device.clock.now(), false);
    await fresh.login();
    const run = fresh.current.svc.syncAll();
    if (!(await withClock(fresh, run, this.stallMs)).done) {
      details.push('the full read of the comparison did not end');
      return 1;
    }
    let differ = 0;
    for (const rt of this.inc.svc.rts.map((r) => r.id)) {
      const mine = new Map((await this.all(rt)).map((r) => [canonicalId(r.id), r]));
      const full = new Map((await fresh.current.db.get().getAll(rt)).map((r) => [canonicalId(r.id), r]));
      for (const id of new Set([...mine.keys(), ...full.keys()])) {
        const a = mine.get(id);
        const b = full.get(id);
        if (a && b && JSON.stringify(sortedKeys(a)) === JSON.stringify(sortedKeys(b))) continue;
        differ++;
        details.push(
          `vs a full read: ${rt} ${id} ${!a ? 'missing on the device' : !b ? 'not in a full read' : 'differs'}`,
        );
      }
    }
    return differ;
  }
}

const canonicalId = (id: unknown) => JSON.stringify(id);

/** The record with its members in one order, nested ones too: member order plays no part. */
function sortedKeys(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sortedKeys);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(o)
        .sort()
        .map((k) => [k, sortedKeys(o[k])]),
    );
  }
  return v;
}

/**
 * A week offline over the field-scale data: a few new participants enrolled (their enrolments and lines
 * wait for their pushes), then attendance marks until `changes` changes are queued, and the process crashes
 * in the middle of their push (as a call goes out, or as its answer comes in). After a restart and clean
 * runs, nothing may be lost or doubled.
 */
/** The large round's seed is the soak's seed's round of this number, whatever the number of rounds. */
export const LARGE_ROUND = 1_000_000;

export class LargeRound extends Round {
  constructor(
    ep: SoakEndpoint,
    round: number,
    seed: number,
    private readonly changes: number,
  ) {
    super(ep, round, seed);
    this.stallMs = 30 * 60_000;
  }

  override async play(): Promise<RoundResult> {
    this.device = new Device(this.ep, Date.UTC(2026, 0, 1, 12) + this.rng.int(0, 364) * DAY);
    await this.login();
    await this.run(false);
    const days = new Set((await this.all('agenda_instrutor')).map((d) => Number(d.agenda_instrutor)));
    this.events = (await this.all('eventos'))
      .filter((e) => [5, 12].includes(Number(e.status_evento)) && days.has(Number(e.id)))
      .map((e) => Number(e.id));
    for (let i = Math.max(2, Math.round(this.changes / 1000)); i > 0; i--) {
      await this.newCustomer();
      await this.enrol();
    }
    await this.marks();
    const queued = (await this.all('sync_queue')).length;
    trace('large push of', queued);
    // As a call goes out, as its answer comes in, or right as an answer is written: anywhere in the first
    // three quarters of the push, the new participants' creates among them.
    const cut = this.rng.pick(['crash-before', 'crash-after', 'crash-at-answer']);
    const at = this.rng.int(1, Math.floor((3 * queued) / 4));
    trace('large push cut', cut, at);
    await this.run(false, { cut, cutAt: at, answerAt: at });
    await this.login();
    for (let i = 0; i < 4 && !this.stalled; i++) {
      const outcome = await this.run(false);
      if (outcome === 'finished' && (await this.all('sync_queue')).length === 0) break;
    }
    return this.verdict();
  }

  /** Attendance marks, enrolment by enrolment, until the queue holds the round's changes. */
  private async marks(): Promise<void> {
    const svc = this.inc.svc;
    let queued = (await this.all('sync_queue')).length;
    const enrolments = new Map((await this.all('participantes_evento')).map((e) => [Number(e.id), e]));
    const keyOf = new Map<number, string | undefined>();
    for (const line of await this.all('lista_chamada')) {
      if (queued >= this.changes) break;
      if (Number(line.id) < 0) continue;
      const p = Number(line.participante_evento);
      if (!keyOf.has(p)) {
        const e = enrolments.get(p);
        keyOf.set(p, e && (await this.enrolmentKey(e)));
      }
      const ekey = keyOf.get(p);
      if (!ekey) continue;
      const status = Number(line.status_lista_presenca) === 1 ? 2 : 1;
      await svc.commitItem('lista_chamada', { ...line, status_lista_presenca: status });
      this.oracle.set(keys.line(ekey, line.klv_lp_agenda_ls), 'lista_chamada', {
        status_lista_presenca: status,
      });
      queued++;
    }
  }
}

export interface SoakOptions {
  seed: number;
  rounds: number;
  /** Runs only this round of the soak (its seed derived from the soak's): a failing round again. */
  only?: number;
  /** Plays, before the others, a round of a push this large over the field-scale endpoint `ep` (none when 0). */
  large?: { changes: number; ep: SoakEndpoint };
  onRound?: (r: RoundResult) => void;
}

export async function soak(ep: SoakEndpoint, opts: SoakOptions): Promise<SoakReport> {
  const rounds: RoundResult[] = [];
  const list = opts.only !== undefined ? [opts.only] : Array.from({ length: opts.rounds }, (_, i) => i);
  let largeChanges: number | undefined;
  // The large round first: an endpoint left idle after a long round was seen to take a minute to close.
  if (opts.large && opts.large.changes > 0 && opts.only === undefined) {
    const seed = roundSeed(opts.seed, LARGE_ROUND);
    const result = await new LargeRound(opts.large.ep, opts.rounds, seed, opts.large.changes).play();
    rounds.push(result);
    opts.onRound?.(result);
    largeChanges = opts.large.changes;
  }
  for (const r of list) {
    const result = await new Round(ep, r, roundSeed(opts.seed, r)).play();
    rounds.push(result);
    opts.onRound?.(result);
  }
  return { seed: opts.seed, rounds, largeChanges };
}

/** The figures the soak prints, `name: value`. */
export function summary(report: SoakReport): Record<string, number> {
  const sum = (f: (r: RoundResult) => number) => report.rounds.reduce((a, r) => a + f(r), 0);
  return {
    soak_seed: report.seed,
    soak_rounds: report.rounds.length,
    soak_runs: sum((r) => r.runs),
    soak_failed_runs: sum((r) => r.failedRuns),
    soak_faults: sum((r) => r.faults),
    ...Object.fromEntries(
      [...new Set(FAULTS)].map((k) => [`soak_faults_${k}`, sum((r) => r.faultKinds[k] ?? 0)]),
    ),
    soak_limit_refusals: report.limitRefusals ?? 0,
    soak_aborts: sum((r) => r.aborts),
    soak_crashes: sum((r) => r.crashes),
    soak_large_push_changes: report.largeChanges ?? 0,
    soak_lost: sum((r) => r.lost),
    soak_doubled: sum((r) => r.doubled),
    soak_queue_left: sum((r) => r.queueLeft),
    soak_device_vs_server: sum((r) => r.deviceVsServer),
    soak_vs_full_read: sum((r) => r.vsFullRead),
    soak_stalled: sum((r) => (r.stalled ? 1 : 0)),
  };
}
