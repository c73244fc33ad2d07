import { errorValue, messageOf } from '../../core/errors.ts';
import type { PermissionStatus, PermissionsPort } from './contract.ts';

// Native shells expose a diagnostics plug-in on the window for runtime permissions; it is not a dependency of
// the web build, so it is looked up when used.

interface DiagnosticPlugin {
  requestRuntimePermissions(
    ok: (statuses: Record<string, string>) => void,
    fail: (e: unknown) => void,
    names: string[],
  ): void;
  isCameraAuthorized(ok: (authorised: boolean) => void, fail: (e: unknown) => void): void;
}

function plugin(): DiagnosticPlugin | undefined {
  return (globalThis as unknown as { cordova?: { plugins?: { diagnostic?: DiagnosticPlugin } } }).cordova
    ?.plugins?.diagnostic;
}

export function nativePermissions(p: () => DiagnosticPlugin | undefined = plugin): PermissionsPort {
  return {
    get available() {
      return p() !== undefined;
    },
    request(names) {
      const d = p();
      if (!d) return Promise.resolve({});
      return new Promise((resolve, reject) =>
        d.requestRuntimePermissions(
          (statuses) => resolve(statuses as Record<string, PermissionStatus>),
          (e) => reject(errorValue(messageOf(e))),
          [...names],
        ),
      );
    },
    isCameraAuthorized() {
      const d = p();
      if (!d) return Promise.resolve(true);
      return new Promise((resolve, reject) =>
        d.isCameraAuthorized(resolve, (e) => reject(errorValue(messageOf(e)))),
      );
    },
  };
}
