import type { ServerSettings } from '../settings';
import { GoogleAccessTokens } from '../google/googleAccessTokens';
import { parseServiceAccount } from '../google/serviceAccount';
import { isFirestoreDatabaseId, isFirestoreProjectId } from './firestoreIds';
import type { FirestoreRestOptions } from './firestoreRest';

const DATASTORE_SCOPE = 'https://www.googleapis.com/auth/datastore';

const isLoopback = (hostname: string) =>
  hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);

/**
 * How the services reach Firestore when the settings choose it, null for the local document
 * store. A setting that cannot work stops the start with a message naming it.
 */
export function firestoreOptionsFromSettings(
  settings: ServerSettings,
  extras: { now?: () => number } = {},
): FirestoreRestOptions | null {
  if (settings.userDirectory !== 'firestore') return null;
  const using = 'when VANTREL_USER_DIRECTORY is firestore';

  let base: URL;
  try {
    base = new URL(settings.firestoreBaseUrl);
  } catch {
    throw new Error('VANTREL_FIRESTORE_BASE_URL is not a URL');
  }
  if (
    (base.protocol !== 'https:' && base.protocol !== 'http:') ||
    base.search !== '' ||
    base.hash !== '' ||
    base.username !== '' ||
    base.password !== ''
  ) {
    throw new Error(
      'VANTREL_FIRESTORE_BASE_URL must be an http or https address without query, fragment or credentials',
    );
  }
  const loopback = isLoopback(base.hostname);

  const accountSetting = settings.fcmServiceAccount;
  if (!accountSetting && !loopback) {
    throw new Error(
      `VANTREL_FCM_SERVICE_ACCOUNT must be set ${using} and VANTREL_FIRESTORE_BASE_URL is not a loopback address`,
    );
  }
  if (accountSetting && base.protocol === 'http:' && !loopback) {
    throw new Error(
      'VANTREL_FIRESTORE_BASE_URL must be https: the access token would travel in clear',
    );
  }
  const account = accountSetting
    ? parseServiceAccount(accountSetting.read(), accountSetting.from)
    : null;

  const projectId = settings.firestoreProjectId || account?.projectId || '';
  const projectSetting = settings.firestoreProjectId
    ? 'VANTREL_FIRESTORE_PROJECT_ID'
    : `the "project_id" of ${accountSetting?.from ?? 'VANTREL_FCM_SERVICE_ACCOUNT'}`;
  if (projectId === '') {
    throw new Error(
      `VANTREL_FIRESTORE_PROJECT_ID must be set ${using} and no service account names a project`,
    );
  }
  if (!isFirestoreProjectId(projectId)) {
    throw new Error(`${projectSetting} is not a Google Cloud project id`);
  }
  if (!isFirestoreDatabaseId(settings.firestoreDatabase)) {
    throw new Error('VANTREL_FIRESTORE_DATABASE must be "(default)" or a Firestore database id');
  }

  const timeoutMs = settings.senderTimeoutSeconds * 1000;
  return {
    baseUrl: settings.firestoreBaseUrl,
    projectId,
    databaseId: settings.firestoreDatabase,
    tokens: account
      ? new GoogleAccessTokens(account, {
          tokenUrl: settings.fcmTokenUrl,
          scope: DATASTORE_SCOPE,
          timeoutMs,
          now: extras.now ?? Date.now,
        })
      : null,
    timeoutMs,
  };
}
