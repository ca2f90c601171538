import { authorizationHeader } from '@/platform/session/accessTokens';
import { getSettings } from '@/settings';

/** A request to the account service that did not end in a status of 200 to 299. */
export class AccountServiceError extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
  ) {
    super(`account service answered ${path} with status ${status}`);
    this.name = 'AccountServiceError';
  }
}

/** Text fields of a form post, sent in the order given. */
export type FormFields = readonly (readonly [name: string, value: string])[];

/**
 * Posts `fields` as a multipart form to the account service at `path` and hands back the
 * response on a 2xx status. Any other status, or no reply at all, is a failure. The
 * "multipart/form-data" content type is left to the HTTP client, which adds the boundary
 * (a hand-set header would lose it in browsers). No time-out and no retry. `signedIn` adds the
 * session's access token; `acceptStatuses` are refusals the caller reads itself.
 */
export async function postAccountForm(
  path: string,
  fields: FormFields,
  options: { signedIn?: boolean; acceptStatuses?: readonly number[] } = {},
): Promise<Response> {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  // Requests for the signed-in account carry its access token.
  const authorization = options.signedIn ? await authorizationHeader() : {};
  const response = await fetch(`${getSettings().accountServiceBaseUrl}${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', ...authorization },
    body,
  });
  const accepted = options.acceptStatuses?.includes(response.status) ?? false;
  if (!accepted && (response.status < 200 || response.status > 299)) {
    throw new AccountServiceError(path, response.status);
  }
  return response;
}
