import { getSettings } from '@/settings';

import { postAccountForm } from '../accountService/postAccountForm';
import { readServiceReply } from './serviceReply';

/** How long the app waits before a code may be asked for again, unless the service says. */
export const RESEND_AFTER_SECONDS = 60;

/**
 * What a code request came to: sent, or refused in the user's words; either way the
 * seconds until the app lets the user ask again (0: at once).
 */
export type CodeRequestOutcome =
  { kind: 'sent'; waitSeconds: number } | { kind: 'refused'; message: string; waitSeconds: number };

export const CODE_REQUEST_MESSAGES = {
  badNumber: 'The service could not read this phone number. Check it and try again.',
  notAllowed: 'This app may not request codes from the account service. Please update the app.',
  tooManyIn: (wait: string) => `Too many code requests for now. Try again in ${wait}.`,
  tooMany: 'Too many code requests for now. Try again later.',
  notSent: 'The code could not be sent just now. Try again in a moment.',
  offline: 'No connection to the account service. Check your connection and try again.',
} as const;

/** Seconds in a Retry-After header (seconds or an HTTP date), or null when it says neither. */
export function retryAfterSeconds(header: string | null, now: number): number | null {
  if (!header) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** "45 seconds", "1 minute", "3 minutes". */
function spokenWait(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The outcome of the service's answer: its HTTP status, Retry-After and JSON body. */
export function codeRequestOutcome(
  status: number,
  retryAfter: string | null,
  body: unknown,
  now: number,
): CodeRequestOutcome {
  if (status >= 200 && status <= 299) {
    const reply = readServiceReply(body);
    if (reply.status === 'success') return { kind: 'sent', waitSeconds: RESEND_AFTER_SECONDS };
    return {
      kind: 'refused',
      message: reply.message ?? CODE_REQUEST_MESSAGES.notSent,
      waitSeconds: 0,
    };
  }
  if (status === 429) {
    const wait = retryAfterSeconds(retryAfter, now);
    return wait === null
      ? {
          kind: 'refused',
          message: CODE_REQUEST_MESSAGES.tooMany,
          waitSeconds: RESEND_AFTER_SECONDS,
        }
      : {
          kind: 'refused',
          message: CODE_REQUEST_MESSAGES.tooManyIn(spokenWait(wait)),
          waitSeconds: wait,
        };
  }
  if (status === 400)
    return { kind: 'refused', message: CODE_REQUEST_MESSAGES.badNumber, waitSeconds: 0 };
  if (status === 401 || status === 403) {
    return { kind: 'refused', message: CODE_REQUEST_MESSAGES.notAllowed, waitSeconds: 0 };
  }
  return { kind: 'refused', message: CODE_REQUEST_MESSAGES.notSent, waitSeconds: 0 };
}

const ANSWERED = [400, 401, 403, 404, 429, 500, 501, 502, 503, 504];

/**
 * Asks the account service to send a verification code to `phone`. Never rejects: every
 * answer, and no answer at all, comes back as an outcome to show.
 */
export async function requestSignUpCode(phone: string): Promise<CodeRequestOutcome> {
  let response: Response;
  try {
    response = await postAccountForm(
      'requestCode/',
      [
        ['token', getSettings().serviceAccessToken],
        ['phone', phone],
      ],
      { acceptStatuses: ANSWERED },
    );
  } catch (error) {
    // A status outside the ones read above is a failure of the service like a 5xx.
    const status = (error as { status?: unknown }).status;
    if (typeof status === 'number') return codeRequestOutcome(status, null, null, Date.now());
    return { kind: 'refused', message: CODE_REQUEST_MESSAGES.offline, waitSeconds: 0 };
  }
  const body: unknown = await response.json().catch(() => null);
  return codeRequestOutcome(response.status, response.headers.get('Retry-After'), body, Date.now());
}
