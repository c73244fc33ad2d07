import { messageOf } from '../../core/errors.ts';
import type { NavPort } from '../../core/ports/ui.ts';
import type { RecordInput } from '../../core/db/records.ts';
import { findById, plain, type InboxEngine } from '../shared/inbox.ts';
import { LIST_STATE, RECADO, isRead } from './recado.ts';

// One message. The first time it opens on the device it is marked read; the flag goes to the server with the
// next synchronisation and never goes back to unread here.

export const NOT_ON_DEVICE = 'Este recado não está no aparelho. Sincronize para recebê-lo.';

export interface RecadoVelunDetailsDeps {
  db: { get(): InboxEngine };
  sync: {
    commitItem<S extends string>(recordtype: S, item: RecordInput<S>, isNew?: boolean): Promise<number>;
  };
  nav: NavPort;
}

/** The route's parameters, as the page reads them. */
export interface RouteView {
  params: Record<string, string | undefined>;
}

export class RecadoVelunDetails {
  readonly title = 'Recado Velun';
  descricao = '';
  texto = '';
  loaded = false;
  /** The id is not among the messages on the device. */
  missing = false;
  readonly missingText = NOT_ON_DEVICE;

  constructor(
    private readonly deps: RecadoVelunDetailsDeps,
    private readonly view: RouteView = { params: {} },
  ) {}

  async init(): Promise<void> {
    const message = await findById(this.deps.db, RECADO, this.view.params.idrecado);
    if (!message) {
      this.missing = true;
      this.loaded = true;
      return;
    }
    this.descricao = plain(message.recado_descricao);
    this.texto = plain(message.recado_texto);
    this.loaded = true;
    if (!isRead(message)) {
      message.recado_lido = true;
      // Not reported: the message is shown all the same, and it is marked again the next time it opens.
      await this.deps.sync
        .commitItem(RECADO, message, false)
        .catch((e) => console.error('read flag not stored:', messageOf(e)));
    }
  }

  /** Back to the list, which replaces the detail and is built anew (showing the message as read). */
  goBack(): void {
    this.deps.nav.go(LIST_STATE, {}, { replace: true, root: true });
  }
}
