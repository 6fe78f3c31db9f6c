// Box geometry of the labelling editor: the YOLO centre form on the wire, two corners in picture pixels
// in the editor, and the pointer and key rules that act on them.

export interface CentreBox {
  cls: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Two opposite corners in the picture's own pixels, in any order. */
export interface PixelBox {
  cls: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface Size {
  w: number;
  h: number;
}

export const BOX_COLOURS = [
  '#8893fa',
  '#f2c156',
  '#3ecf8e',
  '#ff6b6b',
  '#4cc9f0',
  '#c77dff',
  '#ff9f1c',
  '#2ec4b6',
  '#e71d36',
] as const;

export const colourOf = (cls: number): string => BOX_COLOURS[((cls % 9) + 9) % 9];

/** Smallest side of a drawn box, in picture pixels. */
export const MIN_SIDE = 4;

export function fromCentreBox(b: CentreBox, size: Size): PixelBox {
  return {
    cls: b.cls,
    x1: (b.x - b.w / 2) * size.w,
    y1: (b.y - b.h / 2) * size.h,
    x2: (b.x + b.w / 2) * size.w,
    y2: (b.y + b.h / 2) * size.h,
  };
}

const six = (v: number) => Math.floor(v * 1e6 + 0.5) / 1e6;
const clamp = (v: number, hi: number) => Math.min(hi, Math.max(0, v));

export function toCentreBox(b: PixelBox, size: Size): CentreBox {
  const left = clamp(Math.min(b.x1, b.x2), size.w);
  const right = clamp(Math.max(b.x1, b.x2), size.w);
  const top = clamp(Math.min(b.y1, b.y2), size.h);
  const bottom = clamp(Math.max(b.y1, b.y2), size.h);
  return {
    cls: b.cls,
    x: six((left + right) / 2 / size.w),
    y: six((top + bottom) / 2 / size.h),
    w: six((right - left) / size.w),
    h: six((bottom - top) / size.h),
  };
}

/** A client point in picture pixels, through the overlay's box on screen. */
export function toImagePoint(
  cx: number,
  cy: number,
  rect: { left: number; top: number; width: number; height: number },
  size: Size | null,
): { x: number; y: number } {
  const w = size?.w ?? 1;
  const h = size?.h ?? 1;
  return { x: ((cx - rect.left) / (rect.width || 1)) * w, y: ((cy - rect.top) / (rect.height || 1)) * h };
}

export const bigEnough = (b: PixelBox): boolean =>
  Math.abs(b.x2 - b.x1) >= MIN_SIDE && Math.abs(b.y2 - b.y1) >= MIN_SIDE;

/** The last box whose rectangle holds the point, edges included; -1 for none. */
export function hitBox(boxes: readonly PixelBox[], x: number, y: number): number {
  for (let i = boxes.length - 1; i >= 0; i--) {
    const b = boxes[i];
    if (
      x >= Math.min(b.x1, b.x2) &&
      x <= Math.max(b.x1, b.x2) &&
      y >= Math.min(b.y1, b.y2) &&
      y <= Math.max(b.y1, b.y2)
    )
      return i;
  }
  return -1;
}

/** The rectangle a box is drawn as. */
export const rectOf = (b: PixelBox) => ({
  x: Math.min(b.x1, b.x2),
  y: Math.min(b.y1, b.y2),
  width: Math.abs(b.x2 - b.x1),
  height: Math.abs(b.y2 - b.y1),
});

/** The class's place in the list, appending it when it is new. */
export function classIndexOf(classes: string[], name: string): number {
  const at = classes.indexOf(name);
  if (at >= 0) return at;
  classes.push(name);
  return classes.length - 1;
}

export type LabelKey =
  | { kind: 'class'; index: number }
  | { kind: 'delete' }
  | { kind: 'save' }
  | { kind: 'next' }
  | { kind: 'deselect' }
  | { kind: 'add' }
  | { kind: 'select'; step: 1 | -1 }
  | { kind: 'nudge'; dx: number; dy: number; grow: boolean };

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * What a key does, the first rule that holds; null for nothing. Beyond the mouse's keys, B adds a box in the
 * middle of the picture, [ and ] choose the box before or after, and the arrows move the chosen box (with
 * Shift, they widen or narrow it), so the editor can be driven by keyboard alone.
 */
export function labelKey(e: { key: string; shiftKey: boolean }, classes: number, selected: boolean): LabelKey | null {
  if (/^[1-9]$/.test(e.key)) return Number(e.key) <= classes ? { kind: 'class', index: Number(e.key) - 1 } : null;
  if ((e.key === 'Delete' || e.key === 'Backspace') && selected) return { kind: 'delete' };
  if (e.key === 's' || e.key === 'S' || e.key === 'Enter') return { kind: 'save' };
  if (e.key === 'n' || e.key === 'N') return { kind: 'next' };
  if (e.key === 'Escape') return { kind: 'deselect' };
  if (e.key === 'b' || e.key === 'B') return { kind: 'add' };
  if (e.key === '[') return { kind: 'select', step: -1 };
  if (e.key === ']') return { kind: 'select', step: 1 };
  const arrow = ARROWS[e.key];
  if (arrow && selected) return { kind: 'nudge', dx: arrow[0], dy: arrow[1], grow: e.shiftKey };
  return null;
}

/** A box moved (or, growing, its second corner moved) by a step of 1 % of the picture. */
export function nudged(b: PixelBox, size: Size, dx: number, dy: number, grow: boolean): PixelBox {
  const sx = (size.w / 100) * dx;
  const sy = (size.h / 100) * dy;
  if (grow) {
    const right = Math.max(b.x1, b.x2);
    const bottom = Math.max(b.y1, b.y2);
    const left = Math.min(b.x1, b.x2);
    const top = Math.min(b.y1, b.y2);
    return {
      cls: b.cls,
      x1: left,
      y1: top,
      x2: Math.max(left + MIN_SIDE, right + sx),
      y2: Math.max(top + MIN_SIDE, bottom + sy),
    };
  }
  return { cls: b.cls, x1: b.x1 + sx, y1: b.y1 + sy, x2: b.x2 + sx, y2: b.y2 + sy };
}

/** A box of a quarter of the picture's sides, in its middle. */
export const middleBox = (cls: number, size: Size): PixelBox => ({
  cls,
  x1: size.w * 0.375,
  y1: size.h * 0.375,
  x2: size.w * 0.625,
  y2: size.h * 0.625,
});
