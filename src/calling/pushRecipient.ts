/**
 * `pushIsForMe(push, signedInNumber)`: whether an incoming-call push may ring this phone. A
 * push names the number it rings (`callee`); one for another number reached this device
 * through a push address that another account wrote into its own record, and rings nobody
 * here. A push without `callee` (from an older service) is taken as before. Numbers are
 * compared without whitespace and hyphens, as the notification service looks them up.
 */
import type { IncomingCallPush } from '@/platform/push/types';

import { callingToOf } from './callingTo';

export function pushIsForMe(
  push: Pick<IncomingCallPush, 'callee'>,
  signedInNumber: string | null,
): boolean {
  if (push.callee === undefined) return true;
  if (signedInNumber === null || signedInNumber === '') return false;
  return callingToOf(push.callee) === callingToOf(signedInNumber);
}
