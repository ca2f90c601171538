import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { createAccessTokenCheck } from './accessToken';
import type { AccountRecords } from './accountRecords';
import type { CodeSender } from './codeSender';
import type { CodeRequestLimits } from './codeRequestLimits';
import {
  CODE_RULE,
  DISPLAY_NAME_RULE,
  PHONE_RULE,
  RequestRefusal,
  readFormFields,
  requireFields,
} from './formFields';
import { HashQueueFullError, type Derive } from './hashing/hashPool';
import { hashPassword, type ScryptParams } from './passwords';
import { passwordProblem } from './passwordRules';
import type { AccessClaims } from './sessions/accessTokens';
import { requireSignedIn } from './sessions/bearer';
import type { LoginLimits } from './sessions/loginLimits';
import { PASSWORD_RULE, registerSessionRoutes } from './sessions/sessionRoutes';
import type { Sessions } from './sessions/sessions';
import type { ContactStore } from './stores/types';
import { answerRefusal } from '../limits/refusal';
import type { CodeCheck, VerificationCodes } from './verificationCodes';

export interface AccountServiceDeps {
  serviceAccessToken: string;
  contacts: ContactStore;
  codes: VerificationCodes;
  /** Null when no sender is configured: requests for codes are then refused. */
  codeSender: CodeSender | null;
  codeRequestLimits: CodeRequestLimits;
  accounts: AccountRecords;
  sessions: Sessions;
  loginLimits: LoginLimits;
  /** Where passwords are hashed: the bounded pool of the service. */
  derive: Derive;
  /** The same pool, waiting rather than refusing: for a sign-up whose code is spent. */
  deriveQueued: Derive;
  /** The parameters of new password hashes. */
  passwordParams: ScryptParams;
  logFailure: (what: string, error: unknown) => void;
}

const CODE_MESSAGES: Record<Exclude<CodeCheck, 'accepted'>, string> = {
  wrong: 'The code is incorrect.',
  expired: 'The code has expired. Please request a new one.',
  used: 'The code has already been used. Please request a new one.',
  locked: 'Too many wrong attempts. Please request a new code.',
  none: 'No code was requested for this number.',
};

export const ACCOUNT_EXISTS = 'An account for this phone number already exists!';

const PLATFORM_RULE = {
  name: 'platform',
  pattern: /^(android|ios)$/,
  explain: 'must be "android" or "ios"',
};

/**
 * The account service: verification, sessions and contacts, multipart posts with JSON
 * replies. Contacts belong to the signed-in account's number.
 */
export function registerAccountRoutes(app: FastifyInstance, deps: AccountServiceDeps): void {
  const tokenIsValid = createAccessTokenCheck(deps.serviceAccessToken);

  /** Reads the form and checks the access token before anything else is looked at. */
  const authorisedFields = async (request: FastifyRequest) => {
    const fields = await readFormFields(request);
    if (!tokenIsValid(fields.get('token'))) {
      throw new RequestRefusal(401, 'the service access token is missing or wrong');
    }
    return fields;
  };

  /** `userid` must be the signed-in account's number: contacts belong to their account. */
  const checkOwner = (userid: string, claims: AccessClaims) => {
    if (userid !== claims.number) {
      throw new RequestRefusal(403, 'these contacts belong to another account');
    }
  };

  registerSessionRoutes(app, {
    accounts: deps.accounts,
    sessions: deps.sessions,
    loginLimits: deps.loginLimits,
    derive: deps.derive,
    passwordParams: deps.passwordParams,
    authorisedFields,
    logFailure: deps.logFailure,
  });

  app.setErrorHandler((error: unknown, _request, reply: FastifyReply) => {
    if (error instanceof HashQueueFullError) {
      return answerRefusal(reply, {
        status: 503,
        retryAfterMs: 1000,
        message: 'The service is busy. Please try again in a moment.',
      });
    }
    if (error instanceof RequestRefusal) {
      return reply.code(error.status).send({ status: 'error', message: error.message });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      // Bad multipart bodies, oversized bodies and wrong content types.
      const message = error instanceof Error ? error.message : 'bad request';
      return reply.code(400).send({ status: 'error', message });
    }
    deps.logFailure('account service request failed', error);
    return reply.code(500).send({ status: 'error', message: 'the request failed' });
  });

  app.post('/requestCode/', async (request, reply) => {
    const fields = await authorisedFields(request);
    const { phone } = requireFields(fields, [PHONE_RULE('phone')]);
    const sender = deps.codeSender;
    if (!sender) {
      return reply
        .code(503)
        .send({ status: 'error', message: 'No verification code sender is configured.' });
    }
    // Counted before the code is made; the answer is the same whether the number is taken.
    const refusal = await deps.codeRequestLimits.take(phone, request.ip);
    if (refusal) return answerRefusal(reply, refusal);
    const code = await deps.codes.issue(phone);
    try {
      await sender.send(phone, code);
    } catch (error) {
      deps.logFailure('verification code not delivered', error);
      return reply
        .code(502)
        .send({ status: 'error', message: 'The verification code could not be sent.' });
    }
    return { status: 'success' };
  });

  app.post('/auth/', async (request) => {
    const fields = await authorisedFields(request);
    const { phone, code } = requireFields(fields, [PHONE_RULE('phone'), CODE_RULE]);
    if (!fields.has('password')) {
      // Verification alone, as older apps ask for it: no account, no session.
      const result = await deps.codes.check(phone, code);
      return result === 'accepted'
        ? { status: 'success' }
        : { status: 'error', message: CODE_MESSAGES[result] };
    }
    const { password, displayname, platform } = requireFields(fields, [
      PASSWORD_RULE,
      DISPLAY_NAME_RULE,
      PLATFORM_RULE,
    ]);
    // Refused before the code is spent, so that the same code serves a better password.
    const problem = passwordProblem(password, phone);
    if (problem) return { status: 'error', message: problem };
    // Only the holder of the number's code learns whether it has an account.
    const result = await deps.codes.check(phone, code);
    if (result !== 'accepted') return { status: 'error', message: CODE_MESSAGES[result] };
    if ((await deps.accounts.findByUsername(phone)).length > 0) {
      return { status: 'error', message: ACCOUNT_EXISTS };
    }
    const accountId = await deps.accounts.create({
      username: phone,
      password: await hashPassword(password, deps.passwordParams, undefined, deps.deriveQueued),
      displayName: displayname,
      platform,
    });
    return { status: 'success', session: await deps.sessions.open(accountId, phone) };
  });

  app.post('/getContact/', async (request) => {
    const fields = await authorisedFields(request);
    const claims = await requireSignedIn(request, deps.sessions);
    const { userid } = requireFields(fields, [PHONE_RULE('userid')]);
    checkOwner(userid, claims);
    return { status: 'success', contacts: await deps.contacts.list(userid) };
  });

  app.post('/addContact/', async (request, reply) => {
    const fields = await authorisedFields(request);
    const claims = await requireSignedIn(request, deps.sessions);
    const { userid, displayname, phone } = requireFields(fields, [
      PHONE_RULE('userid'),
      DISPLAY_NAME_RULE,
      PHONE_RULE('phone'),
    ]);
    checkOwner(userid, claims);
    if (!(await deps.contacts.add(userid, phone, displayname))) {
      return reply.code(409).send({ status: 'error', message: 'This contact already exists.' });
    }
    return { status: 'success' };
  });

  app.post('/updateContact/', async (request, reply) => {
    const fields = await authorisedFields(request);
    const claims = await requireSignedIn(request, deps.sessions);
    const { userid, displayname, phone } = requireFields(fields, [
      PHONE_RULE('userid'),
      DISPLAY_NAME_RULE,
      PHONE_RULE('phone'),
    ]);
    checkOwner(userid, claims);
    if (!(await deps.contacts.rename(userid, phone, displayname))) {
      return reply.code(404).send({ status: 'error', message: 'No contact with this number.' });
    }
    return { status: 'success' };
  });

  app.post('/deleteContact/', async (request, reply) => {
    const fields = await authorisedFields(request);
    const claims = await requireSignedIn(request, deps.sessions);
    const { userid, phone } = requireFields(fields, [PHONE_RULE('userid'), PHONE_RULE('phone')]);
    checkOwner(userid, claims);
    if (!(await deps.contacts.remove(userid, phone))) {
      return reply.code(404).send({ status: 'error', message: 'No contact with this number.' });
    }
    return { status: 'success' };
  });
}
