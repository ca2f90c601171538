/** Wire types of the push hub, spoken over the WebSocket at `/push`. */

/** An incoming-call push as the hub delivers it. */
export interface HubPush {
  kind: 'data' | 'voip';
  uuid: string;
  handle: string;
  callerName: string;
  callID: string;
  /**
   * The callee's number, as the caller dialled it (`callingTo`). A phone drops a push whose
   * callee is not its signed-in number. Absent in pushes of older services.
   */
  callee?: string;
}

/** Tokens the hub issues: 43 characters of base64url (32 random bytes). */
export const HUB_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type HubClientMessage =
  /**
   * First message of a connection: `auth` is an access token of the account service, `token`
   * the hub token kept from before, if any. Sent again with a renewed access token, it keeps
   * the connection's identity past the old token's expiry.
   */
  | { type: 'register'; auth: string; token?: string }
  /** Confirms one delivered push so the hub forgets it. */
  | { type: 'ack'; id: string }
  /** Asks for a `pong`: the client's check that the connection still carries. */
  | { type: 'ping' };

export type HubServerMessage =
  /** The token this connection receives pushes for; a new one when the old is unknown. */
  | { type: 'registered'; token: string }
  | { type: 'push'; id: string; push: HubPush }
  /**
   * `code` "unauthenticated": the connection has no identity (refused token, ended session,
   * expired token) and gets no pushes until it registers again.
   */
  | { type: 'error'; code?: 'unauthenticated'; message: string }
  | { type: 'pong' };
