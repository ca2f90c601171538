/**
 * Stand-in for the uuid port: version-4 shaped UUIDs counted up from one, so tests can name
 * them ("…-000000000001" is the first of the file).
 */
import type { UuidGenerator } from '@/platform/uuid/types';

let count = 0;

export const fakeUuid = (n: number): string =>
  `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

export const newUuid: UuidGenerator = () => fakeUuid((count += 1));

/** The next UUID is the first again. */
export function resetFakeUuids(): void {
  count = 0;
}
