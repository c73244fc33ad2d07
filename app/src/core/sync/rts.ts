import type { SyncState } from './status.ts';

/** How a dependent type obtains its ids once the type it waits for has been read. */
export type ReadDepCb = 'eventoCb' | 'customerCb';

/** One synchronised record type. `state`, `done` and `total` are the run state, reset by every run. */
export interface RtEntry {
  id: string;
  label: string;
  /** Sent as the envelope's `external`; undefined means the member is left out. */
  external?: boolean;
  /** Pushes go out with `external` true although the reads do not. */
  externalPost?: boolean;
  onetime?: boolean;
  noRead?: boolean;
  noPush?: boolean;
  readDep?: string;
  readDepCb?: ReadDepCb;
  /** Name of an action run after the type's push and again after its read. */
  onsynccomplete?: 'refreshPreferences';
  state?: SyncState;
  done?: number;
  total?: number;
}

// The order is the order in which pushes and reads start and in which the status text lists the types.
const RTS: readonly Readonly<RtEntry>[] = [
  { id: 'eventos', label: 'Eventos' },
  {
    id: 'participantes_evento',
    label: 'Seleção de participantes',
    readDep: 'eventos',
    readDepCb: 'eventoCb',
  },
  {
    id: 'customer',
    label: 'Participantes',
    external: true,
    readDep: 'participantes_evento',
    readDepCb: 'customerCb',
  },
  {
    id: 'agenda_instrutor',
    label: 'Agenda do Instrutor',
    external: true,
    readDep: 'eventos',
    readDepCb: 'eventoCb',
  },
  { id: 'checkin', label: 'Check-in', external: true, readDep: 'eventos', readDepCb: 'eventoCb' },
  {
    id: 'cancela_alteracao_eventos',
    label: 'Alteração Evento',
    external: true,
    readDep: 'eventos',
    readDepCb: 'eventoCb',
  },
  { id: 'acao_concluida', label: 'RAC', external: false, readDep: 'eventos', readDepCb: 'eventoCb' },
  { id: 'registro_aula', label: 'Registro de aulas', readDep: 'eventos', readDepCb: 'eventoCb' },
  {
    id: 'lista_chamada',
    label: 'Lista de Chamada',
    readDep: 'eventos',
    readDepCb: 'eventoCb',
    externalPost: true,
  },
  { id: 'sp_city', label: 'Cidades', external: true, onetime: true },
  { id: 'pushnotification', label: 'Push Notifications', external: false },
  { id: 'pre_requisitos_idade', label: 'Pré-requisitos idade', external: true, onetime: true },
  {
    id: 'subsidiary',
    label: 'Preferências',
    external: true,
    onetime: true,
    onsynccomplete: 'refreshPreferences',
  },
  { id: 'recado', label: 'Recado Velun', external: false },
];

/** A fresh list, so each SyncSvc keeps its own run state. */
export function createRts(): RtEntry[] {
  return RTS.map((e) => ({ ...e }));
}

/** The push's `external`: true when either flag is set, otherwise left out (never false). */
export function pushExternal(rt: RtEntry): true | undefined {
  return rt.external === true || rt.externalPost === true ? true : undefined;
}
