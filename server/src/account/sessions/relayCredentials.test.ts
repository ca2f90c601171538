/*
 * Checks the relay credentials at two levels: the minter built straight from settings, then the
 * session replies of a running test server. Both use a clock the test controls, so the expiry
 * inside each username can be computed exactly.
 */
import { createHmac } from 'node:crypto';

import { postForm, signUp, startTestServer } from '../../../test/testServer';
import { secretText } from '../../settings';
import { LOCAL_RELAY_SECRET, relayCredentialsFromSettings } from './relayCredentials';

const NOW = Date.parse('2027-01-01T00:00:00.000Z');
/**
 * Recomputes the credential independently: a base64 HMAC-SHA1 over the whole username, so the
 * expiry and account id in it are both covered by the signature.
 */
const signedWith = (secret: string, username: string) =>
  createHmac('sha1', secret).update(username).digest('base64');

describe('relay credentials from the settings', () => {
  // A configured secret wins whatever devOutbox says; the local one stands in only when the secret
  // is null and devOutbox is true.
  it.each([
    ['the shared secret', 'shared', true, 'shared'],
    ['the shared secret, also in development', 'shared', false, 'shared'],
    ['the local secret in development only', null, true, LOCAL_RELAY_SECRET],
    ['none without a secret outside development', null, false, null],
  ])('uses %s', (_, secret, devOutbox, expected) => {
    const mint = relayCredentialsFromSettings(
      {
        relaySecret: secret === null ? null : secretText('VANTREL_RELAY_SECRET', secret),
        relayCredentialSeconds: 3600,
        devOutbox,
      },
      () => NOW,
    );
    // No minter exists in this case, so the test ends before the checks on a minted credential.
    if (expected === null) return expect(mint).toBeNull();
    const made = mint?.('account1');
    expect(made?.username).toBe(`${NOW / 1000 + 3600}:account1`);
    expect(made?.credential).toBe(signedWith(expected, made?.username ?? ''));
  });
});

describe('relay credentials in the session', () => {
  it('come with log-in and are made anew, with a later expiry, at each renewal', async () => {
    // The server reads this variable through the closure, so raising it later moves the server's
    // time without waiting.
    let now = NOW;
    const server = await startTestServer(
      { relaySecret: secretText('VANTREL_RELAY_SECRET', 'shared'), relayCredentialSeconds: 900 },
      { now: () => now },
    );
    try {
      const session = await signUp(server, '+15550001111');
      const first = (session as unknown as { relay: Record<string, unknown> }).relay;
      expect(first).toEqual({
        username: expect.stringMatching(/^\d+:/),
        credential: expect.any(String),
        expiresIn: 900,
      });
      // Ten minutes pass, less than the 900 seconds of the first credential. The expiry in the
      // username moves from 900 to 1500 seconds after NOW.
      now += 600_000;
      const renewal = await postForm(`${server.url}/account/refresh/`, {
        token: 'localdev01',
        refreshToken: session.refreshToken,
      });
      const second = (renewal.body.session as { relay: { username: string } }).relay;
      expect(second).toMatchObject({
        username: `${(now / 1000 + 900).toString()}:${session.accountId}`,
      });
      expect(second.username).not.toBe(first.username);
    } finally {
      // Stops the server even when an expectation above throws.
      await server.stop();
    }
  });
});
