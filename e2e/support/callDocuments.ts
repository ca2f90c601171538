/**
 * Call documents seen from the test process: read from the stack's SQLite file as an
 * operator would (the document service lists nothing to strangers), or written over a
 * socket of its own as a signed-in caller would.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { DocumentReply, DocumentServerMessage, WireDocumentData } from '@protocol/documents';
import WebSocket from 'ws';

import type { StackSession } from '../../test/support/localStack';
import type { LocalStack } from './localStack';

type Request = Record<string, unknown>;

/** Sends `auth` with the session's token, then each request; the replies in order. */
async function requests(
  stack: LocalStack,
  session: StackSession,
  bodies: Request[],
): Promise<DocumentReply[]> {
  const socket = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/documents`);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const all = [{ op: 'auth', token: session.accessToken }, ...bodies];
    const replies = await new Promise<DocumentReply[]>((resolve, reject) => {
      const got: DocumentReply[] = [];
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as DocumentServerMessage;
        if (message.type !== 'reply') return;
        got.push(message);
        if (got.length === all.length) resolve(got);
      });
      socket.once('error', reject);
      all.forEach((body, rid) => socket.send(JSON.stringify({ rid, ...body })));
    });
    for (const reply of replies) {
      if (!reply.ok) throw new Error(`document request refused: ${reply.error.code}`);
    }
    return replies.slice(1);
  } finally {
    socket.close();
  }
}

/** The fields of call document `id` (an empty object when there is none). */
export async function readCall(
  stack: Pick<LocalStack, 'dataDir'>,
  id: string,
): Promise<WireDocumentData> {
  const db = new Database(join(stack.dataDir, 'vantrel.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare<[string], { data: string }>(
        "SELECT data FROM documents WHERE collection = 'calls' AND id = ?",
      )
      .get(id);
    return row ? (JSON.parse(row.data) as WireDocumentData) : {};
  } finally {
    db.close();
  }
}

/** Creates a call from `caller` to `calleeNumber` as the app does, parties first; its id. */
export async function createCall(
  stack: LocalStack,
  caller: StackSession,
  calleeNumber: string,
): Promise<string> {
  const id = `e2e${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  await requests(stack, caller, [
    {
      op: 'add',
      collection: 'callParties',
      id,
      data: { caller: caller.accountId, callee: calleeNumber },
    },
    { op: 'add', collection: 'calls', id, data: { initiated: true } },
  ]);
  return id;
}

/** Writes fields of the caller's side of call `id`. */
export async function updateCall(
  stack: LocalStack,
  caller: StackSession,
  id: string,
  fields: WireDocumentData,
): Promise<void> {
  await requests(stack, caller, [{ op: 'update', collection: 'calls', id, fields }]);
}

/** Asks the call notification service, as `caller`, to push call `callID` to `callingTo`. */
export async function sendCallNotification(
  stack: LocalStack,
  caller: StackSession,
  call: { callerName: string; handle: string; callID: string; callingTo: string },
): Promise<number> {
  const query = new URLSearchParams(call).toString();
  const response = await fetch(`${stack.url}/notify/sendCallNotification?${query}`, {
    headers: { authorization: `Bearer ${caller.accessToken}` },
  });
  return response.status;
}
