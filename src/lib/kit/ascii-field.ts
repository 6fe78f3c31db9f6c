// The drifting character field behind some headers: which character each cell shows at a phase.

export const CELL_W = 7.2;
export const CELL_H = 13;
export const RAMP = ' .:-+*=#%@';
export const WORD = 'TAVILO';

export function fieldSpeed(load: number): number {
  return 0.6 + 2.4 * load;
}

/** Ramp index 0..9 of the cell at column x, row y. */
export function rampIndex(x: number, y: number, f: number, load: number): number {
  const v =
    Math.sin(0.09 * x + 1.2 * f) +
    Math.cos(0.4 * y - 0.8 * f) +
    Math.sin(0.04 * (x + y) + 0.5 * f) +
    1.2 * (load - 0.5);
  return Math.min(9, Math.max(0, Math.floor(((v + 3) / 6) * 10)));
}

/** The character of a cell of index i; bright cells now and then show a letter of the word. */
export function cellChar(x: number, y: number, f: number, i: number): string {
  if (i > 7) {
    const k = Math.floor(8 * f);
    if ((x + y + k) % 9 === 0) return WORD[(((x + k) % 6) + 6) % 6];
  }
  return RAMP[i];
}

const BRIGHT = new Set([...RAMP.slice(8), ...WORD].map((c) => c.charCodeAt(0)));

/** Whether a cell showing this character code is drawn in the bright colour (ramp indexes above 7). */
export function isBright(code: number): boolean {
  return BRIGHT.has(code);
}
