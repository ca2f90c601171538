/**
 * One-shot requests to the local document service from the test process, over its own
 * socket, to read or create call documents as a third party would.
 */
import type { DocumentReply, DocumentServerMessage, WireDocumentData } from '@protocol/documents';
import WebSocket from 'ws';

import type { LocalStack } from './localStack';

type Request =
  | { op: 'get'; collection: 'calls'; id: string }
  | { op: 'add'; collection: 'calls'; data: WireDocumentData };

async function request(stack: LocalStack, body: Request): Promise<DocumentReply> {
  const socket = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/documents`);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return await new Promise<DocumentReply>((resolve, reject) => {
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as DocumentServerMessage;
        if (message.type === 'reply' && message.rid === 1) resolve(message);
      });
      socket.once('error', reject);
      socket.send(JSON.stringify({ rid: 1, ...body }));
    });
  } finally {
    socket.close();
  }
}

/** The fields of call document `id` (an empty object when there is none). */
export async function readCall(stack: LocalStack, id: string): Promise<WireDocumentData> {
  const reply = await request(stack, { op: 'get', collection: 'calls', id });
  if (!reply.ok) throw new Error(`document read refused: ${reply.error.code}`);
  return reply.snapshot?.data ?? {};
}

/** Creates a call document with `data`; its id. */
export async function createCall(stack: LocalStack, data: WireDocumentData): Promise<string> {
  const reply = await request(stack, { op: 'add', collection: 'calls', data });
  if (!reply.ok || !reply.id) throw new Error('document add refused');
  return reply.id;
}

/** Asks the call notification service to push call `callID` to the account `callingTo`. */
export async function sendCallNotification(
  stack: LocalStack,
  call: { callerName: string; handle: string; callID: string; callingTo: string },
): Promise<number> {
  const query = new URLSearchParams(call).toString();
  const response = await fetch(`${stack.url}/notify/sendCallNotification?${query}`);
  return response.status;
}
