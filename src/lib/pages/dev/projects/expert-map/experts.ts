// The drawing rules of the experts map: cell sizes, colours, label steps and the A−B difference.
import type { ExpertMeasure } from '$lib/core/dev/experts';

export function cellSize(m: ExpertMeasure | null): { w: number; h: number } {
  if (!m) return { w: 8, h: 10 };
  return { w: Math.max(4, Math.floor(946 / m.experts) - 1), h: Math.max(6, Math.min(16, Math.floor(420 / m.layers))) };
}

/** Tokens needed to judge rare experts; null when the measured text was long enough. */
export function tokensNeeded(m: ExpertMeasure): number | null {
  const k = Math.max(1, m.topK);
  return m.tokens * k < m.experts * 30 ? Math.ceil((m.experts * 30) / k) : null;
}

/** Heat colour of a share: full at twice the equal share, empty near nothing. */
export function heatColour(share: number, experts: number): string {
  const x = Math.min(1, (share * experts) / 2);
  if (x <= 0.02) return 'var(--surface-2)';
  return `var(--load-${Math.max(1, Math.min(7, Math.round(x * 6) + 1))})`;
}

/** A's share minus B's for every cell, when both have one shape; gold: A uses the expert more. */
export function difference(a: ExpertMeasure | null, b: ExpertMeasure | null): number[][] | null {
  if (!a || !b || a.layers !== b.layers || a.experts !== b.experts) return null;
  return a.share.map((row, r) => row.map((v, e) => v - (b.share[r]?.[e] ?? 0)));
}

export function diffColour(d: number, experts: number): string {
  const x = Math.max(-1, Math.min(1, d * experts));
  if (x === 0) return 'var(--surface-2)';
  const pct = Math.round(Math.abs(x) * 100);
  return `color-mix(in oklab, var(${x > 0 ? '--gold' : '--turquoise'}) ${pct}%, var(--surface-2))`;
}

/** Every how many columns or rows a label stands. */
export const labelStep = (n: number) => Math.max(1, Math.round(n / 12));

export function wordHue(expert: number, experts: number): number {
  return Math.round((expert * 360) / Math.max(1, experts)) % 360;
}

export function meanEvenness(m: ExpertMeasure): number {
  return m.evenness.length === 0 ? 0 : m.evenness.reduce((s, v) => s + v, 0) / m.evenness.length;
}
