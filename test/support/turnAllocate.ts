/**
 * One TURN Allocate over UDP with long-term credentials, as a WebRTC client makes it: a first
 * request without credentials draws the relay's realm and nonce, the second carries the user
 * name and a message integrity keyed by MD5("user:realm:password").
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';

const MAGIC_COOKIE = 0x2112a442;
const ALLOCATE_REQUEST = 0x0003;
const ALLOCATE_SUCCESS = 0x0103;
const ATTRIBUTE = {
  username: 0x0006,
  messageIntegrity: 0x0008,
  errorCode: 0x0009,
  realm: 0x0014,
  nonce: 0x0015,
  requestedTransport: 0x0019,
} as const;
const UDP = 17;

export type AllocateResult = { ok: true } | { ok: false; code: number; reason: string };

interface Message {
  type: number;
  attributes: Map<number, Buffer>;
}

function attribute(type: number, value: Buffer): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt16BE(type, 0);
  header.writeUInt16BE(value.length, 2);
  const padding = Buffer.alloc((4 - (value.length % 4)) % 4);
  return Buffer.concat([header, value, padding]);
}

function header(type: number, length: number, transaction: Buffer): Buffer {
  const bytes = Buffer.alloc(20);
  bytes.writeUInt16BE(type, 0);
  bytes.writeUInt16BE(length, 2);
  bytes.writeUInt32BE(MAGIC_COOKIE, 4);
  transaction.copy(bytes, 8);
  return bytes;
}

/** An Allocate request; with `key`, signed with a message integrity as its last attribute. */
function allocateRequest(attributes: Buffer[], key: Buffer | null): Buffer {
  const transaction = randomBytes(12);
  const body = Buffer.concat(attributes);
  if (!key) return Buffer.concat([header(ALLOCATE_REQUEST, body.length, transaction), body]);
  // The integrity covers the header with the length it has once the integrity is added.
  const signedHeader = header(ALLOCATE_REQUEST, body.length + 24, transaction);
  const integrity = createHmac('sha1', key)
    .update(Buffer.concat([signedHeader, body]))
    .digest();
  return Buffer.concat([signedHeader, body, attribute(ATTRIBUTE.messageIntegrity, integrity)]);
}

function parse(bytes: Buffer): Message {
  const attributes = new Map<number, Buffer>();
  let offset = 20;
  while (offset + 4 <= bytes.length) {
    const type = bytes.readUInt16BE(offset);
    const length = bytes.readUInt16BE(offset + 2);
    attributes.set(type, bytes.subarray(offset + 4, offset + 4 + length));
    offset += 4 + length + ((4 - (length % 4)) % 4);
  }
  return { type: bytes.readUInt16BE(0), attributes };
}

function errorOf(message: Message): { code: number; reason: string } {
  const value = message.attributes.get(ATTRIBUTE.errorCode);
  if (!value) return { code: 0, reason: `no error code in message type ${message.type}` };
  return { code: (value[2] & 0x7) * 100 + value[3], reason: value.subarray(4).toString('utf8') };
}

/** A UDP socket that sends a request and waits for the one answer. */
function client(host: string, port: number, timeoutMs: number) {
  const socket = createSocket('udp4');
  return {
    exchange(request: Buffer): Promise<Message> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no answer from the relay at ${host}:${port}`)),
          timeoutMs,
        );
        socket.once('message', (bytes) => {
          clearTimeout(timer);
          resolve(parse(bytes));
        });
        socket.send(request, port, host);
      });
    },
    close: () => socket.close(),
  };
}

/** Asks the relay at `host:port` for an allocation with `username` and `credential`. */
export async function allocate(
  host: string,
  port: number,
  username: string,
  credential: string,
  timeoutMs = 5000,
): Promise<AllocateResult> {
  // The relay ties its nonce to the client's address: both requests leave from one socket.
  const relay = client(host, port, timeoutMs);
  try {
    return await allocateFrom(relay, username, credential);
  } finally {
    relay.close();
  }
}

async function allocateFrom(
  relay: ReturnType<typeof client>,
  username: string,
  credential: string,
): Promise<AllocateResult> {
  const transport = attribute(ATTRIBUTE.requestedTransport, Buffer.from([UDP, 0, 0, 0]));
  const challenge = await relay.exchange(allocateRequest([transport], null));
  const realm = challenge.attributes.get(ATTRIBUTE.realm);
  const nonce = challenge.attributes.get(ATTRIBUTE.nonce);
  if (!realm || !nonce) return { ok: false, ...errorOf(challenge) };
  const key = createHash('md5').update(`${username}:${realm.toString()}:${credential}`).digest();
  const signed = allocateRequest(
    [
      attribute(ATTRIBUTE.username, Buffer.from(username, 'utf8')),
      attribute(ATTRIBUTE.realm, realm),
      attribute(ATTRIBUTE.nonce, nonce),
      transport,
    ],
    key,
  );
  const answer = await relay.exchange(signed);
  return answer.type === ALLOCATE_SUCCESS ? { ok: true } : { ok: false, ...errorOf(answer) };
}
