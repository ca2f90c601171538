import { PushServiceError, type PushServiceFailure } from './serviceError';

/** How a refusal by HTTP status is classed: 429 throttled, 5xx unavailable, else refused. */
export function failureOfStatus(status: number): PushServiceFailure {
  if (status === 429) return 'throttled';
  return status >= 500 ? 'unavailable' : 'refused';
}

/**
 * One HTTP request to a push service, the reply's body read as text, all within `timeoutMs`.
 * A request that gets no reply fails with a `PushServiceError` of `unreachable` or `timeout`.
 */
export async function requestService(
  service: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  try {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    // Errors of fetch come from Node's own realm: read by shape, not by class.
    const failure = error as { name?: unknown; cause?: { code?: unknown } } | null;
    if (failure?.name === 'TimeoutError') {
      throw new PushServiceError(`${service} did not answer within ${timeoutMs} ms`, 'timeout');
    }
    const code = failure?.cause?.code;
    throw new PushServiceError(
      `${service} is unreachable${typeof code === 'string' ? ` (${code})` : ''}`,
      'unreachable',
    );
  }
}

/** The reply parsed as a JSON object, or an empty object when it is not one. */
export function jsonObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** A short code-like text from a service reply (for messages), or '' when there is none. */
export function reasonCode(value: unknown): string {
  return typeof value === 'string' && /^[A-Za-z0-9_.-]{1,64}$/.test(value) ? value : '';
}
