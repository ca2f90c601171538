import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { HubPush } from '@protocol/push';

import { claimsOf, signedInHook } from '../identity/bearer';
import type { Identities } from '../identity/identity';
import { answerRefusal } from '../limits/refusal';
import { callerNameForPush } from './callerName';
import type { CallDirectory } from './calls/callDirectory';
import { UnknownPushAddressError, type PushOutcome, type PushSender } from './pushSender';
import type { RingLimits } from './ringLimits';
import type { UserDirectory, UserRecord } from './users/userDirectory';

const MAX_TEXT = 200;
const QUERY_TEXT = {
  type: 'string',
  minLength: 1,
  maxLength: MAX_TEXT,
  description: `is longer than ${MAX_TEXT} characters`,
} as const;

/** Every field is required and checked in this order. */
const QUERY = {
  type: 'object',
  required: ['callerName', 'handle', 'callID', 'callingTo'],
  properties: {
    callerName: QUERY_TEXT,
    handle: QUERY_TEXT,
    callID: QUERY_TEXT,
    callingTo: QUERY_TEXT,
  },
} as const;

interface NotifyQuery {
  callerName: string;
  handle: string;
  callID: string;
  callingTo: string;
}

type Road = { kind: HubPush['kind']; field: 'pushToken' | 'VOIPToken' };

const ROADS = new Map<string, Road>([
  ['android', { kind: 'data', field: 'pushToken' }],
  ['ios', { kind: 'voip', field: 'VOIPToken' }],
]);

/**
 * Requests of one account that may wait for their calls at once; one past them is answered on
 * what is stored, so that nobody holds many requests open with ids of calls never written.
 */
export const MAX_WAITING_PER_CALLER = 4;

/** One answer for every callee that cannot be rung, so the reply tells nothing of accounts. */
const UNREACHABLE = 'this number cannot be reached now';

export interface NotifyDeps {
  users: UserDirectory;
  calls: CallDirectory;
  /** How long a request waits for a call whose documents are still being written. */
  callWaitMs: number;
  sender: PushSender;
  /** Who signed in: a request without an account is refused 401. */
  identities: Pick<Identities, 'authenticate'>;
  ringLimits: RingLimits;
  logFailure: (what: string, error: unknown) => void;
}

/**
 * The call notification service: wakes the callee's device with an incoming-call push, for a
 * signed-in caller ringing with its own number, for a live call it created for that callee.
 */
export function registerNotifyRoutes(app: FastifyInstance, deps: NotifyDeps): void {
  const waiting = new Map<string, number>();
  /** Finds the call, waiting for it while the caller has few other requests waiting. */
  const findCall = async (caller: string, callID: string) => {
    const count = waiting.get(caller) ?? 0;
    if (count >= MAX_WAITING_PER_CALLER) return deps.calls.find(callID, 0);
    waiting.set(caller, count + 1);
    try {
      return await deps.calls.find(callID, deps.callWaitMs);
    } finally {
      const left = (waiting.get(caller) ?? 1) - 1;
      if (left === 0) waiting.delete(caller);
      else waiting.set(caller, left);
    }
  };
  app.decorateRequest('claims', null);
  app.get<{ Querystring: NotifyQuery }>(
    '/sendCallNotification',
    // The caller is known before its query is looked at.
    { preValidation: signedInHook(deps.identities), schema: { querystring: QUERY } },
    async (request, reply) => {
      const claims = claimsOf(request);
      const { callerName, handle, callID, callingTo } = request.query;
      const refuse = (status: number, message: string) =>
        reply.code(status).send({ status: 'error', message });

      if (handle !== claims.number) {
        return refuse(403, '"handle" must be the number of the signed-in account');
      }
      // Counted before the call is looked up or rung, per caller and per caller and callee.
      const refusal = await deps.ringLimits.take(claims.sub, callingTo);
      if (refusal) return answerRefusal(reply, refusal);
      const call = await findCall(claims.sub, callID);
      if (!call || call.caller !== claims.sub || call.callee !== callingTo || !call.exists) {
        return refuse(403, 'the signed-in account has no call with this id for this number');
      }
      if (call.ended) return refuse(403, 'the call has ended');

      let callee: UserRecord | null;
      try {
        callee = await deps.users.findByUsername(callingTo);
      } catch (error) {
        deps.logFailure('user lookup failed', error);
        return reply
          .code(502)
          .send({ status: 'error', message: 'the account could not be looked up' });
      }
      const road = callee ? ROADS.get(callee.platform) : undefined;
      const address = callee && road ? callee[road.field] : '';
      if (!callee || !road || address === '') return refuse(404, UNREACHABLE);
      let push: PushOutcome;
      try {
        push = await deps.sender.send(
          address,
          {
            kind: road.kind,
            uuid: randomUUID(),
            handle,
            callerName: callerNameForPush(callerName),
            callID,
            callee: callingTo,
          },
          callee.accountId,
        );
      } catch (error) {
        if (error instanceof UnknownPushAddressError) {
          // The caller hears only that the number cannot be reached; the log says why.
          deps.logFailure('push address not reached', error);
          return refuse(404, UNREACHABLE);
        }
        deps.logFailure('push send failed', error);
        return reply.code(502).send({ status: 'error', message: 'the push could not be sent' });
      }
      return { status: 'success', push };
    },
  );
}
