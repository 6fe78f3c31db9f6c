// What a finished run answers when tried: boxes, classes, a text, a made file or a similarity, by kind.
import { isRecord, numOrNull } from './lenient';

/**
 * A box counts only with a readable confidence and all four corner values; `outline` is null, not
 * an empty list, when no point of it could be read.
 */
export interface TryBox {
  name: string;
  conf: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  outline: [number, number][] | null;
}

export interface TryResult {
  ms: number | null;
  task: 'classify' | 'detect' | 'segment' | null;
  width: number | null;
  height: number | null;
  boxes: TryBox[];
  classes: { name: string; conf: number }[];
  text: string | null;
  seconds: number | null;
  file: string | null;
  similarity: number | null;
  dimensions: number | null;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function parseBox(v: unknown): TryBox | null {
  if (!isRecord(v)) return null;
  // The keys must stand in the same order as the names on the left: all five share one type, so a
  // swap would compile and silently mix up corners.
  const [conf, x1, y1, x2, y2] = [v.conf, v.x1, v.y1, v.x2, v.y2].map(numOrNull);
  if (conf === null || x1 === null || y1 === null || x2 === null || y2 === null) return null;
  // Bad points are dropped one by one and the box survives: [[1, 2], ['fast', 3]] keeps [1, 2].
  const points = Array.isArray(v.outline)
    ? v.outline.filter(
        (p): p is [number, number] =>
          Array.isArray(p) && p.length >= 2 && numOrNull(p[0]) !== null && numOrNull(p[1]) !== null,
      )
    : [];
  return { name: str(v.name) ?? '', conf, x1, y1, x2, y2, outline: points.length > 0 ? points : null };
}

/** Never trusts the reply: anything unreadable is left out, a reply that is no object reads as empty. */
export function parseTryResult(reply: unknown): TryResult {
  const o = isRecord(reply) ? reply : {};
  const task = o.task === 'classify' || o.task === 'detect' || o.task === 'segment' ? o.task : null;
  const boxes = Array.isArray(o.boxes) ? o.boxes.map(parseBox).filter((b): b is TryBox => b !== null) : [];
  // A class without a readable confidence is dropped by returning no element, while one without a
  // name stays with an empty name.
  const classes = Array.isArray(o.classes)
    ? o.classes.flatMap((c) => {
        const conf = isRecord(c) ? numOrNull(c.conf) : null;
        return isRecord(c) && conf !== null ? [{ name: str(c.name) ?? '', conf }] : [];
      })
    : [];
  // Null has to be kept apart before rounding, since Math.round(null) gives 0 and a missing count
  // would read as a real one.
  const dims = numOrNull(o.dimensions);
  return {
    ms: numOrNull(o.ms),
    task,
    width: numOrNull(o.width),
    height: numOrNull(o.height),
    boxes,
    classes,
    text: str(o.text),
    seconds: numOrNull(o.seconds),
    file: str(o.file),
    similarity: numOrNull(o.similarity),
    dimensions: dims === null ? null : Math.round(dims),
  };
}
