/*
 * Holds the handlers from the latest `init` and a running map of tags in memory, so that `open`
 * and `receive` reach the application synchronously.
 */
import type { PushNotification, PushService, PushTags } from './contract.ts';

/** Records what the application asked of the push service, and lets a test deliver notifications. */
export class FakePush implements PushService {
  appId: string | undefined;
  tags: PushTags = {};
  initCalls = 0;
  private opened: ((n: PushNotification) => void) | undefined;
  private received: ((n: PushNotification) => void) | undefined;

  constructor(readonly available = true) {}

  async init(
    appId: string,
    onOpened: (n: PushNotification) => void,
    onReceived: (n: PushNotification) => void,
  ): Promise<void> {
    this.initCalls++;
    this.appId = appId;
    this.opened = onOpened;
    this.received = onReceived;
  }
  async sendTags(tags: PushTags): Promise<void> {
    // Merges rather than replaces: sending { a: 1 } and then { b: 2 } leaves both tags.
    Object.assign(this.tags, tags);
  }
  async deleteTags(keys: string[]): Promise<void> {
    for (const k of keys) delete this.tags[k];
  }
  open(n: PushNotification): void {
    // Before `init` there is no handler, and the notification is dropped without an error.
    this.opened?.(n);
  }
  receive(n: PushNotification): void {
    this.received?.(n);
  }
}
