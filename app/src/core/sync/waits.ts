// Dependency waits: a new record that refers to another new record goes out only after that one's push
// answer, linked to its server id. The push-complete guarded event carries the answers; the push session
// tells a wait that nothing will answer apart from one that is merely early.
import { BUS, SYNC_EVT } from '../bus/events.ts';
import { errorValue } from '../errors.ts';
import { normaliseForStore } from '../db/dbproto.ts';
import type { PushAnswer } from './answers.ts';
import { abortFailure, type PushEvent, type SyncContext } from './context.ts';
import { RECORD_CODES } from './failures.ts';
import { PushSession } from './pushSession.ts';
import type { Dependency, Rec } from './pushRules.ts';

export const UNSENT_DEPENDENCY_TEXT =
  'Um registro aguarda o envio de outro que não está na fila de sincronização: ';
export const DEPENDENCY_FAILED_TEXT = 'Um registro aguarda o envio de outro que não pôde ser enviado: ';
/** Pause after an awaited push answer before the dependant goes out; the server needs it to settle links. */
export const DEPENDENCY_PAUSE_MS = 5000;

/**
 * A fresh push-complete guarded event, with the bookkeeping that tells unanswerable waits apart and notes a
 * cancel ("Comm_abortrequests") for as long as the event lives.
 */
export function newPushEvent(ctx: SyncContext): PushEvent {
  const { bus, safeEvents } = ctx.deps;
  const pushEv = safeEvents.create<PushAnswer>(SYNC_EVT.ITEM_PUSH_COMPLETE, ['recordtype', 'oldid']);
  const keyOf = (key: readonly unknown[]) =>
    pushEv.keyOf({ recordtype: key[0], oldid: key[1] } as PushAnswer);
  const session = new PushSession(
    (key) => pushEv._cache.has(keyOf(key)),
    (key) => errorValue(UNSENT_DEPENDENCY_TEXT + key.map(String).join(' '), RECORD_CODES.unsentDependency),
    (key) => errorValue(DEPENDENCY_FAILED_TEXT + key.map(String).join(' '), RECORD_CODES.dependencyFailed),
  );
  session.owner = ctx.deps.session.sessionKey();
  ctx.setSession(pushEv, session);
  const offAbort = bus.on(BUS.COMM_ABORT, () => (session.aborted = true));
  const offDiscard = bus.on(pushEv.discardEvent, () => {
    offAbort();
    offDiscard();
  });
  return pushEv;
}

export class DependencyWaits {
  constructor(private readonly ctx: SyncContext) {}

  /** Waits for the awaited record's push answer, links to its server id, stores the record, then pauses. */
  async waitForOthers(info: Dependency, pushEv: PushEvent | undefined): Promise<Rec> {
    if (!pushEv) return Promise.reject(errorValue('SyncSvc: dependency wait outside a push'));
    const ctx = this.ctx;
    const awaited = Number(info.data[info.member]);
    const key = [info.waitFor, awaited];
    let serverId: unknown = ctx.queue.currentId(info.waitFor, awaited);
    if (serverId === awaited) {
      const listen = this.abortable(pushEv.listen(key));
      const session = ctx.sessionOf(pushEv);
      serverId = (await (session ? session.wait(key, listen) : listen)).id;
    }
    ctx.stillOn(pushEv);
    const data = await this.linkInStore(info, serverId);
    ctx.stillOn(pushEv);
    await this.abortable(ctx.deps.clock.sleep(DEPENDENCY_PAUSE_MS));
    return data;
  }

  /**
   * Sets the link to the awaited record's server id on the record as it is in its store now, in one
   * transaction: the wait can be long, and a change the instructor committed meanwhile must not be
   * overwritten by the copy read when the push began.
   */
  private linkInStore(info: Dependency, serverId: unknown): Promise<Rec> {
    const store = info.recordtype;
    return this.ctx.engine.runInTransaction<Rec>(store, 'readwrite', (tx, fail) => {
      const os = tx.objectStore(store);
      let out: Rec = {};
      const onError = (req: IDBRequest) => (ev: Event) => {
        ev.preventDefault();
        fail(req.error);
      };
      const get = os.get(info.data.id);
      get.onerror = onError(get);
      get.onsuccess = () => {
        const current = (get.result as Rec | undefined) ?? info.data;
        out = normaliseForStore(store, { ...current, [info.member]: serverId });
        const put = os.put(out);
        put.onerror = onError(put);
      };
      return () => out;
    });
  }

  // A wait is no server call, so the abort that stops every call would not reach it: a run whose only pending
  // work is a wait (an awaited record that never goes out) could then never be cancelled. Waits end with the
  // same failure as an aborted call.
  private abortable<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const off = this.ctx.deps.bus.on(BUS.COMM_ABORT, () => {
        off();
        reject(abortFailure());
      });
      p.then(
        (v) => {
          off();
          resolve(v);
        },
        (e) => {
          off();
          reject(e);
        },
      );
    });
  }
}
