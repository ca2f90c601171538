/**
 * Stand-in for the permissions port: every request is granted unless a test says otherwise.
 *
 *   permissions.failNext('microphone', new Error('no device'))   // the next request rejects
 *   permissions.answers.postNotifications = 'denied'
 *   permissions.calls                                           // ['microphone', …]
 */
import type { PermissionAnswer, Permissions } from '@/platform/permissions/types';

export type FakePermissionKind = 'microphone' | 'postNotifications';

export class FakePermissions implements Permissions {
  readonly calls: FakePermissionKind[] = [];
  readonly answers: Record<FakePermissionKind, PermissionAnswer> = {
    microphone: 'granted',
    postNotifications: 'granted',
  };
  private failures = new Map<FakePermissionKind, Error[]>();

  /** Makes the next request of `kind` reject (queue several for several requests). */
  failNext(kind: FakePermissionKind, error = new Error(`${kind} request failed`)): void {
    this.failures.set(kind, [...(this.failures.get(kind) ?? []), error]);
  }

  /** Forgets the requests made, the answers set and the failures queued. */
  reset(): void {
    this.calls.length = 0;
    this.answers.microphone = 'granted';
    this.answers.postNotifications = 'granted';
    this.failures.clear();
  }

  private async request(kind: FakePermissionKind): Promise<PermissionAnswer> {
    this.calls.push(kind);
    const error = this.failures.get(kind)?.shift();
    if (error) throw error;
    return this.answers[kind];
  }

  requestMicrophone(): Promise<PermissionAnswer> {
    return this.request('microphone');
  }

  requestPostNotifications(): Promise<PermissionAnswer> {
    return this.request('postNotifications');
  }
}
