/**
 * `incomingCallPushOf(fields)`: the four texts of an incoming-call push (`uuid`, `handle`,
 * `callerName`, `callID`) and its `callee` where present, or null when `uuid`, `handle` or
 * `callID` is missing or not a text, or `callerName` or `callee` is there but not a text (a
 * missing `callerName` reads as an empty text); and
 * `missedCallEntryOf(push)`, the "callLogMissed" entry written when it arrives.
 */
import type { IncomingCallPush } from '@/platform/push/types';

import type { MissedCallLogEntry } from './callLog';

export function incomingCallPushOf(fields: unknown): IncomingCallPush | null {
  if (typeof fields !== 'object' || fields === null) return null;
  const { uuid, handle, callerName, callID, callee } = fields as Record<string, unknown>;
  if (typeof uuid !== 'string' || uuid === '') return null;
  if (typeof callID !== 'string' || callID === '') return null;
  if (typeof handle !== 'string') return null;
  if (callerName !== undefined && typeof callerName !== 'string') return null;
  if (callee !== undefined && typeof callee !== 'string') return null;
  const push: IncomingCallPush = { uuid, handle, callerName: callerName ?? '', callID };
  return callee === undefined ? push : { ...push, callee };
}

export function missedCallEntryOf(push: IncomingCallPush): MissedCallLogEntry {
  return {
    id: push.uuid,
    phoneNumber: push.handle,
    displayName: push.callerName,
    timestamp: new Date().toISOString(),
    seen: false,
  };
}
