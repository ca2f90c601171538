export { signupApi } from './signupApi';
export { requestVerificationCode } from './requestVerificationCode';
export { AccountServiceError } from '../accountService/postAccountForm';
export {
  requestSignUpCode,
  CODE_REQUEST_MESSAGES,
  RESEND_AFTER_SECONDS,
  type CodeRequestOutcome,
} from './requestSignUpCode';
