/*
 * Checks the ICE server list in two ways: built directly from given hosts and credentials, and
 * read through the settings, which each row overrides with its own raw values.
 */
import { buildIceServers, getIceServers } from './iceServers';

import { overrideSettings } from '@/settings';
import { resolveSettings } from '@/settings/resolve';

// Drops the override so that one row's settings do not reach the next test.
afterEach(() => overrideSettings(null));

describe('the ICE server list', () => {
  const ice = {
    stunHost: 'stun.example.net',
    relayHost: 'relay.example.net',
    turnUsername: '0123456789abcdef01234567',
    turnCredential: 'Abcdefgh12345678',
  };
  const relay = { username: ice.turnUsername, credential: ice.turnCredential };

  it('has the five entries in their fixed order, credentials on the TURN entries only', () => {
    expect(buildIceServers(ice)).toEqual([
      { urls: 'stun:stun.example.net:80' },
      { urls: 'turn:relay.example.net:80', ...relay },
      { urls: 'turn:relay.example.net:80?transport=tcp', ...relay },
      { urls: 'turn:relay.example.net:443', ...relay },
      { urls: 'turns:relay.example.net:443?transport=tcp', ...relay },
    ]);
  });

  // With no values both hosts are the loopback address; a local stack URL gives its host name to
  // both, without its port; separate host settings reach their own entries.
  it.each([
    [{}, '127.0.0.1', '127.0.0.1'],
    [{ VANTREL_LOCAL_STACK_URL: 'http://localhost:9000' }, 'localhost', 'localhost'],
    [{ VANTREL_STUN_HOST: 's.example', VANTREL_RELAY_HOST: 'r.example' }, 's.example', 'r.example'],
  ])('comes from the settings %j: STUN on %s, relay on %s', (raw, stunHost, relayHost) => {
    overrideSettings(resolveSettings(raw));
    const urls = getIceServers().map((server) => server.urls);
    expect(urls[0]).toBe(`stun:${stunHost}:80`);
    // The four entries after STUN must name the relay; the colons on both sides make the whole
    // host match, not just part of it.
    expect(urls.slice(1).every((url) => url.includes(`:${relayHost}:`))).toBe(true);
  });
});
