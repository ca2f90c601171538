import type { FastifyInstance } from 'fastify';

import { claimsOf, signedInHook } from '../identity/bearer';
import type { AccessClaims } from '../identity/identity';
import { answerRefusal, RequestRefusal } from '../limits/refusal';
import { createAccessTokenCheck } from './accessToken';
import type { AccountRecords } from './accountRecords';
import type { CodeSender } from './codeSender';
import type { CodeRequestLimits } from './codeRequestLimits';
import {
  CODE_FIELD,
  DISPLAY_NAME_FIELD,
  PASSWORD_FIELD,
  PHONE_FIELD,
  PLATFORM_FIELD,
  formSchema,
  readFormFields,
} from './formFields';
import type { Derive } from './hashing/hashPool';
import { hashPassword, type ScryptParams } from './passwords';
import { passwordProblem } from './passwordRules';
import type { LoginLimits } from './sessions/loginLimits';
import { registerSessionRoutes } from './sessions/sessionRoutes';
import type { Sessions } from './sessions/sessions';
import type { ContactStore } from './stores/types';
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

/**
 * The `Record` over every outcome but `accepted` makes the compiler demand a text here whenever
 * `CodeCheck` gains a new outcome.
 */
const CODE_MESSAGES: Record<Exclude<CodeCheck, 'accepted'>, string> = {
  wrong: 'The code is incorrect.',
  expired: 'The code has expired. Please request a new one.',
  used: 'The code has already been used. Please request a new one.',
  locked: 'Too many wrong attempts. Please request a new code.',
  none: 'No code was requested for this number.',
};

const ACCOUNT_EXISTS = 'An account for this phone number already exists!';

/** `/auth/` verifies a code; with a password it also signs up the account. */
const AUTH_BODY = {
  ...formSchema({ phone: PHONE_FIELD, code: CODE_FIELD }),
  if: { required: ['password'] },
  then: formSchema({
    password: PASSWORD_FIELD,
    displayname: DISPLAY_NAME_FIELD,
    platform: PLATFORM_FIELD,
  }),
} as const;

const CONTACT_BODY = formSchema({
  userid: PHONE_FIELD,
  displayname: DISPLAY_NAME_FIELD,
  phone: PHONE_FIELD,
});

interface ContactForm {
  userid: string;
  displayname: string;
  phone: string;
}

/**
 * The account service: verification, sessions and contacts, multipart posts with JSON
 * replies. Each form is read, its service access token checked, then its fields against the
 * route's schema. Contacts belong to the signed-in account's number.
 */
export function registerAccountRoutes(app: FastifyInstance, deps: AccountServiceDeps): void {
  const tokenIsValid = createAccessTokenCheck(deps.serviceAccessToken);
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, service: 'account service' };
  });
  // Before the schema: the form's fields become the body it checks.
  app.addHook('preValidation', async (request) => {
    const fields = await readFormFields(request);
    if (!tokenIsValid(fields.get('token'))) {
      throw new RequestRefusal(401, 'the service access token is missing or wrong');
    }
    request.body = Object.fromEntries(fields);
  });
  app.decorateRequest('claims', null);
  const signedIn = signedInHook(deps.sessions);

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
    logFailure: deps.logFailure,
  });

  app.post<{ Body: { phone: string } }>(
    '/requestCode/',
    { schema: { body: formSchema({ phone: PHONE_FIELD }) } },
    async (request, reply) => {
      const { phone } = request.body;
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
    },
  );

  app.post<{
    Body: {
      phone: string;
      code: string;
      password?: string;
      displayname?: string;
      platform?: string;
    };
  }>('/auth/', { schema: { body: AUTH_BODY } }, async (request) => {
    const { phone, code, password, displayname = '', platform = '' } = request.body;
    if (password === undefined) {
      // Verification alone, as older apps ask for it: no account, no session.
      const result = await deps.codes.check(phone, code);
      return result === 'accepted'
        ? { status: 'success' }
        : { status: 'error', message: CODE_MESSAGES[result] };
    }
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

  app.post<{ Body: { userid: string } }>(
    '/getContact/',
    { preValidation: signedIn, schema: { body: formSchema({ userid: PHONE_FIELD }) } },
    async (request) => {
      const { userid } = request.body;
      checkOwner(userid, claimsOf(request));
      return { status: 'success', contacts: await deps.contacts.list(userid) };
    },
  );

  app.post<{ Body: ContactForm }>(
    '/addContact/',
    { preValidation: signedIn, schema: { body: CONTACT_BODY } },
    async (request, reply) => {
      const { userid, displayname, phone } = request.body;
      checkOwner(userid, claimsOf(request));
      if (!(await deps.contacts.add(userid, phone, displayname))) {
        return reply.code(409).send({ status: 'error', message: 'This contact already exists.' });
      }
      return { status: 'success' };
    },
  );

  app.post<{ Body: ContactForm }>(
    '/updateContact/',
    { preValidation: signedIn, schema: { body: CONTACT_BODY } },
    async (request, reply) => {
      const { userid, displayname, phone } = request.body;
      checkOwner(userid, claimsOf(request));
      if (!(await deps.contacts.rename(userid, phone, displayname))) {
        return reply.code(404).send({ status: 'error', message: 'No contact with this number.' });
      }
      return { status: 'success' };
    },
  );

  app.post<{ Body: Omit<ContactForm, 'displayname'> }>(
    '/deleteContact/',
    {
      preValidation: signedIn,
      schema: { body: formSchema({ userid: PHONE_FIELD, phone: PHONE_FIELD }) },
    },
    async (request, reply) => {
      const { userid, phone } = request.body;
      checkOwner(userid, claimsOf(request));
      if (!(await deps.contacts.remove(userid, phone))) {
        return reply.code(404).send({ status: 'error', message: 'No contact with this number.' });
      }
      return { status: 'success' };
    },
  );
}
