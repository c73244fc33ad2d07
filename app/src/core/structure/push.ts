import { localDateText } from '../localDateText.ts';
import type { Clock } from '../clock.ts';
import { messageOf } from '../errors.ts';
import type { NavPort, UiPort } from '../ports/ui.ts';
import type { PushNotification, PushService } from '../../platform/push/contract.ts';
import { HOME_STATE } from './states.ts';

// What the application does with push notifications: a tapped one opens its event (or offers a sync when the
// event is not on the device yet), a received one is kept in the notification history.

export const EVENT_STATE = 'app.evento.main';

export const OUTDATED_TITLE = 'Sincronização';
export const OUTDATED_TEXT =
  'Parece que as informações do seu aplicativo estão desatualizadas. Deseja realizar a sincronização dos dados para poder vizualizar o evento?';

export interface NotificationRecord {
  id: string;
  title?: string;
  body?: string;
  date: string;
}

export interface PushStores {
  /** The event of `eventos` with that id, or undefined when it is not on the device. */
  findEvent(id: number): Promise<unknown | undefined>;
  /** Writes into `notifications`, replacing a record with the same id. */
  putNotification(rec: NotificationRecord): Promise<void>;
}

interface StoreEngine {
  getObject(store: string, key: unknown): Promise<unknown>;
  upsert(store: string, records: Record<string, unknown>, ignoreError?: boolean): Promise<unknown>;
}

/** The two stores over the local database: events by number, notifications replaced by id. */
export function pushStoresOver(db: { get(): StoreEngine }): PushStores {
  return {
    findEvent: (id) => db.get().getObject('eventos', id),
    putNotification: async (rec) => {
      await db.get().upsert('notifications', { ...rec }, false);
    },
  };
}

export interface PushHandlerDeps {
  stores: PushStores;
  nav: NavPort & { hasState?(state: string): boolean };
  ui: UiPort;
  clock: Clock;
  sync(): void;
}

/** Local date and time of reception, day first, 24-hour. */
export function receptionDate(ms: number): string {
  return localDateText(new Date(ms), 'dd/MM/yyyy - HH:mm:ss');
}

export function createPushHandlers(deps: PushHandlerDeps) {
  async function onOpened(n: PushNotification): Promise<void> {
    const raw = n.additionalData?.idEvento;
    if (raw === undefined || raw === null || raw === '') return;
    try {
      const found = await deps.stores.findEvent(Number(raw));
      if (found !== undefined && found !== null) {
        // The event workspace may not be part of this build yet; home is the closest useful screen then.
        if (deps.nav.hasState?.(EVENT_STATE) === false) deps.nav.go(HOME_STATE);
        else deps.nav.go(EVENT_STATE, { id: String(raw) });
        return;
      }
      if (await deps.ui.confirm({ title: OUTDATED_TITLE, text: OUTDATED_TEXT })) deps.sync();
    } catch (e) {
      console.error('push: opened notification not handled:', messageOf(e));
    }
  }

  async function onReceived(n: PushNotification): Promise<void> {
    const rec: NotificationRecord = {
      body: n.body,
      title: n.title,
      id: n.notificationID,
      date: receptionDate(deps.clock.now()),
    };
    try {
      await deps.stores.putNotification(rec);
    } catch (e) {
      console.error('push: received notification not stored:', messageOf(e));
    }
  }

  return { onOpened, onReceived };
}

export interface PushStartDeps {
  push: PushService;
  appId: string;
  session: { getUserId(): string | undefined; getSubsidiaryId(): number | string | undefined };
  handlers: ReturnType<typeof createPushHandlers>;
}

/** Runs once per application start; reads the session when it runs, not when it was scheduled. */
export async function startPush(deps: PushStartDeps): Promise<void> {
  const { push, appId, session, handlers } = deps;
  if (!push.available || !appId) return;
  try {
    await push.init(
      appId,
      (n) => void handlers.onOpened(n),
      (n) => void handlers.onReceived(n),
    );
    const userId = session.getUserId();
    const subsidiaryId = session.getSubsidiaryId();
    if (userId && subsidiaryId) await push.sendTags({ userId, subsidiaryId });
  } catch (e) {
    console.error('push: service did not start:', messageOf(e));
  }
}
