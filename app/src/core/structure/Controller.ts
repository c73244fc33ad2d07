// Screen registry. Some screens reach the most recent instance of another screen (the attendance sheet is saved
// from the shell when it is left), so every screen registers its view state under its class name. Class names
// are given explicitly: a minified build renames classes, and the registry keys are part of the contract.

/** View state of the most recently created screen of each screen name. Entries are replaced, never removed. */
export const lastScopes = new Map<string, unknown>();

const exported = new Map<string, Record<string, string>>();

export function controllerInit(viewState: unknown, name: string): void {
  lastScopes.set(name, viewState);
}

/** Parameters a screen class adds to the state it is left in (recorded with the session's last state). */
export function setExportParam(screenClass: string, name: string, value: string): void {
  const params = exported.get(screenClass) ?? {};
  params[name] = value;
  exported.set(screenClass, params);
}

/** A copy, so callers cannot alter the registry by accident; empty when nothing was set. */
export function getExportedParams(screenClass: string): Record<string, string> {
  return { ...(exported.get(screenClass) ?? {}) };
}

/** Base class of the screens that register themselves on creation. */
export abstract class Controller {
  static readonly lastScopes = lastScopes;

  protected constructor(readonly screenName: string) {
    controllerInit(this, screenName);
  }

  setExportParam(name: string, value: string): void {
    setExportParam(this.screenName, name, value);
  }

  getExportedParams(): Record<string, string> {
    return getExportedParams(this.screenName);
  }
}
