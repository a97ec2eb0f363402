export type PermissionName = 'READ_EXTERNAL_STORAGE' | 'CAMERA' | 'WRITE_EXTERNAL_STORAGE';

export interface PermissionStatus {
  hasPermission: boolean;
}

export interface Permissions {
  /** Whether one permission is granted; rejects only when the test itself fails. */
  checkPermission(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks the user for all the given permissions in one request; resolves once answered, whatever the answer. */
  requestPermissions(permissions: PermissionName[]): Promise<PermissionStatus>;
}
