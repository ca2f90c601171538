export { signupApi } from './signupApi';
export { requestVerificationCode } from './requestVerificationCode';
export { AccountServiceError } from '../accountService/postAccountForm';
export type { ServiceReply } from './serviceReply';
export { findDevOutbox } from './devOutbox';
export {
  requestSignUpCode,
  codeRequestOutcome,
  retryAfterSeconds,
  CODE_REQUEST_MESSAGES,
  RESEND_AFTER_SECONDS,
  type CodeRequestOutcome,
} from './requestSignUpCode';
