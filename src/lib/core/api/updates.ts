// Typed calls of the /updates family. The bundle goes as it is, never read into memory.
import { UPDATES } from '../contracts/updates';
import { readJson } from '../http';
import { parseLoadedUpdate } from '../updates';
import { open } from './call';

export const loadUpdate = async (file: Blob, signal?: AbortSignal) =>
  parseLoadedUpdate(
    await readJson(await open(UPDATES.load, { raw: file, type: 'application/x-tar', said: 'message', signal })),
  );
