/*
 * Answers permission requests from fields that a test sets beforehand, and logs the names of each
 * request.
 */
import { errorValue } from '../../core/errors.ts';
import type { PermissionStatus, PermissionsPort } from './contract.ts';

export class FakePermissions implements PermissionsPort {
  available = true;
  statuses: Record<string, PermissionStatus> = {};
  cameraAuthorized = true;
  failWith: string | undefined;
  requests: string[][] = [];

  async request(names: readonly string[]): Promise<Record<string, PermissionStatus>> {
    // Copied and logged before the failure check, so a request that fails still appears in
    // `requests`.
    this.requests.push([...names]);
    if (this.failWith !== undefined) throw errorValue(this.failWith);
    return Object.fromEntries(names.map((n) => [n, this.statuses[n] ?? 'NOT_REQUESTED']));
  }
  async isCameraAuthorized(): Promise<boolean> {
    return this.cameraAuthorized;
  }
}
