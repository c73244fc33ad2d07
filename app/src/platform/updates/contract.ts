// Notices that a new version of the application's files is on its way. Where the platform gives none (a native
// build updates through its store) the callbacks are simply never called.
export interface UpdatesPort {
  onUpdateStart(cb: () => void): void;
  onUpdateReady(cb: () => void): void;
  /** Switches to the downloaded version (reloads the page). */
  reload(): void;
}
