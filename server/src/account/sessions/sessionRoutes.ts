import type { FastifyInstance } from 'fastify';

import { answerRefusal, RequestRefusal } from '../../limits/refusal';
import type { AccountRecords, StoredAccount } from '../accountRecords';
import { PASSWORD_FIELD, PHONE_FIELD, REFRESH_TOKEN_FIELD, formSchema } from '../formFields';
import type { Derive } from '../hashing/hashPool';
import { checkPassword, hashPassword, unmatchableRecord, type ScryptParams } from '../passwords';
import type { LoginLimits } from './loginLimits';
import type { Sessions } from './sessions';

const INVALID_CREDENTIALS = 'Invalid Credentials.';

export interface SessionRouteDeps {
  accounts: AccountRecords;
  sessions: Sessions;
  loginLimits: LoginLimits;
  derive: Derive;
  /** The parameters of new password hashes; a stored hash of others is renewed at log-in. */
  passwordParams: ScryptParams;
  logFailure: (what: string, error: unknown) => void;
}

const REFRESH_BODY = formSchema({ refreshToken: REFRESH_TOKEN_FIELD });

/** Log-in with the password, renewal and log-out of sessions; forms as the account routes'. */
export function registerSessionRoutes(app: FastifyInstance, deps: SessionRouteDeps): void {
  const unmatchable = unmatchableRecord(deps.passwordParams);
  /**
   * The first record of the number whose password matches; older hashes are renewed. A number
   * without record is checked against one that matches nothing, so that it costs the same.
   */
  const findByPassword = async (
    username: string,
    password: string,
  ): Promise<StoredAccount | null> => {
    const accounts = await deps.accounts.findByUsername(username);
    if (accounts.length === 0) {
      await checkPassword(password, unmatchable, deps.derive);
      return null;
    }
    for (const account of accounts) {
      const check = await checkPassword(
        password,
        account.password,
        deps.derive,
        deps.passwordParams,
      );
      if (check.kind === 'unsupported') {
        deps.logFailure('log-in refused', new Error('the record holds an unsupported hash'));
        continue;
      }
      if (check.kind === 'mismatch') continue;
      if (check.rehash) {
        try {
          const renewed = await hashPassword(password, deps.passwordParams, undefined, deps.derive);
          await deps.accounts.setPassword(account.id, renewed);
        } catch (error) {
          // The record keeps its older form and is renewed at a later log-in.
          deps.logFailure('renewing a stored password hash', error);
        }
      }
      return account;
    }
    return null;
  };

  app.post<{ Body: { username: string; password: string } }>(
    '/login/',
    { schema: { body: formSchema({ username: PHONE_FIELD, password: PASSWORD_FIELD }) } },
    async (request, reply) => {
      const { username, password } = request.body;
      // Counted before the password is hashed; one attempt per number at a time.
      const attempt = await deps.loginLimits.begin(username, request.ip);
      if (!('ok' in attempt)) return answerRefusal(reply, attempt);
      let account: StoredAccount | null;
      try {
        account = await findByPassword(username, password);
        if (account) await attempt.succeeded();
      } finally {
        attempt.release();
      }
      if (!account) return reply.code(401).send({ status: 'error', message: INVALID_CREDENTIALS });
      const session = await deps.sessions.open(account.id, account.username);
      return { status: 'success', displayName: account.displayName, session };
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/refresh/',
    { schema: { body: REFRESH_BODY } },
    async (request) => {
      const { refreshToken } = request.body;
      const session = await deps.sessions.refresh(refreshToken);
      if (!session) {
        throw new RequestRefusal(401, 'the session has ended; please log in again');
      }
      return { status: 'success', session };
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/logout/',
    { schema: { body: REFRESH_BODY } },
    async (request) => {
      const { refreshToken } = request.body;
      // An unknown or ended session is logged out already.
      await deps.sessions.revoke(refreshToken);
      return { status: 'success' };
    },
  );
}
