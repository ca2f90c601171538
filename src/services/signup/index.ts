export { signupApi } from './signupApi';
export { requestVerificationCode } from './requestVerificationCode';
export { AccountServiceError } from '../accountService/postAccountForm';
export type { ServiceReply } from './serviceReply';
export { findDevOutbox } from './devOutbox';
