/**
 * The relay credentials a session carries, tried on coturn set up with the account service's
 * shared secret: a session's own are taken; expired, forged or tampered ones are refused.
 */
import { createRelayCredentialMinter } from '../../server/src/account/sessions/relayCredentials';
import { secretText } from '../../server/src/settings';
import { signUp, startTestServer, type TestServer } from '../../server/test/testServer';
import { coturnMissing, startLoopbackRelay, type LoopbackRelay } from '../support/loopbackRelay';
import { describeUnless } from '../support/skips';
import { allocate } from '../support/turnAllocate';

const SECRET = 'relay-secret-of-this-run';
/**
 * Six times the 600-second lifetime used below, so a clock set back by this much yields
 * credentials well past their expiry.
 */
const HOUR_MS = 3600_000;

interface Relay {
  username: string;
  credential: string;
  expiresIn: number;
}

describeUnless(coturnMissing('relay credentials on coturn'))('relay credentials', () => {
  let relay: LoopbackRelay;
  const servers: TestServer[] = [];

  /** A stack sharing the relay's secret, on `now`'s clock; the relay of a new account's session. */
  async function sessionRelay(now?: () => number): Promise<Relay> {
    // `now` is passed on only when given; otherwise the server keeps its default clock.
    const server = await startTestServer(
      { relaySecret: secretText('VANTREL_RELAY_SECRET', SECRET), relayCredentialSeconds: 600 },
      now ? { now } : {},
    );
    // Registered before the sign-up, so `afterAll` still stops this server when `signUp` throws.
    servers.push(server);
    const session = await signUp(server, '+15550001111');
    return (session as unknown as { relay: Relay }).relay;
  }

  beforeAll(async () => {
    relay = await startLoopbackRelay(SECRET);
  });

  afterAll(async () => {
    for (const server of servers) await server.stop();
    // `relay` stays unset if its start failed, and `afterAll` runs even then.
    await relay?.stop();
  });

  it("takes a new session's credentials for their lifetime", async () => {
    const credentials = await sessionRelay();
    expect(credentials.expiresIn).toBe(600);
    // The username is the expiry in Unix seconds, a colon, then the account id; the tampering
    // cases below rely on that layout.
    expect(credentials.username).toMatch(/^\d+:[A-Za-z0-9]+$/);
    await expect(
      allocate(relay.host, relay.port, credentials.username, credentials.credential),
    ).resolves.toEqual({ ok: true });
  });

  it('refuses the credentials of a session issued longer ago than their lifetime', async () => {
    // The issuing server's clock is an hour behind while coturn uses the real time: 3600 - 600
    // leaves the credentials expired for about 50 minutes.
    const credentials = await sessionRelay(() => Date.now() - HOUR_MS);
    await expect(
      allocate(relay.host, relay.port, credentials.username, credentials.credential),
    ).resolves.toMatchObject({ ok: false, code: 401 });
  });

  it.each([
    [
      'made with another secret',
      () => createRelayCredentialMinter(() => 'another secret', 600, Date.now)('account1'),
    ],
    [
      'with the expiry moved later',
      () => {
        const made = createRelayCredentialMinter(() => SECRET, 600, Date.now)('account1');
        const [expiry, account] = made.username.split(':');
        // Only the username changes, so 1000:account1 would become 4600:account1 with the old
        // credential. The credential is derived from the whole username, so it no longer matches.
        return { ...made, username: `${Number(expiry) + 3600}:${account}` };
      },
    ],
    [
      'of another account',
      () => {
        const made = createRelayCredentialMinter(() => SECRET, 600, Date.now)('account1');
        // The expiry stays valid here, which leaves the swapped account as the only ground for
        // refusal.
        return { ...made, username: made.username.replace('account1', 'account2') };
      },
    ],
  ])('refuses credentials %s', async (_, make) => {
    // Minted inside the test rather than in the table, so the 600 seconds start when the case
    // runs.
    const { username, credential } = make();
    await expect(allocate(relay.host, relay.port, username, credential)).resolves.toMatchObject({
      ok: false,
      code: 401,
    });
  });

  it('takes the credentials of the old and the new secret while a secret is rotated', async () => {
    // A separate relay that accepts two secrets at once; the shared one knows only `SECRET`, so
    // the other cases keep their meaning.
    const rotating = await startLoopbackRelay(SECRET, 'the next secret');
    try {
      for (const secret of [SECRET, 'the next secret']) {
        const made = createRelayCredentialMinter(() => secret, 600, Date.now)('account1');
        await expect(
          allocate(rotating.host, rotating.port, made.username, made.credential),
        ).resolves.toEqual({ ok: true });
      }
    } finally {
      // Stopped here even when an expectation fails, since `afterAll` knows nothing of this relay.
      await rotating.stop();
    }
  });
});
