/** Where the STUN and TURN servers are; the relay's credentials come with the session. */
export interface IceServerSettings {
  stunHost: string;
  relayHost: string;
}

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  appId: string;
  messagingSenderId?: string;
  storageBucket?: string;
}

/** A Firestore emulator to talk to instead of the project's database (development, tests). */
export interface FirestoreEmulatorHost {
  host: string;
  port: number;
  /**
   * Address of the Firebase Auth emulator the app signs in to with the session's custom token;
   * without it the Firestore emulator is told the account's claims as a mock token.
   */
  authUrl?: string;
}

export type DocumentDatabaseSettings =
  | { kind: 'local'; url: string }
  | { kind: 'firebase'; config: FirebaseWebConfig | null; emulator?: FirestoreEmulatorHost };

export interface Settings {
  /** Base address of the account service, ending in "/". */
  accountServiceBaseUrl: string;
  /** Access token every account service request carries. */
  serviceAccessToken: string;
  /** Base address of the call notification service, ending in "/". */
  notificationServiceBaseUrl: string;
  /** WebSocket address of the local push hub (web). */
  pushHubUrl: string;
  documents: DocumentDatabaseSettings;
  ice: IceServerSettings;
  websiteUrl: string;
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
  /** Seconds an unanswered call rings before it ends as "No answer". */
  ringTimeoutSeconds: number;
  /** Seconds a call whose media path broke may take to reconnect before it ends as failed. */
  reconnectGraceSeconds: number;
  /** Seconds a local-stack socket may receive nothing before it sends a ping. */
  socketPingIdleSeconds: number;
  /** Seconds a ping may wait for any answer before its socket is given up and made again. */
  socketPingAnswerSeconds: number;
}
