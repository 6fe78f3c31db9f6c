// The sample files the stand-in makes for its data sets: shelf pictures, short speech recordings and
// question-and-answer records, each with a problem or two for the reading to find. Made once, into the
// folder given, only when it holds no `samples` folder yet.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { encodePng } from '../http/figure-png.js';

/** A picture of shelf boxes: a coloured ground with a few darker blocks, different for each seed. */
function shelfPicture(seed: number, width = 320, height = 240): Buffer {
  const blocks = Array.from({ length: 3 }, (_, i) => ({
    x: 20 + ((seed * 53 + i * 97) % 200),
    y: 20 + ((seed * 31 + i * 71) % 140),
    w: 50 + ((seed + i) % 3) * 20,
    h: 40 + ((seed * 7 + i) % 3) * 15,
  }));
  const ground = [200 - seed * 12, 210, 190 + seed * 8];
  return encodePng(width, height, (x, y) => {
    const hit = blocks.findIndex((b) => x >= b.x && x < b.x + b.w && y >= b.y && y < b.y + b.h);
    if (hit >= 0) return [60 + hit * 50, 80, 140 - hit * 30];
    return y > height - 30 ? [120, 90, 60] : ground;
  });
}

/** A mono 16-bit WAV of a tone that rises with the seed. */
export function speechRecording(seed: number, seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  const pitch = 220 + seed * 40;
  for (let i = 0; i < samples; i++) {
    const v = Math.sin((2 * Math.PI * pitch * i) / rate) * 8000 * Math.min(1, (samples - i) / 400);
    out.writeInt16LE(Math.round(v), 44 + i * 2);
  }
  return out;
}

const QUESTIONS: [string, string][] = [
  ['Buyurtmam qayerda?', 'Buyurtmangiz yo‘lda, ertaga yetib boradi.'],
  ['Qaytarish mumkinmi?', 'Ha, 14 kun ichida cheki bilan qaytarish mumkin.'],
  ['Yetkazish narxi qancha?', 'Shahar ichida bepul.'],
  ['Do‘kon soat nechada ochiladi?', 'Har kuni soat 9 da.'],
  ['Karta bilan to‘lasa bo‘ladimi?', 'Ha, barcha kartalar qabul qilinadi.'],
  ['Kafolat muddati qancha?', 'Bir yil.'],
];

const record = (q: string, a: string) => JSON.stringify({ question: q, answer: a });

/** Makes `samples/` under `root` unless it is there. */
export async function makeSampleFiles(root: string): Promise<void> {
  const samples = join(root, 'samples');
  if (await stat(samples).catch(() => null)) return;
  const shelf = join(samples, 'shelf', 'images');
  await mkdir(shelf, { recursive: true });
  for (let i = 1; i <= 6; i++) await writeFile(join(shelf, `shelf-${i}.png`), shelfPicture(i));
  // One picture twice, and one that is no picture at all.
  await writeFile(join(shelf, 'shelf-6-copy.png'), shelfPicture(6));
  await writeFile(join(shelf, 'broken.png'), 'not a picture\n');
  await writeFile(join(samples, 'shelf', 'classes.txt'), 'product\nprice\n');

  const speech = join(samples, 'speech');
  await mkdir(speech, { recursive: true });
  for (let i = 1; i <= 3; i++) await writeFile(join(speech, `clip-${i}.wav`), speechRecording(i, 1 + i * 0.5));
  await writeFile(join(speech, 'clip-4.wav'), Buffer.alloc(0));

  const support = join(samples, 'support');
  await mkdir(support, { recursive: true });
  await writeFile(
    join(support, 'answers-1.jsonl'),
    QUESTIONS.slice(0, 3)
      .map(([q, a]) => record(q, a))
      .join('\n') + '\n',
  );
  await writeFile(
    join(support, 'answers-2.jsonl'),
    QUESTIONS.slice(3)
      .map(([q, a]) => record(q, a))
      .join('\n') + '\n',
  );
  await writeFile(join(support, 'answers-3.jsonl'), record(...QUESTIONS[0]) + '\n{"question": "Kafolat\n');
}
