export type PermissionKind = 'location' | 'backgroundLocation' | 'notifications';

/** What the checks read of a permission: only whether it is granted counts. */
export type PermissionStatus = 'granted' | 'denied';

/** The runtime-permission facility. */
export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user; resolves with the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
