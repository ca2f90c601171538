/** Why an outside HTTP service (push, token grant, Firestore) did not take a request. */
export type PushServiceFailure =
  'unreachable' | 'timeout' | 'unavailable' | 'throttled' | 'refused';

/**
 * The service was not reached or did not take the request. The message names the service, the
 * HTTP status and the service's reason code, never a device address.
 */
export class PushServiceError extends Error {
  override readonly name = 'PushServiceError';

  constructor(
    message: string,
    readonly failure: PushServiceFailure,
    readonly httpStatus?: number,
  ) {
    super(message);
  }
}
