import type { PermissionsPort } from './contract.ts';

export const webPermissions: PermissionsPort = {
  available: false,
  request: () => Promise.resolve({}),
  async isCameraAuthorized() {
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state !== 'denied';
    } catch {
      // Browsers that cannot answer the query will ask when the camera is opened.
      return true;
    }
  },
};
