// Push notifications as the application uses them: start with the application id and two handlers, and tag
// the device with the instructor so the organisation can target them. Delivery is the push service's business.

/** The payload members the application reads. */
export interface PushNotification {
  notificationID: string;
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
}

export type PushTags = Record<string, string | number>;

export interface PushService {
  /** False where no push plug-in exists (browser, desktop window): every step is then skipped. */
  readonly available: boolean;
  init(
    appId: string,
    onOpened: (n: PushNotification) => void,
    onReceived: (n: PushNotification) => void,
  ): Promise<void>;
  sendTags(tags: PushTags): Promise<void>;
  deleteTags(keys: string[]): Promise<void>;
}
