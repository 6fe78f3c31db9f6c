// Typed calls of the training family's runs list and trials, as the labelling pages use them.
import { TRAINING, type FoundBoxWire } from '../contracts/training';
import { list, num, record, text } from '../dev/lenient';
import { parseTrainingRuns } from '../dev/runs';
import { parseTryResult } from '../dev/try-result';
import { open, call } from './call';
import { readJson } from '../http';

export const readRuns = async (signal?: AbortSignal) => parseTrainingRuns(await call(TRAINING.runs, { signal }));

/** The objects a finished detector finds in the picture's bytes. */
export async function tryDetector(id: string, picture: Blob, signal?: AbortSignal): Promise<FoundBoxWire[]> {
  const reply = await open(TRAINING.try, {
    params: { id },
    query: { conf: 0.25 },
    // The bytes go in their own type, which tells the service what it is given.
    raw: picture,
    type: picture.type || 'image/jpeg',
    signal,
  });
  return list(record(await readJson(reply)).boxes).flatMap((v): FoundBoxWire[] => {
    const b = record(v);
    return [{ name: text(b.name), x1: num(b.x1), y1: num(b.y1), x2: num(b.x2), y2: num(b.y2) }];
  });
}

/** The text a finished recogniser reads or hears in the file's bytes; null when it gave none. */
export async function tryRecogniser(id: string, file: Blob, signal?: AbortSignal): Promise<string | null> {
  const reply = await open(TRAINING.try, {
    params: { id },
    raw: file,
    type: file.type || 'application/octet-stream',
    signal,
  });
  const said = record(await readJson(reply)).text;
  return typeof said === 'string' ? said : null;
}

/**
 * Tries a finished run on the bytes or text given, sent in their own type (which tells the service what it
 * is given); `conf` is the least confidence of the boxes it answers.
 */
export async function tryRun(id: string, body: Blob | string, type: string, conf?: number, signal?: AbortSignal) {
  const reply = await open(TRAINING.try, { params: { id }, query: { conf }, raw: body, type, signal });
  // A reply that is no JSON answers nothing to show.
  return parseTryResult(await readJson(reply).catch(() => null));
}
