/*
 * Mints one Firebase custom token with a throwaway RSA key and a fixed clock, then checks its
 * signature, header and payload separately with Node's own crypto.
 */
import { generateKeyPairSync, verify } from 'node:crypto';

import { createFirebaseTokenMinter } from './firebaseTokens';

describe('Firebase custom tokens', () => {
  it('names the account and its number, signed with the service account key for an hour', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const mint = createFirebaseTokenMinter(
      {
        clientEmail: 'sender@demo.iam.gserviceaccount.com',
        privateKey,
        privateKeyId: 'key-1',
        projectId: 'demo',
      },
      () => Date.parse('2026-01-01T00:00:00.000Z'),
    );
    const [header, payload, signature] = (await mint('account1', '+15550001111')).split('.');
    // A compact JWT signs the encoded header and payload joined by a dot, so the segments are
    // verified as received, before any decoding.
    expect(
      verify(
        'sha256',
        Buffer.from(`${header}.${payload}`),
        publicKey,
        Buffer.from(signature, 'base64url'),
      ),
    ).toBe(true);
    const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString());
    expect(decode(header)).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    // JWT times are whole seconds while the clock gives milliseconds, hence the division; exp must
    // then lie exactly 3600 later.
    const iat = Date.parse('2026-01-01T00:00:00.000Z') / 1000;
    expect(decode(payload)).toEqual({
      iss: 'sender@demo.iam.gserviceaccount.com',
      sub: 'sender@demo.iam.gserviceaccount.com',
      aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
      iat,
      exp: iat + 3600,
      uid: 'account1',
      claims: { number: '+15550001111' },
    });
  });
});
