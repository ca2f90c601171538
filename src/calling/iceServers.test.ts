/*
 * Checks the list at two levels: `buildIceServers` with hosts and credentials passed in, and
 * `getIceServers`, which looks both up when it is called. For the second, the tests write the
 * settings and the session's credentials, state that outlives a test, so both are reset after each
 * one.
 */
import { buildIceServers, getIceServers } from './iceServers';

import { setRelayCredentials } from '@/platform/session/relayCredentials';
import { overrideSettings } from '@/settings';
import { resolveSettings } from '@/settings/resolve';

afterEach(() => {
  overrideSettings(null);
  setRelayCredentials(null);
});

describe('the ICE server list', () => {
  const ice = { stunHost: 'stun.example.net', relayHost: 'relay.example.net' };

  it.each([
    [
      "the session's relay credentials",
      { username: '1767225600:account1', credential: 'c2lnbmVkIGJ5IHRoZSBzZXJ2aWNl' },
    ],
    ['empty credentials while the session has none', null],
  ])('has the five entries in their fixed order, with %s on the TURN entries', (_, relay) => {
    // With a null relay the TURN entries are expected to carry empty texts, not to lack the keys;
    // the STUN entry has neither key in both rows.
    const credentials = { username: relay?.username ?? '', credential: relay?.credential ?? '' };
    expect(buildIceServers(ice, relay)).toEqual([
      { urls: 'stun:stun.example.net:80' },
      { urls: 'turn:relay.example.net:80', ...credentials },
      { urls: 'turn:relay.example.net:80?transport=tcp', ...credentials },
      { urls: 'turn:relay.example.net:443', ...credentials },
      { urls: 'turns:relay.example.net:443?transport=tcp', ...credentials },
    ]);
  });

  it('takes the credentials the session holds now', () => {
    overrideSettings(resolveSettings({}));
    setRelayCredentials({ username: '1:a', credential: 'first', expiresAt: 1 });
    setRelayCredentials({ username: '2:a', credential: 'second', expiresAt: 2 });
    // Entry 0 is the STUN one, without credentials, so the first TURN entry is looked at.
    expect(getIceServers()[1]).toMatchObject({ username: '2:a', credential: 'second' });
  });

  it.each([
    [{}, '127.0.0.1', '127.0.0.1'],
    [{ VANTREL_LOCAL_STACK_URL: 'http://localhost:9000' }, 'localhost', 'localhost'],
    [{ VANTREL_STUN_HOST: 's.example', VANTREL_RELAY_HOST: 'r.example' }, 's.example', 'r.example'],
  ])('comes from the settings %j: STUN on %s, relay on %s', (raw, stunHost, relayHost) => {
    overrideSettings(resolveSettings(raw));
    const urls = getIceServers().map((server) => server.urls);
    expect(urls[0]).toBe(`stun:${stunHost}:80`);
    // The colons on both sides make the whole host match, as in "turn:r.example:80".
    expect(urls.slice(1).every((url) => url.includes(`:${relayHost}:`))).toBe(true);
  });
});
