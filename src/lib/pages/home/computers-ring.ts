// The organisation's computers as one ring of arcs: the arcs' paths and the self dot.

export interface RingComputer {
  on: boolean;
  self: boolean;
}

export interface ComputerArc {
  /** An SVG path; null for the one computer of a ring of one, drawn as a whole circle instead. */
  d: string | null;
  start: { x: number; y: number };
  color: string;
  self: boolean;
}

const f1 = (v: number) => (Math.round(v * 10) / 10).toFixed(1);

export function computerArcs(computers: readonly RingComputer[], size: number): ComputerArc[] {
  const n = computers.length;
  const c = size / 2;
  const r = 0.39 * size;
  const gap = n > 1 ? 6 : 0;
  const sector = 360 / Math.max(1, n);
  const at = (deg: number) => ({
    x: c + r * Math.cos((deg * Math.PI) / 180),
    y: c + r * Math.sin((deg * Math.PI) / 180),
  });
  return computers.map((comp, i) => {
    const a0 = -90 + i * sector + gap / 2;
    const a1 = -90 + (i + 1) * sector - gap / 2;
    const s = at(a0);
    const e = at(a1);
    const large = sector - gap > 180 ? 1 : 0;
    // An arc whose ends meet draws nothing in SVG: a ring of one is a whole circle.
    const d = n === 1 ? null : `M ${f1(s.x)} ${f1(s.y)} A ${f1(r)} ${f1(r)} 0 ${large} 1 ${f1(e.x)} ${f1(e.y)}`;
    return {
      d,
      start: { x: Number(f1(s.x)), y: Number(f1(s.y)) },
      color: comp.self ? 'var(--gold)' : comp.on ? 'var(--turquoise)' : 'var(--line-2)',
      self: comp.self,
    };
  });
}
