import type { ServiceAccount } from '../../google/serviceAccount';
import { signJwt } from '../../jwt/jwt';

const IDENTITY_TOOLKIT =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** Firebase takes custom tokens of at most an hour. */
const LIFETIME_SECONDS = 3600;

/**
 * Mints Firebase custom tokens signed with the service account's key: the app signs in to
 * Firebase Auth with one, so that Firestore's rules see the account id as `request.auth.uid`
 * and its number as `request.auth.token.number`.
 */
export function createFirebaseTokenMinter(
  account: ServiceAccount,
  now: () => number,
): (accountId: string, number: string) => Promise<string> {
  return (accountId, number) => {
    const iat = Math.floor(now() / 1000);
    return signJwt(
      'RS256',
      account.privateKey,
      account.privateKeyId ? { kid: account.privateKeyId } : {},
      {
        iss: account.clientEmail,
        sub: account.clientEmail,
        aud: IDENTITY_TOOLKIT,
        iat,
        exp: iat + LIFETIME_SECONDS,
        uid: accountId,
        claims: { number },
      },
    );
  };
}
