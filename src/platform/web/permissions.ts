import type { PermissionName, Permissions } from '../permissions';

/**
 * Storage maps to the browser's persistent-storage state: the test reads it, the request asks for it.
 * The camera is asked by the browser itself at its first use, so it needs no request here.
 */
export const webPermissions: Permissions = {
  async checkPermission(permission: PermissionName) {
    if (permission === 'CAMERA') return { hasPermission: true };
    if (!navigator.storage?.persisted) throw new Error('Storage permission cannot be tested here');
    return { hasPermission: await navigator.storage.persisted() };
  },
  async requestPermissions(permissions: PermissionName[]) {
    if (!permissions.some((p) => p !== 'CAMERA')) return { hasPermission: true };
    if (!navigator.storage?.persist) throw new Error('Storage permission cannot be requested here');
    return { hasPermission: await navigator.storage.persist() };
  },
};
