import type { CodeSender } from '../codeSender';

export type SmsAuth =
  | { kind: 'none' }
  | { kind: 'basic'; username: string; password: string }
  | { kind: 'bearer'; token: string };

export interface HttpSmsSenderOptions {
  url: string;
  format: 'json' | 'form';
  auth: SmsAuth;
  /** The sender id; sent only when set. */
  from: string;
  /** The text; "{code}" is replaced by the code. */
  message: string;
  timeoutMs: number;
}

/** The SMS service did not take the message; the text names no number and no code. */
export class CodeDeliveryError extends Error {
  override readonly name = 'CodeDeliveryError';

  constructor(
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
  }
}

const CODE_MARK = '{code}';

/** Names of the fields holding the number, the text and the sender id. */
const SMS_FIELDS = { to: 'to', text: 'text', from: 'from' } as const;

function authorization(auth: SmsAuth): Record<string, string> {
  switch (auth.kind) {
    case 'none':
      return {};
    case 'basic':
      return {
        authorization: `Basic ${Buffer.from(`${auth.username}:${auth.password}`).toString('base64')}`,
      };
    case 'bearer':
      return { authorization: `Bearer ${auth.token}` };
  }
}

/** Verification codes as text messages through an SMS HTTP API (one POST per code). */
export function createHttpSmsSender(options: HttpSmsSenderOptions): CodeSender {
  if (!options.message.includes(CODE_MARK)) {
    throw new Error(`VANTREL_SMS_MESSAGE must contain ${CODE_MARK}`);
  }
  let url: URL;
  try {
    url = new URL(options.url);
  } catch {
    throw new Error('VANTREL_SMS_URL is not a URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('VANTREL_SMS_URL must be http or https');
  }

  return {
    async send(phone, code) {
      const fields: Record<string, string> = {
        [SMS_FIELDS.to]: phone,
        [SMS_FIELDS.text]: options.message.split(CODE_MARK).join(code),
      };
      if (options.from) fields[SMS_FIELDS.from] = options.from;
      const body =
        options.format === 'json' ? JSON.stringify(fields) : new URLSearchParams(fields).toString();
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type':
              options.format === 'json'
                ? 'application/json; charset=utf-8'
                : 'application/x-www-form-urlencoded',
            accept: 'application/json',
            ...authorization(options.auth),
          },
          body,
          // The credentials and the code go to the configured address only.
          redirect: 'manual',
          signal: AbortSignal.timeout(options.timeoutMs),
        });
        // The reply may repeat the number; it is read to free the connection, never kept.
        await response.arrayBuffer();
      } catch (error) {
        // Errors of fetch come from Node's own realm: read by shape, not by class.
        if ((error as { name?: unknown } | null)?.name === 'TimeoutError') {
          throw new CodeDeliveryError(
            `the SMS service did not answer within ${options.timeoutMs} ms`,
          );
        }
        throw new CodeDeliveryError('the SMS service is unreachable');
      }
      if (response.status < 200 || response.status > 299) {
        throw new CodeDeliveryError(
          `the SMS service refused the message with ${response.status}`,
          response.status,
        );
      }
    },
  };
}
