import type { TransactionEngine } from '../../core/db/txn.ts';
import { openDayOf, readFirst } from '../shared/attendanceRead.ts';
import type { AgendaInstrutorRecord } from '@kolva/catalogue';

// The workspace's tab bar and its "Mais" menu, as data. An entry shows only when its screen is part of the
// route table (screens still to be built are simply absent) and its rule holds for the event.

export type TabIcon = 'checkin' | 'aula' | 'participantes' | 'presenca' | 'modulos' | 'mais';

/** What a tab's first read may use, as the tab is tapped. */
export interface PrefetchContext {
  engine: TransactionEngine;
  eventId: number;
  agendaDays: readonly AgendaInstrutorRecord[];
  now: number;
}

export interface Tab {
  label: string;
  icon: TabIcon;
  /** The state it opens; none for "Mais", which toggles the menu. */
  state?: string;
  /** Parameters besides the event id. */
  params?: Record<string, string>;
  /** Who sees it: everyone, only the main event of a modular course, or every other event. */
  show: 'always' | 'modularPai' | 'notModularPai';
  /**
   * The screen's first read, started by the workspace at the tap: while the tab's page is being built and
   * drawn, the store's answer is already on its way instead of queued behind that work.
   */
  prefetch?: (ctx: PrefetchContext) => Promise<unknown>;
}

/** Left to right. */
export const TABS: readonly Tab[] = [
  {
    label: 'Checkin',
    icon: 'checkin',
    state: 'app.evento.checkin',
    params: { qrcode: 'false' },
    show: 'notModularPai',
  },
  { label: 'Aula', icon: 'aula', state: 'app.evento.aula', show: 'notModularPai' },
  { label: 'Participantes', icon: 'participantes', state: 'app.evento.participante', show: 'always' },
  {
    label: 'Presença',
    icon: 'presenca',
    state: 'app.evento.folhapresenca',
    show: 'notModularPai',
    prefetch: (c) => readFirst(c.engine, c.eventId, openDayOf(c.agendaDays, c.now)),
  },
  { label: 'Módulos', icon: 'modulos', state: 'app.evento.modulos', show: 'modularPai' },
  { label: 'Mais', icon: 'mais', show: 'always' },
];

export interface MenuEntry {
  label: string;
  state: string;
  /** Shown only once the event has reached its completion report. */
  racOnly?: boolean;
}

export const MENU_TITLE = 'Menu';

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Visão geral', state: 'app.evento.main' },
  { label: 'RAC', state: 'app.evento.rac', racOnly: true },
  { label: 'Alteração e cancelamento', state: 'app.evento.alteracaoevento' },
];

/**
 * The tabs an event shows. Until the event is loaded nobody knows whether it is a modular parent, so only the
 * tabs everyone sees are offered.
 */
export function visibleTabs(
  modularPai: boolean | undefined,
  routable: (state: string) => boolean,
  tabs: readonly Tab[] = TABS,
): Tab[] {
  return tabs.filter((t) => {
    if (t.state && !routable(t.state)) return false;
    if (t.show === 'always') return true;
    if (modularPai === undefined) return false;
    return t.show === 'modularPai' ? modularPai : !modularPai;
  });
}

export function visibleMenuEntries(
  racOrAfter: boolean,
  routable: (state: string) => boolean,
  entries: readonly MenuEntry[] = MENU_ENTRIES,
): MenuEntry[] {
  return entries.filter((e) => routable(e.state) && (!e.racOnly || racOrAfter));
}
