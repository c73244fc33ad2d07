import { inject, type InjectionKey } from 'vue';
import type { EventBus } from './core/bus/EventBus.ts';
import type { Clock } from './core/clock.ts';
import type { SessionSvc } from './core/session/SessionSvc.ts';
import type { Communication } from './core/comm/Communication.ts';
import type { DbSvc } from './core/db/DbSvc.ts';
import type { SyncSvc } from './core/sync/SyncSvc.ts';
import type { NsFormHandler } from './core/nsform/NsFormHandler.ts';
import type { DAOSvc } from './core/dao/DAOSvc.ts';
import type { SafeEventFactory } from './core/safeevent/SafeEvent.ts';
import type { Analytics } from './core/analytics/Analytics.ts';
import type { Catalogue, CadastroFormMetaData } from '@kolva/catalogue';
import type { Shell } from './core/structure/Shell.ts';
import type { FieldStatus } from './core/status/FieldStatus.ts';
import type { Handoff } from './core/structure/Handoff.ts';
import type { PlatformId } from './core/structure/browserCheck.ts';
import type { PlatformFacilities } from './platform/index.ts';
import type { NavPort, UiPort } from './core/ports/ui.ts';

// The application's services as screens receive them: one instance of each for the life of the process,
// created by the composition root and provided to every page.

export interface AppNav extends NavPort {
  /** Whether the route table has that state (screens not yet built are absent). */
  hasState(state: string): boolean;
}

export interface AppServices {
  bus: EventBus;
  clock: Clock;
  session: SessionSvc;
  comm: Communication;
  db: DbSvc;
  sync: SyncSvc;
  /** Factory of the domain access objects (`DAOSvc`). */
  dao: DAOSvc;
  nsform: NsFormHandler;
  safeEvents: SafeEventFactory;
  analytics: Analytics;
  /** The record-type catalogue after its start-up overrides (`CTS.KOLVA.RT`). */
  catalogue: Catalogue;
  cadastroFormMeta: CadastroFormMetaData;
  platform: PlatformFacilities;
  browser: PlatformId;
  ui: UiPort;
  nav: AppNav;
  /** sync(), goBack(), confirmPopup, showToast, the log-off entry point. */
  shell: Shell;
  /** Online or not, unsent changes, last run: what every screen's header and the side menu show. */
  status: FieldStatus;
  /** What one screen leaves for another (and the router for a screen): the only state shared between them. */
  handoff: Handoff;
  deployment: { isTreinamento: string; storeAppId: string; versionText: string; pushAppId: string };
}

export const SERVICES: InjectionKey<AppServices> = Symbol('klv-services');

export function useServices(): AppServices {
  const s = inject(SERVICES);
  if (!s) throw new Error('useServices() outside the application: the services are provided by main.ts');
  return s;
}
