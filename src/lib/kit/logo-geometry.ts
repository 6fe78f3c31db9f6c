// The brand mark's geometry: a disc split along its diagonal, with a gold dot in a bite of the slit.

export const LOGO_REST = 28.6;
const R = 36;
const BITE = 6.9;
const HALF = Math.SQRT1_2;

const f3 = (n: number) => (Math.round(n * 1000) / 1000).toString();

/** A point at axis position e and offset t: the axis runs lower-left to upper-right. */
export function framePoint(e: number, t: number): [number, number] {
  return [50 + (e + t) * HALF, 50 + (t - e) * HALF];
}

function pt(e: number, t: number): string {
  const [x, y] = framePoint(e, t);
  return `${f3(x)} ${f3(y)}`;
}

export function slitWidth(size: number): number {
  return size < 28 ? 5.2 : 3.4;
}

export function hasShading(size: number): boolean {
  return size >= 28;
}

export interface LogoShape {
  upper: string;
  lower: string;
  dot: [number, number];
}

/** Both halves with their bites, and the dot, for the dot at axis position `c`. */
export function logoShape(size: number, c = LOGO_REST): LogoShape {
  const n = slitWidth(size) / 2;
  const L = Math.sqrt(R * R - n * n);
  const a = Math.sqrt(BITE * BITE - n * n);
  const upper =
    `M ${pt(L, -n)} A ${R} ${R} 0 0 0 ${pt(-L, -n)} L ${pt(c - a, -n)} ` + `A ${BITE} ${BITE} 0 0 1 ${pt(c + a, -n)} Z`;
  const lower =
    `M ${pt(-L, n)} A ${R} ${R} 0 0 0 ${pt(L, n)} L ${pt(c + a, n)} ` + `A ${BITE} ${BITE} 0 0 1 ${pt(c - a, n)} Z`;
  const [dx, dy] = framePoint(c, 0);
  return { upper, lower, dot: [Math.round(dx * 1000) / 1000, Math.round(dy * 1000) / 1000] };
}

export function easeInOutCubic(p: number): number {
  return p < 0.5 ? 4 * p * p * p : 1 - Math.pow(2 - 2 * p, 3) / 2;
}

/** Where the thinking dot is `elapsed` ms into its 2.6 s glide down the slit and back. */
export function thinkingPosition(elapsed: number): number {
  const p = (((elapsed / 2600) % 1) + 1) % 1;
  return LOGO_REST - 55.6 * Math.sin(Math.PI * easeInOutCubic(p));
}
