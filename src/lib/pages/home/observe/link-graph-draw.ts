// The link graph's drawing: the devices on an ellipse, their links as lines with moving dots (faster for a
// shorter round trip, more of them for a wider bandwidth), the model's hops in gold.
import { themeRgba } from '$lib/kit/theme-colors';
import { crossingSeconds, cutName, dotCount, dotPhase, nodePosition, type GraphLink, type GraphNode } from './observe';

/**
 * Everything one frame needs. The drawing keeps no state between frames: dot positions and the
 * pulse are computed from now alone.
 */
export interface LinkGraphScene {
  width: number;
  height: number;
  /** The frame's time in milliseconds. */
  now: number;
  /**
   * The order matters: a node's index sets its place on the ellipse, its pulse offset and the
   * number returned for hover.
   */
  nodes: GraphNode[];
  links: GraphLink[];
  /** Where the pointer is over the drawing, if it is. */
  pointer: { x: number; y: number } | null;
  /**
   * Leaves out the moving dots and the pulsing halo.
   */
  reduced: boolean;
  sans: string;
  mono: string;
}

/** Draws one frame; gives the index of the node under the pointer, or null. */
export function drawLinkGraph(ctx: CanvasRenderingContext2D, scene: LinkGraphScene): number | null {
  const { width: w, height: h, now, nodes, links, pointer, reduced, sans, mono } = scene;
  const T = now / 1000;
  const n = nodes.length;
  const pos = nodes.map((_, i) => nodePosition(i, n, w, h));
  const index = new Map(nodes.map((node, i) => [node.id, i]));

  let hover: number | null = null;
  // The hit radius of 24 is wider than the 9 of the disc, for easier pointing. The loop does not
  // stop at a match, so where nodes overlap the last one wins, which is also the one drawn on top.
  if (pointer) {
    for (let i = 0; i < n; i++) if (Math.hypot(pos[i].x - pointer.x, pos[i].y - pointer.y) <= 24) hover = i;
  }
  const hoverId = hover === null ? null : nodes[hover].id;
  // With nothing hovered every link counts as touched, so nothing is dimmed.
  const touches = (l: { from: string; to: string }) => hoverId === null || l.from === hoverId || l.to === hoverId;

  // Lines, each pair once.
  const pairs = new Map<string, { a: number; b: number; pipeline: boolean; touch: boolean }>();
  for (const l of links) {
    const a = index.get(l.from);
    const b = index.get(l.to);
    // A link may name a device that is not among the nodes; it has no position and is skipped.
    if (a === undefined || b === undefined) continue;
    // The smaller index goes first, so links 2 to 5 and 5 to 2 share the key "2:5".
    const key = a < b ? `${a}:${b}` : `${b}:${a}`;
    const p = pairs.get(key) ?? { a, b, pipeline: false, touch: touches(l) };
    // One pipeline link in either direction is enough to make the shared line gold.
    p.pipeline ||= l.pipeline;
    pairs.set(key, p);
  }
  for (const p of pairs.values()) {
    ctx.globalAlpha = p.touch ? 1 : 0.25;
    ctx.strokeStyle = p.pipeline ? themeRgba('--gold-mark', 0.45) : themeRgba('--line-2');
    ctx.lineWidth = p.pipeline ? 2 : 1;
    ctx.beginPath();
    ctx.moveTo(pos[p.a].x, pos[p.a].y);
    ctx.lineTo(pos[p.b].x, pos[p.b].y);
    ctx.stroke();
  }

  // Dots, each direction on its own side of the line.
  if (!reduced) {
    for (const l of links) {
      const a = index.get(l.from);
      const b = index.get(l.to);
      if (a === undefined || b === undefined) continue;
      const dx = pos[b].x - pos[a].x;
      const dy = pos[b].y - pos[a].y;
      // Two nodes at the same point would give length 0; 1 keeps the offsets finite.
      const len = Math.hypot(dx, dy) || 1;
      // A vector 3 pixels long, perpendicular to the link. It flips with the direction: dx = 100,
      // dy = 0 gives (0, 3), the way back (0, -3), so opposing dots don't collide.
      const ox = (-dy / len) * 3;
      const oy = (dx / len) * 3;
      const count = dotCount(l.mbps);
      const cross = crossingSeconds(l.rttMs);
      const phase = dotPhase(a, b);
      const dim = touches(l) ? 1 : 0.2;
      for (let k = 0; k < count; k++) {
        // The dot's share of the way, from 0 up to 1. At T = 9, with a 4 s crossing, the second of
        // two dots and phase 0, it is 2.25 + 0.5 = 2.75, so 0.75. The second modulo keeps a
        // negative sum in range.
        const f = (((T / cross + k / count + phase) % 1) + 1) % 1;
        // Fades in over the first eighth of the way and out over the last, so dots don't pop at
        // the nodes: f = 0.05 gives 0.4.
        const fade = Math.min(1, 8 * f, 8 * (1 - f)) * dim;
        const x = pos[a].x + ox + dx * f;
        const y = pos[a].y + oy + dy * f;
        ctx.globalAlpha = fade;
        ctx.fillStyle = l.pipeline ? themeRgba('--gold-mark', 0.22) : themeRgba('--turquoise', 0.18);
        ctx.beginPath();
        ctx.arc(x, y, 3.4, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillStyle = l.pipeline ? themeRgba('--gold-mark') : themeRgba('--turquoise', 0.85);
        ctx.beginPath();
        ctx.arc(x, y, 1.4, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }

  // Nodes.
  const linked = (i: number) =>
    hoverId === null ||
    i === hover ||
    links.some((l) => (l.from === hoverId && l.to === nodes[i].id) || (l.to === hoverId && l.from === nodes[i].id));
  const narrow = w < 520;
  for (let i = 0; i < n; i++) {
    const node = nodes[i];
    const { x, y, angle } = pos[i];
    // Maps load 0 to 1 onto the seven load colours: 0 gives 1, 0.5 gives 4, 1 gives 7. The clamp
    // keeps an out-of-range load on an existing colour.
    const level = Math.min(7, Math.max(1, Math.round(1 + node.load * 6)));
    const faded = !linked(i);
    const alpha = node.online ? (faded ? 0.45 : 1) : 0.4;
    ctx.globalAlpha = alpha;
    if (node.online && !reduced) {
      // Swings between 0 and 1 about every 3.1 s, shifted by the index so that nodes don't pulse
      // in step.
      const p = 0.5 + 0.5 * Math.sin(2 * T + i);
      ctx.fillStyle = themeRgba('--turquoise', 0.08 + 0.1 * node.load * p);
      ctx.beginPath();
      ctx.arc(x, y, 15 + 4 * node.load * p, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = themeRgba('--surface-1');
    // The outline uses level 5 at least, even at low load; the inner dot shows the true level.
    ctx.strokeStyle = node.online ? themeRgba(`--load-${Math.max(5, level)}`) : themeRgba('--text-3');
    ctx.lineWidth = i === hover ? 3 : 2;
    ctx.beginPath();
    ctx.arc(x, y, 9, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
    if (node.online) {
      ctx.fillStyle = themeRgba(`--load-${level}`);
      ctx.beginPath();
      ctx.arc(x, y, 2 + 4 * node.load, 0, Math.PI * 2);
      ctx.fill();
    }
    const c = Math.cos(angle);
    // Nodes near the top or bottom get a centred label below or above them; the others get it on
    // their outer side, away from the links.
    const align: 'center' | 'left' | 'right' = Math.abs(c) < 0.25 ? 'center' : c > 0 ? 'left' : 'right';
    const tx = align === 'center' ? x : align === 'left' ? x + 16 : x - 16;
    const ty = align === 'center' ? (Math.sin(angle) > 0.5 ? y + 28 : y - 26) : y - 2;
    ctx.font = `500 12px ${sans}`;
    ctx.textAlign = align;
    ctx.textBaseline = 'middle';
    ctx.fillStyle = themeRgba('--text-1');
    // The width left before the canvas edge, with a margin of 4 pixels.
    const room = align === 'left' ? w - tx - 4 : align === 'right' ? tx - 4 : w - 8;
    let name = cutName(node.name, narrow);
    // Measured with the font set above, so that must come first. Each pass drops two code points
    // and adds the ellipsis, one shorter in all: "abcdef", "abcd…", "abc…". Spreading the string
    // keeps surrogate pairs whole, and the length check ends the loop when there is no room.
    while ([...name].length > 2 && ctx.measureText(name).width > room) {
      name = [...name].slice(0, -2).join('').replace(/…$/, '') + '…';
    }
    ctx.fillText(name, tx, ty);
    ctx.font = `400 11px ${mono}`;
    ctx.fillStyle = themeRgba('--text-3');
    ctx.fillText(node.online ? `${Math.round(node.load * 100)}% cpu` : 'offline', tx, ty + 14);
  }
  // The context keeps its alpha between calls, so the last node's fading would otherwise carry
  // over into later drawing.
  ctx.globalAlpha = 1;
  return hover;
}
