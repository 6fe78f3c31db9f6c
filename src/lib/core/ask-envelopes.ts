// The ask stream's bytes taken apart without the Connect client: envelopes split off the chunks as they come,
// and the pieces (hundreds a second) found and joined without the generated decoder. Nothing here needs the
// page, so the reader in a worker uses it as well.

const PIECE_TAG = 0x12; // field 2 (`piece`), length-delimited
const utf8 = new TextDecoder();

/**
 * The text bytes of an `AskStep` that is one piece and nothing else, or null for any other step (those go to
 * the generated decoder: they come once an answer, a piece comes hundreds of times).
 */
export function pieceBytes(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 2 || bytes[0] !== PIECE_TAG) return null;
  let len = 0;
  let shift = 0;
  let i = 1;
  for (; ; i++) {
    if (i >= bytes.length || shift > 28) return null;
    const b = bytes[i];
    len |= (b & 0x7f) << shift;
    if (b < 0x80) break;
    shift += 7;
  }
  i++;
  if (len < 0 || i + len !== bytes.length) return null;
  return bytes.subarray(i);
}

/** The text of an `AskStep` that is one piece and nothing else, or null for any other step. */
export function pieceOf(bytes: Uint8Array): string | null {
  const text = pieceBytes(bytes);
  return text === null ? null : utf8.decode(text);
}

/**
 * The pieces of one chunk, decoded together: one decoder call a chunk, not one a piece. Each piece is whole
 * UTF-8, so their bytes joined are too.
 */
export class PieceRun {
  #parts: Uint8Array[] = [];
  #bytes = 0;

  get count(): number {
    return this.#parts.length;
  }

  add(text: Uint8Array): void {
    this.#parts.push(text);
    this.#bytes += text.length;
  }

  /** The pieces' text, joined; the run starts again empty. */
  take(): string {
    const parts = this.#parts;
    let joined: Uint8Array;
    if (parts.length === 1) joined = parts[0];
    else {
      joined = new Uint8Array(this.#bytes);
      let at = 0;
      for (const p of parts) {
        joined.set(p, at);
        at += p.length;
      }
    }
    this.#parts = [];
    this.#bytes = 0;
    return utf8.decode(joined);
  }
}

/** Splits envelopes off a growing buffer of bytes; what is left over waits for the next chunk. */
export class EnvelopeSplitter {
  #buf = new Uint8Array(0);

  /** The envelopes completed by `chunk`, in order. */
  push(chunk: Uint8Array): { flags: number; data: Uint8Array }[] {
    let buf = chunk;
    if (this.#buf.length > 0) {
      buf = new Uint8Array(this.#buf.length + chunk.length);
      buf.set(this.#buf);
      buf.set(chunk, this.#buf.length);
    }
    const out: { flags: number; data: Uint8Array }[] = [];
    let at = 0;
    while (buf.length - at >= 5) {
      const len = ((buf[at + 1] << 24) | (buf[at + 2] << 16) | (buf[at + 3] << 8) | buf[at + 4]) >>> 0;
      if (buf.length - at - 5 < len) break;
      out.push({ flags: buf[at], data: buf.subarray(at + 5, at + 5 + len) });
      at += 5 + len;
    }
    // Kept as a copy: the chunk's buffer is not ours to hold on to.
    this.#buf = at === buf.length ? new Uint8Array(0) : buf.slice(at);
    return out;
  }

  get pending(): number {
    return this.#buf.length;
  }
}

/**
 * Reads a reply to its end. The pieces of each chunk go to `pieces` joined, once the chunk is taken apart;
 * every other envelope goes to `step`, after the pieces that came before it. A failure hands on the pieces
 * read so far before it is thrown. Gives how many bytes of an unfinished envelope were left.
 */
export async function readEnvelopes(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  pieces: (text: string, count: number) => void,
  step: (flags: number, data: Uint8Array) => void,
): Promise<number> {
  const splitter = new EnvelopeSplitter();
  const run = new PieceRun();
  const handOn = () => {
    const count = run.count;
    if (count > 0) pieces(run.take(), count);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return splitter.pending;
      for (const { flags, data } of splitter.push(value)) {
        const piece = flags === 0 ? pieceBytes(data) : null;
        if (piece !== null) {
          run.add(piece);
          continue;
        }
        handOn();
        step(flags, data);
      }
      handOn();
    }
  } catch (err) {
    handOn();
    throw err;
  }
}
