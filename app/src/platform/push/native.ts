import type { PushNotification, PushService, PushTags } from './contract.ts';

// The OneSignal plug-in is not a dependency of the web build: a native shell that bundles it exposes it on the
// window, and we talk to it through the few calls below. Both generations of its interface are accepted,
// because native shells are updated on their own schedule.

interface NotificationLike {
  notificationId?: string;
  notificationID?: string;
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
  payload?: NotificationLike;
  notification?: NotificationLike;
  getNotification?: () => NotificationLike;
}

interface CurrentPlugin {
  initialize(appId: string): void;
  Notifications: { addEventListener(name: string, cb: (e: NotificationLike) => void): void };
  User: { addTags(tags: Record<string, string>): void; removeTags(keys: string[]): void };
}

interface LegacyBuilder {
  handleNotificationOpened(cb: (e: NotificationLike) => void): LegacyBuilder;
  handleNotificationReceived(cb: (e: NotificationLike) => void): LegacyBuilder;
  endInit(): void;
}

interface LegacyPlugin {
  startInit(appId: string): LegacyBuilder;
  sendTags(tags: Record<string, string>): void;
  deleteTags(keys: string[]): void;
}

type Plugin = CurrentPlugin | LegacyPlugin;

function findPlugin(): Plugin | undefined {
  const w = globalThis as unknown as { plugins?: { OneSignal?: Plugin }; OneSignal?: Plugin };
  return w.plugins?.OneSignal ?? w.OneSignal;
}

function isCurrent(p: Plugin): p is CurrentPlugin {
  return typeof (p as CurrentPlugin).initialize === 'function';
}

/** Flattens the plug-in's event shapes into the members the application reads. */
export function toNotification(e: NotificationLike): PushNotification {
  let n: NotificationLike = e.getNotification?.() ?? e.notification ?? e;
  if (n.payload) n = n.payload;
  return {
    notificationID: String(n.notificationId ?? n.notificationID ?? ''),
    title: n.title,
    body: n.body,
    additionalData: n.additionalData,
  };
}

function textTags(tags: PushTags): Record<string, string> {
  return Object.fromEntries(Object.entries(tags).map(([k, v]) => [k, String(v)]));
}

/** The plug-in is looked up when used: a native shell attaches it only once the device is ready. */
export function nativePush(find: () => Plugin | undefined = findPlugin): PushService {
  return {
    get available() {
      return find() !== undefined;
    },
    async init(appId, onOpened, onReceived) {
      const plugin = find();
      if (!plugin) return;
      const opened = (e: NotificationLike) => onOpened(toNotification(e));
      const received = (e: NotificationLike) => onReceived(toNotification(e));
      if (isCurrent(plugin)) {
        plugin.initialize(appId);
        plugin.Notifications.addEventListener('click', opened);
        plugin.Notifications.addEventListener('foregroundWillDisplay', received);
      } else {
        plugin
          .startInit(appId)
          .handleNotificationOpened(opened)
          .handleNotificationReceived(received)
          .endInit();
      }
    },
    async sendTags(tags) {
      const plugin = find();
      if (!plugin) return;
      if (isCurrent(plugin)) plugin.User.addTags(textTags(tags));
      else plugin.sendTags(textTags(tags));
    },
    async deleteTags(keys) {
      const plugin = find();
      if (!plugin) return;
      if (isCurrent(plugin)) plugin.User.removeTags(keys);
      else plugin.deleteTags(keys);
    },
  };
}
