import type { AppSettingValues, FirebaseWebConfig, FirestoreEmulatorHost } from './declarations';

export type { FirebaseWebConfig, FirestoreEmulatorHost } from './declarations';

/** Where the STUN and TURN servers are; the relay's credentials come with the session. */
export interface IceServerSettings {
  stunHost: string;
  relayHost: string;
}

export type DocumentDatabaseSettings =
  | { kind: 'local'; url: string }
  | { kind: 'firebase'; config: FirebaseWebConfig | null; emulator?: FirestoreEmulatorHost };

/** The app's settings: those read as they are, and those made from several of them. */
export type Settings = Pick<
  AppSettingValues,
  | 'serviceAccessToken'
  | 'websiteUrl'
  | 'ringTimeoutSeconds'
  | 'reconnectGraceSeconds'
  | 'socketPingIdleSeconds'
  | 'socketPingAnswerSeconds'
> & {
  /** Base address of the account service, ending in "/". */
  accountServiceBaseUrl: string;
  /** Base address of the call notification service, ending in "/". */
  notificationServiceBaseUrl: string;
  /** WebSocket address of the local push hub (web). */
  pushHubUrl: string;
  documents: DocumentDatabaseSettings;
  ice: IceServerSettings;
  /**
   * The local stack's development outbox of verification codes, where one may be on; null
   * for a deployment that sends codes by text message.
   */
  devOutboxUrl: string | null;
  /**
   * Whether sign-up offers "Send code", asking the account service to send the code; when
   * off, users bring a code obtained elsewhere.
   */
  codeRequestInApp: boolean;
};
