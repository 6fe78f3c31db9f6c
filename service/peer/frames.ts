// Framing of the peer join reply: [flag: 1 byte][length: 4 bytes, big-endian][payload].
// The inviting service holds the reply open until its user answers, with empty keep-alive frames between.

export const FRAME_KEEPALIVE = 0x00;
/** JoinResponse: the answer; the last frame. */
export const FRAME_ANSWER = 0x01;
/** ClusterSnapshot: the ring as the inviter sees it, sent before an acceptance. */
export const FRAME_RING = 0x02;
/** OrgSnapshot: the organisation record, when the cluster keeps one. */
export const FRAME_ORG = 0x03;

const MAX_FRAME = 4 * 1024 * 1024;

export interface Frame {
  flag: number;
  payload: Uint8Array;
}

export function encodeFrame(flag: number, payload: Uint8Array = new Uint8Array()): Buffer {
  const head = Buffer.alloc(5);
  head[0] = flag;
  head.writeUInt32BE(payload.length, 1);
  return Buffer.concat([head, payload]);
}

/** Splits a byte stream into frames; fails on a frame that is too long or cut off. */
export async function* readFrames(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Frame> {
  let buf = Buffer.alloc(0);
  for await (const chunk of chunks) {
    buf = buf.length === 0 ? Buffer.from(chunk) : Buffer.concat([buf, chunk]);
    for (;;) {
      if (buf.length < 5) break;
      const len = buf.readUInt32BE(1);
      if (len > MAX_FRAME) throw new Error('peer frame too long');
      if (buf.length < 5 + len) break;
      yield { flag: buf[0], payload: new Uint8Array(buf.subarray(5, 5 + len)) };
      buf = buf.subarray(5 + len);
    }
  }
  if (buf.length > 0) throw new Error('peer reply cut off inside a frame');
}
