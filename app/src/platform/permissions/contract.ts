// Runtime permissions of the device. Browsers ask per feature when it is used, so there is nothing to ask
// up front there (`available` false).

export type PermissionStatus = 'GRANTED' | 'DENIED_ONCE' | 'DENIED_ALWAYS' | 'NOT_REQUESTED';

export const HOME_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'CAMERA',
  'WRITE_EXTERNAL_STORAGE',
  'READ_EXTERNAL_STORAGE',
] as const;

export interface PermissionsPort {
  readonly available: boolean;
  /** One request for all; the answer maps each permission name to its status. Fails with an error value. */
  request(names: readonly string[]): Promise<Record<string, PermissionStatus>>;
  /** Whether the camera may be used (false only when the user refused it). */
  isCameraAuthorized(): Promise<boolean>;
}
