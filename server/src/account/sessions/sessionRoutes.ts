import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AccountRecords, StoredAccount } from '../accountRecords';
import { answerLimitReached } from '../stores/limitReached';
import type { RequestLimiter } from '../stores/types';
import { PHONE_RULE, RequestRefusal, requireFields, type FieldRule } from '../formFields';
import { checkPassword, hashPassword } from '../passwords';
import type { Sessions } from './sessions';

export const PASSWORD_RULE: FieldRule = {
  name: 'password',
  pattern: /^[\s\S]{1,128}$/u,
  explain: 'must be 1 to 128 characters',
};

const REFRESH_TOKEN_RULE: FieldRule = {
  name: 'refreshToken',
  pattern: /^[\x21-\x7e]{1,200}$/,
  explain: 'must be a refresh token',
};

export const INVALID_CREDENTIALS = 'Invalid Credentials.';

export interface SessionRouteDeps {
  accounts: AccountRecords;
  sessions: Sessions;
  /** Wrong passwords per number. */
  loginLimiter: RequestLimiter;
  /** Reads the form and checks the service access token. */
  authorisedFields(request: FastifyRequest): Promise<Map<string, string>>;
  logFailure: (what: string, error: unknown) => void;
}

/** Log-in with the password, renewal and log-out of sessions. */
export function registerSessionRoutes(app: FastifyInstance, deps: SessionRouteDeps): void {
  /** The first record of the number whose password matches; older hashes are renewed. */
  const findByPassword = async (
    username: string,
    password: string,
  ): Promise<StoredAccount | null> => {
    for (const account of await deps.accounts.findByUsername(username)) {
      const check = await checkPassword(password, account.password);
      if (check.kind === 'unsupported') {
        deps.logFailure('log-in refused', new Error('the record holds an unsupported hash'));
        continue;
      }
      if (check.kind === 'mismatch') continue;
      if (check.rehash) {
        try {
          await deps.accounts.setPassword(account.id, await hashPassword(password));
        } catch (error) {
          // The record keeps its older form and is renewed at a later log-in.
          deps.logFailure('renewing a stored password hash', error);
        }
      }
      return account;
    }
    return null;
  };

  app.post('/login/', async (request, reply) => {
    const fields = await deps.authorisedFields(request);
    const { username, password } = requireFields(fields, [PHONE_RULE('username'), PASSWORD_RULE]);
    // Guessing is slowed per number: after too many wrong passwords, no password is tried.
    const limited = await answerLimitReached(reply, [
      [deps.loginLimiter, username, 'Too many wrong passwords. Try again later.'],
    ]);
    if (limited) return reply;
    const account = await findByPassword(username, password);
    if (!account) {
      await deps.loginLimiter.take(username);
      return reply.code(401).send({ status: 'error', message: INVALID_CREDENTIALS });
    }
    const session = await deps.sessions.open(account.id, account.username);
    return { status: 'success', displayName: account.displayName, session };
  });

  app.post('/refresh/', async (request) => {
    const fields = await deps.authorisedFields(request);
    const { refreshToken } = requireFields(fields, [REFRESH_TOKEN_RULE]);
    const session = await deps.sessions.refresh(refreshToken);
    if (!session) {
      throw new RequestRefusal(401, 'the session has ended; please log in again');
    }
    return { status: 'success', session };
  });

  app.post('/logout/', async (request) => {
    const fields = await deps.authorisedFields(request);
    const { refreshToken } = requireFields(fields, [REFRESH_TOKEN_RULE]);
    // An unknown or ended session is logged out already.
    await deps.sessions.revoke(refreshToken);
    return { status: 'success' };
  });
}
