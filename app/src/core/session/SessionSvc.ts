import type { SettingsPort } from '../../platform/settings/contract.ts';
import type { CredentialPort } from '../../platform/credential/contract.ts';
import type { PageNote, PagesPort } from '../../platform/pages/contract.ts';
import type { EventBus } from '../bus/EventBus.ts';
import { BUS } from '../bus/events.ts';
import type { Clock } from '../clock.ts';
import { errorValue, messageOf } from '../errors.ts';
import { extensionsOf, parseKeptExtensions, type PeerExtensions } from './peerExtensions.ts';

// The session lives in the key-value settings so it survives restarts. Keys of the logged-in session begin
// with "rezore_" and go with `clearSession`; "klv_" keys (last e-mail, one-time store markers) survive it and
// go only with `wipeall`. The credential is the exception: it sits in the protected credential store and is
// mirrored in memory so `getAuth` stays immediate.
//
// Every page of the application on the device shares the settings and the credential store, but each keeps
// its own copy of the credential in memory. A session is known by its key (the instructor and the login that
// began it): a page that hears another one ended it, or began another, drops its copy and stops all its calls
// at once, and a run checks the key before each step, so nothing is sent or stored for a session gone.

export const SESSION_PREFIX = 'rezore_';
export const KEY = {
  id: 'rezore_id',
  subsidiary: 'rezore_subsidiary',
  name: 'rezore_name',
  email: 'rezore_email',
  emailField: 'klv_email_field',
  prefs: 'rezore_prefsobj',
  lastsync: 'rezore_lastsync',
  syncInProgress: 'rezore_syncinprogress',
  extensions: 'rezore_extensions',
  appSettingPrefix: 'rezore_app_',
  oneTimePrefix: 'klv_syncd_',
  readMarkPrefix: 'klv_readmark_',
  localIdCursor: 'klv_localid_cursor',
  /** Set at the login that begins a session; a re-login keeps it. */
  sessionId: 'rezore_sessionid',
} as const;

export const DB_NAME = 'diviri_dozo';
const TIME_ORIGIN = '1970-01-01T00:00:00.000Z';

export interface LastState {
  name: string;
  params: Record<string, unknown>;
}

export interface SessionOptions {
  userId: string | number;
  subsidiary: string | number;
  name: string;
  email: string;
}

export interface NavigationHistoryPort {
  clearHistory(): void;
}

/** The local database as `wipeall` needs it: open it (so nothing still holds it half-open), then delete. */
export interface WipeableDb {
  load(): Promise<unknown>;
  deleteDatabase(name: string): void;
}

export interface SessionDeps {
  settings: SettingsPort;
  credential: CredentialPort;
  bus: EventBus;
  clock: Clock;
  history?: NavigationHistoryPort;
  /** The other pages of the application on this device; without it this page is the only one. */
  pages?: Pick<PagesPort, 'tell' | 'hear'>;
  /** Source of the session ids; crypto.randomUUID unless a test gives another. */
  newId?: () => string;
}

function randomId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export class SessionSvc {
  private lastState: LastState | undefined;
  private auth: string | undefined;
  /** Set once the in-memory credential was decided locally, so a late `init` load cannot overwrite it. */
  private authTouched = false;
  /** Credential writes run one after another: a remove issued after a save must win, and vice versa. */
  private credentialOps: Promise<void> = Promise.resolve();
  /** The session this page works for, as it last knew it (its own changes and what other pages told). */
  private knownKey: string | undefined;

  constructor(private readonly deps: SessionDeps) {
    this.knownKey = this.sessionKey();
    deps.pages?.hear((note) => this.heard(note));
  }

  /** Called once at start-up: brings the stored credential into memory. Never rejects. */
  async init(): Promise<void> {
    this.knownKey = this.sessionKey();
    try {
      const text = await this.deps.credential.load();
      if (!this.authTouched) this.auth = text;
    } catch (e) {
      console.error('SessionSvc: stored credential unreadable:', messageOf(e));
    }
  }

  /** Resolves once every credential write issued so far has been carried out (or has failed and been logged). */
  flush(): Promise<void> {
    return this.credentialOps;
  }

  _trackState(name: string, params: Record<string, unknown> | undefined): void {
    this.lastState = { name, params: params ?? {} };
  }

  getLastState(): LastState | undefined {
    return this.lastState && this.lastState.name ? this.lastState : undefined;
  }

  getUserId(): string | undefined {
    return this.get(KEY.id);
  }

  getSubsidiaryId(): number {
    const v = Number(this.get(KEY.subsidiary));
    return Number.isFinite(v) ? v : 0;
  }

  getName(): string | undefined {
    return this.get(KEY.name);
  }

  setPreferences(p?: unknown): void {
    if (p === undefined || p === null) this.deps.settings.removeItem(KEY.prefs);
    else this.deps.settings.setItem(KEY.prefs, JSON.stringify(p));
  }

  getPreferences(): Record<string, any> {
    const text = this.get(KEY.prefs);
    if (text === undefined) return {};
    try {
      const v = JSON.parse(text);
      // Callers read fields of it at once; a stored "null" or a bare number must not reach them.
      return typeof v === 'object' && v !== null ? v : {};
    } catch {
      return {};
    }
  }

  setSession(opt: SessionOptions): void {
    this.put(KEY.id, opt.userId);
    this.put(KEY.subsidiary, opt.subsidiary);
    this.put(KEY.name, opt.name);
    this.put(KEY.email, opt.email);
    this.put(KEY.emailField, opt.email);
    if (this.get(KEY.sessionId) === undefined) this.put(KEY.sessionId, (this.deps.newId ?? randomId)());
    this.knownKey = this.sessionKey();
    this.tellOtherPages();
  }

  /** Keeps what a login answer says the server offers beyond the plain protocol (none when it says nothing). */
  setPeerExtensions(loginAnswer: unknown): void {
    this.deps.settings.setItem(KEY.extensions, JSON.stringify(extensionsOf(loginAnswer)));
  }

  /** What the server offers beyond the plain protocol; undefined when no login of this session said. */
  getPeerExtensions(): PeerExtensions | undefined {
    return parseKeptExtensions(this.get(KEY.extensions));
  }

  /** Keeps the Authorization header text: in memory at once, in the protected store shortly after. */
  setAuth(authstr: string): void {
    this.authTouched = true;
    this.auth = authstr;
    this.queueCredential((c) => c.save(authstr));
    this.tellOtherPages();
  }

  /**
   * Which session is current: the instructor and the login that began it; undefined while nobody is logged
   * in. A re-login keeps it; a log-off, or a login after it, ends it.
   */
  sessionKey(): string | undefined {
    const id = this.getUserId();
    return id === undefined ? undefined : `${id}/${this.get(KEY.sessionId) ?? ''}`;
  }

  /** Whether `key` is still the current session, for this page and in the shared settings alike. */
  isCurrent(key: string | undefined): boolean {
    return key !== undefined && key === this.knownKey && key === this.sessionKey();
  }

  getAuth(): string | undefined {
    return this.auth;
  }

  setLastSync(): void {
    this.deps.settings.setItem(KEY.lastsync, new Date(this.deps.clock.now()).toISOString());
  }

  /**
   * Always the time origin: every read asks for all records of a type and replaces the local store with the
   * answer, which is only complete when asked from the origin.
   */
  getLastSync(): string {
    return TIME_ORIGIN;
  }

  /** When the last successful run ended, as stored (what the screens show); undefined before the first. */
  getLastSyncTime(): string | undefined {
    return this.get(KEY.lastsync);
  }

  clearSession(): void {
    const s = this.deps.settings;
    // From the last key to the first: removing a key shifts only the positions after it.
    for (let i = s.length - 1; i >= 0; i--) {
      const k = s.key(i);
      if (k !== null && k.startsWith(SESSION_PREFIX)) s.removeItem(k);
    }
    this.forgetCredential();
    this.knownKey = undefined;
    this.tellOtherPages();
    this.deps.bus.emit(BUS.COMM_ABORT);
    this.deps.history?.clearHistory();
  }

  setOneTimeSyncd(store: string): void {
    this.deps.settings.setItem(KEY.oneTimePrefix + store, 'yes');
  }

  hasOneTimeSyncd(store: string): boolean {
    return this.get(KEY.oneTimePrefix + store) === 'yes';
  }

  /**
   * The token of the last read mark the device wrote for a record type (see core/sync/readMarks.ts). Kept
   * across sessions like the one-time markers, whose stores outlive a login with their marks.
   */
  getReadToken(store: string): string | undefined {
    return this.get(KEY.readMarkPrefix + store);
  }

  setReadToken(store: string, token: string): void {
    this.deps.settings.setItem(KEY.readMarkPrefix + store, token);
  }

  setSyncInProgress(flag: boolean): void {
    this.deps.settings.setItem(KEY.syncInProgress, flag ? '1' : '');
  }

  getSyncInProgress(): boolean {
    return this.get(KEY.syncInProgress) === '1';
  }

  /** Where the next temporary id of a new record is taken from (see the change queue's local ids). */
  getLocalIdCursor(): string | undefined {
    return this.get(KEY.localIdCursor);
  }

  setLocalIdCursor(value: string): void {
    this.deps.settings.setItem(KEY.localIdCursor, value);
  }

  setAppSetting(label: string, value: unknown): void {
    const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
    this.deps.settings.setItem(KEY.appSettingPrefix + label, text);
  }

  /** Without `parse` the stored text; with it the JSON value, or empty text when the stored text is not JSON. */
  getAppSetting(label: string, parse?: boolean): any {
    const text = this.get(KEY.appSettingPrefix + label);
    if (!parse || text === undefined) return text;
    try {
      return JSON.parse(text);
    } catch {
      return '';
    }
  }

  /**
   * Forgets everything but the temporary-id cursor: the session, every setting, the credential and the local
   * database. Resolves once
   * the database deletion was requested; rejects with an error value when the database cannot be opened.
   */
  async wipeall(db: WipeableDb): Promise<void> {
    this.clearSession();
    // The one value kept: the server remembers every temporary id a create went out under, so the next
    // session on this device must not hand one of them to another record. It says nothing about anybody.
    const cursor = this.getLocalIdCursor();
    this.deps.settings.clear();
    if (cursor !== undefined) this.setLocalIdCursor(cursor);
    this.forgetCredential();
    await this.flush();
    try {
      await db.load();
    } catch (e) {
      throw errorValue(messageOf(e), 'DB_OPEN_FAILED');
    }
    db.deleteDatabase(DB_NAME);
  }

  /**
   * Tells the other pages which session is current once the credential writes issued so far are done, so a
   * page that reloads the credential on hearing it finds the one that goes with that session.
   */
  private tellOtherPages(): void {
    const pages = this.deps.pages;
    if (!pages) return;
    void this.flush().then(() => pages.tell({ kind: 'session', key: this.sessionKey() }));
  }

  private heard(note: PageNote): void {
    if (note.kind !== 'session') return;
    if (note.key === this.knownKey) {
      // The same session with a renewed credential (a re-login in the other page).
      if (note.key !== undefined) this.reloadCredential();
      return;
    }
    // Another page logged off, or began another session: this page's copy of the credential is not the
    // current session's any more. The stored one belongs to that page and stays.
    this.knownKey = note.key;
    this.authTouched = true;
    this.auth = undefined;
    this.deps.bus.emit(BUS.COMM_ABORT);
    this.deps.bus.emit(BUS.SESSION_ELSEWHERE, { key: note.key });
  }

  private reloadCredential(): void {
    const key = this.knownKey;
    this.credentialOps = this.credentialOps
      .then(() => this.deps.credential.load())
      .then((text) => {
        if (this.knownKey === key) this.auth = text;
      })
      .catch((e) => console.error('SessionSvc: stored credential unreadable:', messageOf(e)));
  }

  private forgetCredential(): void {
    this.authTouched = true;
    this.auth = undefined;
    this.queueCredential((c) => c.remove());
  }

  private queueCredential(op: (c: CredentialPort) => Promise<void>): void {
    this.credentialOps = this.credentialOps
      .then(() => op(this.deps.credential))
      // Only the failure's message is logged: the credential text never reaches a log.
      .catch((e) => console.error('SessionSvc: credential store failed:', messageOf(e)));
  }

  private get(key: string): string | undefined {
    const v = this.deps.settings.getItem(key);
    return v === null ? undefined : v;
  }

  private put(key: string, value: unknown): void {
    // A missing member must not become the text "undefined", which would count as a stored user id.
    if (value === undefined || value === null) this.deps.settings.removeItem(key);
    else this.deps.settings.setItem(key, String(value));
  }
}
