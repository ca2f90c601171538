/**
 * Frames of the data link between the server and a document front-end: a 4-byte length of
 * what follows, a 4-byte connection id, a 1-byte kind, then the payload (UTF-8 text).
 */

export const FRAME_KIND = {
  /** A text message: from a client (to the server) or for it (to the front-end). */
  text: 1,
  /** A binary message from a client; its bytes are not relayed. */
  binary: 2,
  /** The client's connection has ended. */
  closed: 3,
  /** The front-end closed the connection because its client stopped reading. */
  slowConsumer: 4,
  /** The server closes the client's connection; the payload is JSON `{ code, reason }`. */
  close: 5,
} as const;

export type FrameKind = (typeof FRAME_KIND)[keyof typeof FRAME_KIND];

const HEADER_BYTES = 9;
const EMPTY = Buffer.alloc(0);

/**
 * Collects the frames of one turn of the event loop and writes them in one `write`, once the
 * turn's I/O has been handled.
 */
export class LinkWriter {
  private payloads: (string | Buffer)[] = [];
  private lengths: number[] = [];
  private ids: number[] = [];
  private kinds: FrameKind[] = [];
  private bytes = 0;
  private scheduled = false;

  constructor(private readonly write: (chunk: Buffer) => void) {}

  push(id: number, kind: FrameKind, payload: string | Buffer = EMPTY): void {
    const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    this.payloads.push(payload);
    this.lengths.push(length);
    this.ids.push(id);
    this.kinds.push(kind);
    this.bytes += HEADER_BYTES + length;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Writes what is collected now. */
  flush(): void {
    this.scheduled = false;
    if (this.bytes === 0) return;
    const chunk = Buffer.allocUnsafe(this.bytes);
    let at = 0;
    for (let i = 0; i < this.payloads.length; i += 1) {
      const payload = this.payloads[i];
      const length = this.lengths[i];
      chunk.writeUInt32BE(HEADER_BYTES - 4 + length, at);
      chunk.writeUInt32BE(this.ids[i], at + 4);
      chunk[at + 8] = this.kinds[i];
      if (typeof payload === 'string') chunk.write(payload, at + HEADER_BYTES, length, 'utf8');
      else payload.copy(chunk, at + HEADER_BYTES);
      at += HEADER_BYTES + length;
    }
    this.payloads = [];
    this.lengths = [];
    this.ids = [];
    this.kinds = [];
    this.bytes = 0;
    this.write(chunk);
  }
}

/** Cuts the link's bytes, in chunks as they arrive, back into frames. */
export class LinkReader {
  private rest: Buffer | null = null;

  constructor(private readonly onFrame: (id: number, kind: number, payload: Buffer) => void) {}

  push(chunk: Buffer): void {
    const data = this.rest ? Buffer.concat([this.rest, chunk]) : chunk;
    let at = 0;
    while (data.length - at >= 4) {
      const length = data.readUInt32BE(at);
      if (length < HEADER_BYTES - 4)
        throw new Error(`a link frame of ${length} bytes is too short`);
      if (data.length - at - 4 < length) break;
      this.onFrame(
        data.readUInt32BE(at + 4),
        data[at + 8],
        data.subarray(at + HEADER_BYTES, at + 4 + length),
      );
      at += 4 + length;
    }
    this.rest = at < data.length ? data.subarray(at) : null;
  }
}
