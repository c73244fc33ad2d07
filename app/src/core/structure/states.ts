// The screen states the shell knows, with their addresses and screen classes. Screens that are not built yet
// are simply absent: the router falls back to /auth for their addresses, and the side menu hides their entries.
export interface StateDef {
  /** Dotted state name; also the router's route name. */
  name: string;
  /** Full address; parameters as `:name`. */
  path: string;
  /** Screen class name, whose exported parameters are recorded with the state left. */
  screen: string;
  /** Shown only around a child state. */
  abstract?: boolean;
}

export const AUTH_STATE = 'auth';
export const HOME_STATE = 'app.landing';
export const FRAME_STATE = 'app';

export const STATES: readonly StateDef[] = [
  { name: 'auth', path: '/auth', screen: 'AuthCtrl' },
  { name: 'app', path: '/app', screen: 'SideMenuCtrl', abstract: true },
  { name: 'app.landing', path: '/app/landing', screen: 'LandingCtrl' },
  { name: 'app.notifications', path: '/app/notifications', screen: 'NotificationsCtrl' },
  { name: 'app.syncstatus', path: '/app/syncstatus', screen: 'SyncStatusCtrl' },
  { name: 'app.agenda', path: '/app/agenda', screen: 'AgendaCtrl' },
  // The screen class is registered under the corrected spelling.
  { name: 'app.indisponibilidade', path: '/app/indisponibilidade', screen: 'IndisponibilidadeCtrl' },
  {
    name: 'app.alteracaoeventodetails',
    path: '/alteracaoeventodetails/ac=:idalteracao',
    screen: 'AlteracaoEventoDetails',
  },
  { name: 'app.recadovelun', path: '/app/recadovelun', screen: 'RecadoVelunCtrl' },
  { name: 'app.recadovelundetails', path: '/recadovelundetails/rec=:idrecado', screen: 'RecadoVelunDetails' },
  // The event workspace: a frame with its own header and tab bar around the event's tab screens. Its bare
  // address shows the overview.
  { name: 'app.evento', path: '/app/evento/:id', screen: 'EventoParentCtrl', abstract: true },
  { name: 'app.evento.main', path: '/app/evento/:id/main', screen: 'EventoDetailCtrl' },
  { name: 'app.evento.participante', path: '/app/evento/:id/participante', screen: 'ParticipanteListCtrl' },
  { name: 'app.evento.modulos', path: '/app/evento/:id/modulos', screen: 'EventoModulosCtrl' },
  { name: 'app.evento.aula', path: '/app/evento/:id/aula', screen: 'AulaCtrl' },
  { name: 'app.evento.folhapresenca', path: '/app/evento/:id/folhapresenca', screen: 'FolhaPresencaCtrl' },
  // `qrcode` is "true" when the check-in is opened from the home screen's QR scan.
  { name: 'app.evento.checkin', path: '/app/evento/:id/checkin/:qrcode', screen: 'CheckInCtrl' },
  { name: 'app.evento.rac', path: '/app/evento/:id/rac', screen: 'RacCtrl' },
  {
    name: 'app.evento.alteracaoevento',
    path: '/app/evento/:id/alteracaoevento',
    screen: 'AlteracaoEvento',
  },
  // The check-in of one day leaves the workspace: a full screen with its own back arrow.
  { name: 'app.checkindetail', path: '/checkin/ev=:idevento&ag=:idagenda', screen: 'CheckInDetailCtrl' },
  // The enrolment form leaves the workspace: it has its own header and back arrow.
  {
    name: 'app.participantedetail',
    path: '/app/participante/:id/:idparticipante',
    screen: 'ParticipanteDetailCtrl',
  },
];

/** The state a dotted state name sits in ("app.evento.main" → "app.evento"); undefined at the top. */
export function parentState(state: string): string | undefined {
  const i = state.lastIndexOf('.');
  return i < 0 ? undefined : state.slice(0, i);
}

export function screenOfState(state: string, states: readonly StateDef[] = STATES): string | undefined {
  return states.find((s) => s.name === state)?.screen;
}

export type GuardDecision = { kind: 'proceed' } | { kind: 'redirect'; to: string; setUserId?: boolean };

/**
 * The login guard. Every state but `auth` needs a stored user id, and `auth` itself moves a logged-in user on
 * to the home list (telling usage tracking who they are).
 */
export function guardDecision(state: string | undefined, userId: string | undefined): GuardDecision {
  const loggedIn = userId !== undefined && userId !== '';
  if (state === AUTH_STATE) {
    return loggedIn ? { kind: 'redirect', to: HOME_STATE, setUserId: true } : { kind: 'proceed' };
  }
  // Unknown addresses have no state and land on the login screen, which passes a logged-in user on.
  if (state === undefined) return { kind: 'redirect', to: AUTH_STATE };
  return loggedIn ? { kind: 'proceed' } : { kind: 'redirect', to: AUTH_STATE };
}
