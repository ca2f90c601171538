// A lean WebSocket client for the bench's simulated phones. A phone's WebSocket frames and
// parses in the platform's own code; `ws` does it in JavaScript through Node streams, which
// costs the client processes more than the app's client itself. This one reads and writes the
// TCP socket directly. What the server gets is the same: the upgrade, text frames masked with
// a random key each, answers to its pings, and a close frame before the end. It offers no
// compression, which the service does not take up from `ws` either.
import { createHash, randomBytes, randomFillSync } from 'node:crypto';
import { connect, type Socket } from 'node:net';

import type { WebSocketLike } from '../../src/platform/reconnectingSocket';

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

const readBuffer = Buffer.allocUnsafe(65536);

/** Random mask keys, drawn a pool at a time. */
const maskPool = Buffer.alloc(8192);
let maskAt = maskPool.length;

/** A masked frame of `payload` (a text is written into the frame as UTF-8, uncopied). */
function frame(opcode: number, payload: Buffer | string): Buffer {
  const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  const lengthBytes = length > 0xffff ? 8 : length > 125 ? 2 : 0;
  const head = 2 + lengthBytes + 4;
  const out = Buffer.allocUnsafe(head + length);
  out[0] = 0x80 | opcode;
  if (lengthBytes === 0) out[1] = 0x80 | length;
  else if (lengthBytes === 2) {
    out[1] = 0x80 | 126;
    out.writeUInt16BE(length, 2);
  } else {
    out[1] = 0x80 | 127;
    out.writeBigUInt64BE(BigInt(length), 2);
  }
  if (maskAt === maskPool.length) {
    randomFillSync(maskPool);
    maskAt = 0;
  }
  const m0 = maskPool[maskAt];
  const m1 = maskPool[maskAt + 1];
  const m2 = maskPool[maskAt + 2];
  const m3 = maskPool[maskAt + 3];
  maskAt += 4;
  out[head - 4] = m0;
  out[head - 3] = m1;
  out[head - 2] = m2;
  out[head - 1] = m3;
  if (typeof payload === 'string') out.write(payload, head);
  else payload.copy(out, head);
  const end = head + length;
  let i = head;
  for (; i + 3 < end; i += 4) {
    out[i] ^= m0;
    out[i + 1] ^= m1;
    out[i + 2] ^= m2;
    out[i + 3] ^= m3;
  }
  for (let k = 0; i < end; i += 1, k += 1) out[i] ^= maskPool[maskAt - 4 + k];
  return out;
}

/** Whether the server's answer to the upgrade accepts it with the key's proof. */
function upgraded(head: string, accept: string): boolean {
  const [status, ...headers] = head.split('\r\n');
  if (!/^HTTP\/1\.1 101\b/.test(status)) return false;
  return headers.some((line) => {
    const colon = line.indexOf(':');
    return (
      line.slice(0, colon).trim().toLowerCase() === 'sec-websocket-accept' &&
      line.slice(colon + 1).trim() === accept
    );
  });
}

export class PhoneSocket implements WebSocketLike {
  readyState = CONNECTING;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;

  private readonly socket: Socket;
  /** Bytes received and not yet parsed. */
  private pending: Buffer | null = null;
  /** Payloads of a fragmented message so far. */
  private fragments: Buffer[] = [];
  private fragmentOpcode = 0;
  private ended = false;

  constructor(url: string) {
    const { hostname, port, pathname, search } = new URL(url);
    const key = randomBytes(16).toString('base64');
    const accept = createHash('sha1')
      .update(key + ACCEPT_GUID)
      .digest('base64');
    // Bytes are read into one buffer of the process, not into a stream: what is kept past
    // the read is copied out of it.
    let onBytes = (bytes: Buffer) => onHandshake(bytes);
    this.socket = connect({
      host: hostname,
      port: Number(port) || 80,
      onread: {
        buffer: readBuffer,
        callback: (length: number) => {
          onBytes(readBuffer.subarray(0, length));
          return true;
        },
      },
    });
    this.socket.setNoDelay(true);
    this.socket.on('connect', () => {
      this.socket.write(
        `GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    const onHandshake = (chunk: Buffer) => {
      const received = this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) {
        this.pending = Buffer.from(received);
        return;
      }
      const head = received.subarray(0, end).toString('latin1');
      this.pending = null;
      if (!upgraded(head, accept)) {
        this.fail();
        return;
      }
      this.readyState = OPEN;
      onBytes = (bytes) => this.receive(bytes);
      this.onopen?.({});
      const rest = received.subarray(end + 4);
      if (rest.length > 0 && this.readyState === OPEN) this.receive(rest);
    };
    this.socket.on('error', () => this.onerror?.({}));
    this.socket.on('close', () => {
      this.readyState = CLOSED;
      this.onclose?.({});
    });
  }

  get bufferedAmount(): number {
    return this.socket.writableLength;
  }

  send(text: string): void {
    if (this.readyState !== OPEN) return;
    this.socket.write(frame(1, text));
  }

  close(): void {
    if (this.readyState === CLOSED || this.readyState === CLOSING) return;
    if (this.readyState === CONNECTING) {
      this.readyState = CLOSING;
      this.socket.destroy();
      return;
    }
    this.readyState = CLOSING;
    const code = Buffer.alloc(2);
    code.writeUInt16BE(1000);
    this.socket.write(frame(8, code));
    this.socket.end();
    this.ended = true;
  }

  private fail(): void {
    this.readyState = CLOSING;
    this.onerror?.({});
    this.socket.destroy();
  }

  private receive(chunk: Buffer): void {
    let data = this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = null;
    while (data.length >= 2) {
      const fin = (data[0] & 0x80) !== 0;
      const opcode = data[0] & 0x0f;
      if ((data[1] & 0x80) !== 0) return this.fail(); // a server's frames are not masked
      let length = data[1] & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (data.length < 4) break;
        length = data.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (data.length < 10) break;
        length = Number(data.readBigUInt64BE(2));
        offset = 10;
      }
      if (data.length < offset + length) break;
      const payload = data.subarray(offset, offset + length);
      data = data.subarray(offset + length);
      this.handleFrame(fin, opcode, payload);
      if (this.readyState === CLOSED) return;
    }
    if (data.length > 0) this.pending = Buffer.from(data);
  }

  private handleFrame(fin: boolean, opcode: number, payload: Buffer): void {
    switch (opcode) {
      case 0x0: {
        this.fragments.push(Buffer.from(payload));
        if (fin) this.deliver(this.fragmentOpcode, Buffer.concat(this.fragments));
        return;
      }
      case 0x1:
      case 0x2: {
        if (fin) this.deliver(opcode, payload);
        else {
          this.fragmentOpcode = opcode;
          this.fragments = [Buffer.from(payload)];
        }
        return;
      }
      case 0x8: {
        if (this.readyState === OPEN) {
          this.readyState = CLOSING;
          this.socket.write(frame(8, Buffer.from(payload)));
        }
        if (!this.ended) this.socket.end();
        this.ended = true;
        return;
      }
      case 0x9:
        if (this.readyState === OPEN) this.socket.write(frame(0xa, Buffer.from(payload)));
        return;
      default:
    }
  }

  private deliver(opcode: number, payload: Buffer): void {
    if (this.readyState !== OPEN) return;
    this.fragments = [];
    this.onmessage?.({ data: opcode === 1 ? payload.toString() : Buffer.from(payload) });
  }
}
