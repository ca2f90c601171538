export { signupApi } from './signupApi';
export { requestVerificationCode } from './requestVerificationCode';
export { AccountServiceStatusError } from './postAccountForm';
export type { ServiceReply } from './serviceReply';
