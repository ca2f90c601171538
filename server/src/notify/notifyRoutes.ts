import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { HubPush } from '@protocol/push';

import { UnknownPushAddressError, type PushOutcome, type PushSender } from './pushSender';
import type { UserDirectory, UserRecord } from './users/userDirectory';

const QUERY_KEYS = ['callerName', 'handle', 'callID', 'callingTo'] as const;
const MAX_TEXT = 200;

type Road = { kind: HubPush['kind']; field: 'pushToken' | 'VOIPToken' };

const ROADS = new Map<string, Road>([
  ['android', { kind: 'data', field: 'pushToken' }],
  ['ios', { kind: 'voip', field: 'VOIPToken' }],
]);

/** The call notification service: wakes the callee's device with an incoming-call push. */
export function registerNotifyRoutes(
  app: FastifyInstance,
  deps: {
    users: UserDirectory;
    sender: PushSender;
    logFailure: (what: string, error: unknown) => void;
  },
): void {
  app.get('/sendCallNotification', async (request, reply) => {
    const query = request.query as Partial<Record<string, unknown>>;
    const values: Partial<Record<(typeof QUERY_KEYS)[number], string>> = {};
    for (const key of QUERY_KEYS) {
      const value = query[key];
      if (typeof value !== 'string' || value === '') {
        return reply.code(400).send({ status: 'error', message: `missing query field "${key}"` });
      }
      if (value.length > MAX_TEXT) {
        return reply
          .code(400)
          .send({ status: 'error', message: `"${key}" is longer than ${MAX_TEXT} characters` });
      }
      values[key] = value;
    }
    const { callerName = '', handle = '', callID = '', callingTo = '' } = values;

    let callee: UserRecord | null;
    try {
      callee = await deps.users.findByUsername(callingTo);
    } catch (error) {
      deps.logFailure('user lookup failed', error);
      return reply
        .code(502)
        .send({ status: 'error', message: 'the account could not be looked up' });
    }
    if (!callee) {
      return reply.code(404).send({ status: 'error', message: 'no account has this number' });
    }
    const road = ROADS.get(callee.platform);
    if (!road) {
      return reply
        .code(409)
        .send({ status: 'error', message: 'the account has no known platform' });
    }
    const address = callee[road.field];
    if (address === '') {
      return reply.code(409).send({ status: 'error', message: `the account has no ${road.field}` });
    }
    let push: PushOutcome;
    try {
      push = await deps.sender.send(address, {
        kind: road.kind,
        uuid: randomUUID(),
        handle,
        callerName,
        callID,
      });
    } catch (error) {
      if (error instanceof UnknownPushAddressError) {
        return reply.code(409).send({ status: 'error', message: error.message });
      }
      deps.logFailure('push send failed', error);
      return reply.code(502).send({ status: 'error', message: 'the push could not be sent' });
    }
    return { status: 'success', push };
  });
}
