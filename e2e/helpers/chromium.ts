import { findChromium as search } from '../../scripts/bootstrap.mjs';

/** The Chromium to drive: $CHROMIUM when set, else the first chromium on PATH. */
export function findChromium(): string {
  const found = search();
  if (found === null)
    throw new Error('No Chromium found on PATH; install it (apt-get install chromium) or set CHROMIUM');
  return found;
}
