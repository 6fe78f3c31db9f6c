// Small drawn pictures for the stand-in's run figures and tries: axes and a curve on white, so a page that
// shows them shows something. Encoded here as plain RGB PNGs; nothing is read from disk.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of the given size whose pixel colours `paint` gives. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => number[]): Buffer {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const at = y * (1 + width * 3);
    for (let x = 0; x < width; x++) rows.set(paint(x, y), at + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const COLOURS = [
  [31, 119, 180],
  [255, 127, 14],
  [44, 160, 44],
  [214, 39, 40],
  [148, 103, 189],
];

/** A figure: axes and one rising curve, its colour and bend chosen by `seed`. */
export function figurePng(seed: number): Buffer {
  const [w, h, pad] = [240, 180, 20];
  const colour = COLOURS[seed % COLOURS.length];
  const bend = 2 + (seed % 4);
  const curve = (x: number) => {
    const t = (x - pad) / (w - 2 * pad);
    return h - pad - (h - 2 * pad) * (1 - Math.pow(1 - t, bend));
  };
  return encodePng(w, h, (x, y) => {
    if ((x === pad && y >= pad && y <= h - pad) || (y === h - pad && x >= pad && x <= w - pad)) return [60, 60, 60];
    if (x > pad && x <= w - pad && Math.abs(y - curve(x)) < 1.6) return colour;
    return [255, 255, 255];
  });
}
