import { getSettings } from '@/settings';

/** The account service answered with a status outside 200 to 299. */
export class AccountServiceStatusError extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
  ) {
    super(`account service answered ${path} with status ${status}`);
    this.name = 'AccountServiceStatusError';
  }
}

/**
 * Posts text fields, in the order given, as a multipart form to the account service at
 * `path` and gives back the parsed JSON reply. A status outside 200 to 299, no reply, or a
 * body that is not JSON is a failure. The HTTP client sets "multipart/form-data" with its
 * boundary itself; a hand-written header would lack the boundary in browsers. No time-out
 * and no retry.
 */
export async function postAccountForm(
  path: string,
  fields: readonly (readonly [name: string, value: string])[],
): Promise<unknown> {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  const response = await fetch(`${getSettings().accountServiceBaseUrl}${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json' },
    body,
  });
  if (response.status < 200 || response.status > 299) {
    throw new AccountServiceStatusError(path, response.status);
  }
  return (await response.json()) as unknown;
}
