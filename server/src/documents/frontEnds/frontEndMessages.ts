/** What the server and a document front-end say over the IPC channel (the data link aside). */

/** The front-end's end of the data link: the child's file descriptor after stdio and IPC. */
export const LINK_FD = 4;

export interface FrontEndConfig {
  maxPayload: number;
  maxSendBufferBytes: number;
  idleMs: number;
}

export type ToFrontEnd =
  | {
      type: 'connection';
      id: number;
      method: string;
      url: string;
      headers: Record<string, string | string[] | undefined>;
      /** The bytes read past the upgrade request, base64. */
      head: string;
    }
  | { type: 'stop' };

export type FromFrontEnd = { type: 'ready' };
