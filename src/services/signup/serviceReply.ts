/** A reply of the account service's verification endpoints, as far as the app reads it. */
export interface ServiceReply {
  /** "success" or "error" from a well-behaved service; anything else is kept as it came. */
  status: unknown;
  /** The text for the user that comes with "error", when it is a text. */
  message: string | null;
}

/** Reads `status` and `message` from a parsed JSON body of any shape. */
export function readServiceReply(body: unknown): ServiceReply {
  if (typeof body !== 'object' || body === null) return { status: undefined, message: null };
  const { status, message } = body as { status?: unknown; message?: unknown };
  return { status, message: typeof message === 'string' ? message : null };
}
