import type { PermissionKind, PermissionStatus, Permissions } from './permissions';

export class FakePermissions implements Permissions {
  readonly log: string[] = [];
  readonly granted = new Set<PermissionKind>();
  /** What the user answers when asked; absent means refuse. */
  readonly willGrant = new Set<PermissionKind>();

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    this.log.push(`check:${kind}`);
    return this.granted.has(kind) ? 'granted' : 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.log.push(`request:${kind}`);
    if (this.willGrant.has(kind)) this.granted.add(kind);
    return this.granted.has(kind) ? 'granted' : 'denied';
  }

  async openAppSettings(): Promise<void> {
    this.log.push('openAppSettings');
  }
}
