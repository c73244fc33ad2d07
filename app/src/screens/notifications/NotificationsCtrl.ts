import { EMPTY_TEXT, byIdDesc, plain, readAll, type InboxEngine } from '../shared/inbox.ts';

// The notifications the server sent the instructor (`pushnotification` records), newest first. The push
// messages kept on arrival (store `notifications`) are not shown here.

export interface NotificationCard {
  id: number;
  mensagem: string;
  created: string;
}

export interface NotificationsDeps {
  db: { get(): InboxEngine };
}

export class NotificationsCtrl {
  readonly title = 'Notificações';
  readonly heading = 'KVN Sandbox';
  readonly emptyText = EMPTY_TEXT;
  items: NotificationCard[] = [];
  loaded = false;

  constructor(private readonly deps: NotificationsDeps) {}

  async init(): Promise<void> {
    const all = await readAll(this.deps.db, 'pushnotification');
    this.items = all
      .sort(byIdDesc)
      .map((r) => ({ id: r.id, mensagem: plain(r.mensagem_ds), created: plain(r.created) }));
    this.loaded = true;
  }
}
