/*
 * Sends a fixed list of frames through a LinkWriter, cuts the written bytes into chunks of a
 * chosen size and feeds them to a LinkReader, then compares what comes out with what went in. A
 * last case hands the reader a malformed length.
 */
import { FRAME_KIND, LinkReader, LinkWriter, type FrameKind } from './linkFrames';

type Frame = [id: number, kind: FrameKind, text: string];

/** The frames `frames` come back as when the link delivers their bytes in chunks of `size`. */
async function roundTrip(
  frames: Frame[],
  size: number,
): Promise<{ writes: number; read: Frame[] }> {
  const chunks: Buffer[] = [];
  const writer = new LinkWriter((chunk) => chunks.push(chunk));
  for (const [id, kind, text] of frames) {
    // Odd ids go in as strings and even ones as buffers, so both payload forms are written.
    writer.push(id, kind, id % 2 ? text : Buffer.from(text));
  }
  // The writer queued its flush with setImmediate during the pushes, so this later callback runs
  // after it.
  await new Promise((resolve) => setImmediate(resolve));
  const read: Frame[] = [];
  const reader = new LinkReader((id, kind, payload) =>
    read.push([id, kind as FrameKind, payload.toString()]),
  );
  const bytes = Buffer.concat(chunks);
  for (let at = 0; at < bytes.length; at += size) reader.push(bytes.subarray(at, at + size));
  return { writes: chunks.length, read };
}

const FRAMES: Frame[] = [
  [1, FRAME_KIND.text, '{"rid":1,"op":"ping"}'],
  [2, FRAME_KIND.text, 'é→📞 multi-byte text'],
  [0xffffffff, FRAME_KIND.closed, ''],
  [3, FRAME_KIND.text, 'x'.repeat(70_000)],
  [4, FRAME_KIND.slowConsumer, ''],
];

describe('data link frames', () => {
  it.each([1, 2, 5, 9, 10, 64, 65_536, 1_000_000])(
    'writes one turn in one write and reads it back whole in chunks of %i bytes',
    async (size) => {
      expect(await roundTrip(FRAMES, size)).toEqual({ writes: 1, read: FRAMES });
    },
  );

  it('refuses a frame too short to hold its header', () => {
    const reader = new LinkReader(() => undefined);
    // The length says 2, but id and kind alone take 5 bytes.
    expect(() => reader.push(Buffer.from([0, 0, 0, 2, 0, 0]))).toThrow('too short');
  });
});
