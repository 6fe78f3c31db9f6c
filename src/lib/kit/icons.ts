// The panel's line icons, drawn on a 24-unit square: `stroke` paths are outlined in the text colour,
// `fill` paths are the few solid details (dots, a battery's charge).
import { ICON_NAMES, type IconName } from '../core/icon-names';

export { ICON_NAMES, type IconName };

/**
 * Each string is the data of one path. An icon without solid details leaves fill out, so readers
 * must allow for its absence.
 */
export interface IconDrawing {
  stroke: readonly string[];
  fill?: readonly string[];
}

/**
 * Rounds to two decimals, which keeps long floating-point tails out of the path strings: 3.14159
 * becomes 3.14.
 */
const r1 = (n: number) => Math.round(n * 100) / 100;

function circle(cx: number, cy: number, r: number): string {
  // Two half turns, since SVG draws nothing for an arc that ends where it began. For centre 12, 12
  // and radius 9 it starts at 3 12, goes 18 to the right and comes back 18.
  return `M${r1(cx - r)} ${cy}a${r} ${r} 0 1 0 ${r1(2 * r)} 0a${r} ${r} 0 1 0 ${r1(-2 * r)} 0`;
}

function rect(x: number, y: number, w: number, h: number, r = 0): string {
  // Without a radius the corners are square and the path needs no arcs.
  if (r <= 0) return `M${x} ${y}h${w}v${h}h${-w}z`;
  // Starts after the top left corner and runs clockwise, each side shortened by a radius at both
  // ends. rect(3, 4, 18, 16, 2) starts at 5 4, goes 14 across, rounds to 21 6 and goes 12 down.
  // The radius must not exceed half the shorter side, or those runs turn negative and double back.
  return (
    `M${r1(x + r)} ${y}h${r1(w - 2 * r)}a${r} ${r} 0 0 1 ${r} ${r}v${r1(h - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${r}` +
    `h${r1(-(w - 2 * r))}a${r} ${r} 0 0 1 ${-r} ${-r}v${r1(-(h - 2 * r))}a${r} ${r} 0 0 1 ${r} ${-r}z`
  );
}

/**
 * A point around the fixed centre 12, 12. SVG's y axis points down, so growing degrees turn
 * clockwise: radius 9 at -90 gives 12 3, the top.
 */
function polar(r: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [r1(12 + r * Math.cos(a)), r1(12 + r * Math.sin(a))];
}

/** Clockwise arc around the centre from `a0` to `a1` degrees (0 = east, -90 = top). */
function arc(r: number, a0: number, a1: number): string {
  const [x0, y0] = polar(r, a0);
  const [x1, y1] = polar(r, a1);
  // The first flag picks the longer way round for spans over 180 degrees, and the second draws
  // clockwise. It expects a1 above a0 by less than 360, because a full turn would end at its own
  // start and draw nothing.
  return `M${x0} ${y0}A${r} ${r} 0 ${a1 - a0 > 180 ? 1 : 0} 1 ${x1} ${y1}`;
}

/** Short radial strokes, `count` of them, evenly spaced from the top. */
function spokes(count: number, from: number, to: number, offset = 0): string {
  let d = '';
  for (let i = 0; i < count; i++) {
    // The -90 puts the first stroke at the top. Eight strokes are 45 degrees apart, and for radii
    // 6.5 to 9 the first is M12 5.5L12 3.
    const deg = offset + (360 / count) * i - 90;
    const [x0, y0] = polar(from, deg);
    const [x1, y1] = polar(to, deg);
    // Each stroke begins with its own move, so they all fit in one path string without being
    // joined up.
    d += `M${x0} ${y0}L${x1} ${y1}`;
  }
  return d;
}

/**
 * Five sectors of 72 degrees, each trimmed by 11 at both ends: arcs of 50 degrees with gaps of 22.
 * The first runs from -79 to -29 and the last ends at 259, so one gap is centred on the top. The
 * ring icon's dot sits there, at y 3.5, which is 12 less the radius 8.5.
 */
const ringArcs = Array.from({ length: 5 }, (_, k) => arc(8.5, -90 + 72 * k + 11, -90 + 72 * (k + 1) - 11)).join('');

/**
 * The Record type makes the compiler refuse a missing or unknown name, so a new icon needs its
 * name in the core list and its drawing here. The helpers run once, as the module loads. Strokes
 * meant to touch share a radius: the gear's spokes start at 5.5, on its circle, while the sun's
 * start at 6.5, clear of its circle of 4.
 */
export const ICONS: Record<IconName, IconDrawing> = {
  ring: { stroke: [ringArcs], fill: [circle(12, 3.5, 1.7)] },
  devices: { stroke: [rect(2, 4, 13, 10, 1.5), 'M8.5 14v3.5M5.5 17.5h6', rect(17, 8, 5, 12, 1), 'M19 17.5h1'] },
  cube: { stroke: ['M12 2.8l8.2 4.6v9.2L12 21.2l-8.2-4.6V7.4z', 'M3.8 7.4L12 12l8.2-4.6M12 12v9.2'] },
  chat: { stroke: ['M5 4.5h14a2 2 0 0 1 2 2v8.5a2 2 0 0 1-2 2h-8l-4 3.5v-3.5H5a2 2 0 0 1-2-2V6.5a2 2 0 0 1 2-2z'] },
  observe: { stroke: ['M2 12h4l2.5-6 4 12 2.5-6H22'] },
  training: { stroke: ['M2 9l10-4.5L22 9l-10 4.5z', 'M6 11v4.8c0 1.8 2.7 3.2 6 3.2s6-1.4 6-3.2V11', 'M22 9v5.5'] },
  globe: {
    stroke: [
      circle(12, 12, 9),
      'M3 12h18',
      'M12 3c-2.8 2.4-4 5.4-4 9s1.2 6.6 4 9',
      'M12 3c2.8 2.4 4 5.4 4 9s-1.2 6.6-4 9',
    ],
  },
  building: {
    stroke: [
      'M4 21V4.5A1.5 1.5 0 0 1 5.5 3h9A1.5 1.5 0 0 1 16 4.5V21',
      'M16 9h3.5a1.5 1.5 0 0 1 1.5 1.5V21',
      'M2.5 21h19',
      'M7.5 7h1.5M11 7h1.5M7.5 10.5h1.5M11 10.5h1.5M7.5 14h1.5M11 14h1.5',
      'M8.5 21v-3h3v3',
    ],
  },
  settings: {
    stroke: ['M4 6h3M11 6h9M4 12h9M17 12h3M4 18h1M9 18h11', circle(9, 6, 2), circle(15, 12, 2), circle(7, 18, 2)],
  },
  search: { stroke: [circle(10.5, 10.5, 6.5), 'M15.3 15.3L21 21'] },
  plus: { stroke: ['M12 5v14M5 12h14'] },
  close: { stroke: ['M6 6l12 12M18 6L6 18'] },
  copy: { stroke: [rect(8.5, 8.5, 12, 12, 2), 'M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5'] },
  table: { stroke: [rect(3, 4, 18, 16, 2), 'M3 9h18M9 9v11M3 14.5h18'] },
  info: { stroke: [circle(12, 12, 9), 'M12 11v5.5'], fill: [circle(12, 7.8, 1.1)] },
  battery: { stroke: [rect(2, 7, 17, 10, 2), 'M21.5 10.5v3'], fill: [rect(4.5, 9.5, 9, 5, 0.8)] },
  ok: { stroke: [circle(12, 12, 9), 'M8 12.5l2.7 2.7L16 9.5'] },
  warn: {
    stroke: ['M10.3 4.2L2.6 17.5a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z', 'M12 9.5v4'],
    fill: [circle(12, 17, 1.1)],
  },
  error: { stroke: [circle(12, 12, 9), 'M9 9l6 6M15 9l-6 6'] },
  bolt: { stroke: ['M13 2L4 14h7l-1 8 9-12h-7z'] },
  temp: { stroke: ['M14 14.5V5a2 2 0 0 0-4 0v9.5a4 4 0 1 0 4 0z', 'M12 15.5V9'] },
  wifi: {
    stroke: ['M2.5 9a14 14 0 0 1 19 0', 'M5.5 12.5a9.5 9.5 0 0 1 13 0', 'M8.5 16a5 5 0 0 1 7 0'],
    fill: [circle(12, 19.5, 1.3)],
  },
  lock: { stroke: [rect(5, 11, 14, 10, 2), 'M8 11V7.5a4 4 0 0 1 8 0V11', 'M12 15v2'] },
  power: { stroke: ['M12 3v8', 'M7 6.5a8 8 0 1 0 10 0'] },
  bulb: {
    stroke: ['M9 16v-1.2c0-1.4-.8-2.3-1.8-3.4a6 6 0 1 1 9.6 0c-1 1.1-1.8 2-1.8 3.4V16z', 'M9.5 18.5h5M10.5 21h3'],
  },
  clock: { stroke: [circle(12, 12, 9), 'M12 7v5l3.5 2'] },
  coin: { stroke: [circle(12, 12, 9), circle(12, 12, 5.5)] },
  qr: {
    stroke: [rect(3, 3, 7, 7, 1), rect(14, 3, 7, 7, 1), rect(3, 14, 7, 7, 1)],
    fill: [
      rect(5.5, 5.5, 2, 2),
      rect(16.5, 5.5, 2, 2),
      rect(5.5, 16.5, 2, 2),
      rect(13.5, 13.5, 3, 3),
      rect(18, 13.5, 3, 2),
      rect(13.5, 18, 2, 3),
      rect(17, 17.5, 4, 3.5),
    ],
  },
  language: {
    stroke: [
      'M3 5.5h8.5M7.2 3v2.5',
      'M10 5.5c-.6 3.2-2.7 6-6.5 8',
      'M5.2 8.5c1 2 3 3.6 5.6 4.6',
      'M12.5 21l4-10 4 10M14 17.5h5',
    ],
  },
  moon: { stroke: ['M20 14A8.5 8.5 0 1 1 10 4a7.5 7.5 0 0 0 10 10z'] },
  sun: { stroke: [circle(12, 12, 4), spokes(8, 6.5, 9)] },
  desktop: { stroke: [rect(3, 3.5, 18, 12, 2), 'M12 15.5v4.5M7.5 20h9'] },
  laptop: { stroke: [rect(4.5, 4.5, 15, 10.5, 1.5), 'M2.5 19.5h19M4.5 15l-2 4.5M19.5 15l2 4.5'] },
  phone: { stroke: [rect(7, 2.5, 10, 19, 2), 'M11 18.5h2'] },
  browser: { stroke: [rect(3, 4, 18, 16, 2), 'M3 9h18'], fill: [circle(6, 6.5, 0.9), circle(8.8, 6.5, 0.9)] },
  back: { stroke: ['M19 12H5M11 6l-6 6 6 6'] },
  chevron: { stroke: ['M6 9l6 6 6-6'] },
  trash: {
    stroke: [
      'M4 7h16',
      'M9.5 7V4.5h5V7',
      'M6.5 7l1 12.6A1.5 1.5 0 0 0 9 21h6a1.5 1.5 0 0 0 1.5-1.4L17.5 7',
      'M10 11v6M14 11v6',
    ],
  },
  send: { stroke: ['M21 3L3 10.5l7 3 3 7.5z', 'M10 13.5L21 3'] },
  stop: { stroke: [rect(5, 5, 14, 14, 3)] },
  grid: {
    stroke: [
      rect(4, 4, 6.5, 6.5, 1.5),
      rect(13.5, 4, 6.5, 6.5, 1.5),
      rect(4, 13.5, 6.5, 6.5, 1.5),
      rect(13.5, 13.5, 6.5, 6.5, 1.5),
    ],
  },
  people: {
    stroke: [
      circle(9, 8, 3.2),
      'M3 20v-1.5A4.5 4.5 0 0 1 7.5 14h3a4.5 4.5 0 0 1 4.5 4.5V20',
      'M15.5 4.8a3.2 3.2 0 0 1 0 6.3',
      'M17.5 14.1a4.5 4.5 0 0 1 3.5 4.4V20',
    ],
  },
  bars: { stroke: ['M5 20v-6M10 20V8M15 20v-9M20 20V4'] },
  code: { stroke: ['M8.5 7l-5 5 5 5M15.5 7l5 5-5 5'] },
  terminal: { stroke: [rect(2.5, 4, 19, 16, 2), 'M6.5 9.5l3 2.5-3 2.5', 'M12 15h5'] },
  doc: { stroke: ['M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z', 'M14 3v5h5', 'M9 9h2M9 13h6M9 17h6'] },
  download: { stroke: ['M12 4v11M7 10.5l5 5 5-5', 'M5 20h14'] },
  nodes: {
    stroke: [
      circle(12, 6, 2.5),
      circle(6, 17, 2.5),
      circle(18, 17, 2.5),
      'M10.8 8.2L7.2 14.8M13.2 8.2l3.6 6.6M8.5 17h7',
    ],
  },
  gear: { stroke: [circle(12, 12, 5.5), spokes(8, 5.5, 8.8), circle(12, 12, 2)] },
  monitor: { stroke: [rect(2.5, 4.5, 19, 12.5, 1.5), 'M10 17l-.8 3h5.6l-.8-3'] },
};

/**
 * Takes any value and narrows its type. hasOwn looks at the table's own keys alone, so inherited
 * names such as toString are turned down, and the typeof test keeps out values that would
 * otherwise be converted to a key.
 */
export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.hasOwn(ICONS, name);
}

/** The drawing of a name, or nothing for a name outside the table. */
export function iconDrawing(name: string): IconDrawing | undefined {
  // Gives back the table's own object, not a copy, so every caller shares the same drawing; its
  // fields are readonly for that reason.
  return isIconName(name) ? ICONS[name] : undefined;
}
