// Layout of the local database `diviri_dozo`: the stores that do not come from the catalogue and every
// secondary index. Record-type stores themselves come from the catalogue at each upgrade.

export const DB_NAME = 'diviri_dozo';
export const DB_VERSION = 30;

export interface IndexDef {
  store: string;
  name: string;
  /**
   * A list makes a compound key, compared part by part in this order. A record lacking a valid key
   * in one of the parts is left out of the index altogether.
   */
  keyPath: string | string[];
  /**
   * When true, a second record with the same index key is refused with a ConstraintError; records
   * left out of the index are not checked.
   */
  unique: boolean;
}

/** Indexes of the record-type stores, created with a new database. */
export const RECORD_TYPE_INDEXES: IndexDef[] = [
  {
    store: 'participantes_evento',
    name: 'participantes_eventos',
    keyPath: 'participantes_eventos',
    unique: false,
  },
  {
    store: 'participantes_evento',
    name: 'unique_participante',
    keyPath: ['participantes', 'participantes_eventos'],
    unique: true,
  },
  { store: 'participantes_evento', name: 'lastmodified', keyPath: 'lastmodified', unique: false },
  { store: 'registro_aula', name: 'evento_registro_aula', keyPath: 'evento_registro_aula', unique: false },
  { store: 'sp_city', name: 'sp_state', keyPath: 'spcity_spstate_ds', unique: false },
  { store: 'lista_chamada', name: 'evento_lista_chamada', keyPath: 'evento_lista_chamada', unique: false },
  { store: 'lista_chamada', name: 'selecao_part', keyPath: 'participante_evento', unique: false },
  {
    store: 'lista_chamada',
    name: 'selecao_e_agenda',
    keyPath: ['participante_evento', 'klv_lp_agenda_ls'],
    unique: true,
  },
  { store: 'agenda_instrutor', name: 'evento', keyPath: 'agenda_instrutor', unique: false },
  { store: 'checkin', name: 'evento', keyPath: 'checkin', unique: false },
  { store: 'pushnotification', name: 'instrutor', keyPath: 'pushnotification', unique: false },
  { store: 'cancela_alteracao_eventos', name: 'evento', keyPath: 'cancela_alteracao_eventos', unique: false },
  { store: 'acao_concluida', name: 'evento', keyPath: 'acao_concluida', unique: false },
  { store: 'eventos', name: 'evento_pai', keyPath: 'sp_main_event_ls', unique: false },
  { store: 'recado', name: 'instrutor', keyPath: 'recado', unique: false },
];

export const CPF_FIELD = 'custentity_sp_cust_cpfcnpj_ds';
export const SYNC_QUEUE = 'sync_queue';
export const SYNC_TEMP = 'sync_temp';
/** The change queue's bookkeeping: one record with the counts the screens show (see core/sync/queueBook.ts). */
export const SYNC_QUEUE_TOTALS = 'sync_queue_totals';
/** The queue entries of one record type in queue order: what the push reads, a page at a time. */
export const QUEUE_ORDER_INDEX = 'queue_order';
/** The entries of one record type and event, those whose push failed first, then in queue order. */
export const QUEUE_GROUP_INDEX = 'queue_group';

/** Indexes of the change queue added with its bookkeeping (version 30). */
export const QUEUE_INDEXES: IndexDef[] = [
  { store: SYNC_QUEUE, name: QUEUE_ORDER_INDEX, keyPath: ['recordtype', 'seq'], unique: false },
  {
    store: SYNC_QUEUE,
    name: QUEUE_GROUP_INDEX,
    keyPath: ['recordtype', 'evento', 'failed', 'seq'],
    unique: false,
  },
];
export const CUSTOMER = 'customer';
export const NOTIFICATIONS = 'notifications';

/**
 * Uniqueness holds for the pair: the same CPF may appear under subsidiaries 1 and 2, but not twice
 * under 1. A lookup must give both parts, CPF first. This index is not in `RECORD_TYPE_INDEXES`,
 * so looping over that list does not create it.
 */
export const CUSTOMER_CPF_SUBS: IndexDef = {
  store: CUSTOMER,
  name: 'cpf_subs',
  keyPath: [CPF_FIELD, 'subsidiary'],
  unique: true,
};

export const CLEANUP_NO_SUBSIDIARY =
  'Tivemos um problema para encontrar sua subsidiaria. Reinicie o app e tente novamente mais tarde!';
/**
 * The trailing space belongs to the text and separates it from whatever is appended.
 */
export const CLEANUP_REMOVING = 'Atualização de DB: removendo customer ';
