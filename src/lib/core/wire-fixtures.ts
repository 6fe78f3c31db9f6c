// Bytes and failures as the tests of the Connect calls build and catch them: one envelope writer for every
// test that feeds a stream, so the tests agree on the wire they stand in for.

/** One Connect envelope: a flags byte, the payload's length (big-endian) and the payload. */
export function envelope(flags: number, payload: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(5 + payload.length);
  out[0] = flags;
  new DataView(out.buffer).setUint32(1, payload.length);
  out.set(payload, 5);
  return out;
}

/** The parts' bytes one after the other. */
export function joined(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A Connect stream's reply as the service sends it: 200, the stream content type, and `body`. */
export function streamReply(body: BodyInit): Response {
  return new Response(body, { status: 200, headers: { 'content-type': 'application/connect+proto' } });
}

/** The error `run` fails with, which must be a `Kind`; a run that does not fail is itself a failure. */
export async function failureOf<E extends Error>(
  run: () => Promise<unknown>,
  Kind: abstract new (...args: never[]) => E,
): Promise<E> {
  try {
    await run();
  } catch (err) {
    if (err instanceof Kind) return err;
    throw new Error(`the call failed with ${String(err)}, not a ${Kind.name}`, { cause: err });
  }
  throw new Error('the call did not fail');
}
