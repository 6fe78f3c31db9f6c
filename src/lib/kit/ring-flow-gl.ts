// The ring's flow overlay on WebGL2: glowing arc particles, comets, ripples and sparks.
// The particle field moves only in the vertex stage; a frame changes uniforms and the effect points.
import {
  beginFrame,
  createContext,
  createPrograms,
  createVertexBuffer,
  fitCanvas,
  GPU_FPS,
  SOFTWARE_PARTICLES,
  onContextLost,
  releaseContext,
  uniform,
} from './gl';
import {
  EFFECT_POINTS,
  LAP_S,
  MAX_ARCS,
  MAX_COMETS,
  MAX_SPARKS,
  RIPPLE_LIFE_S,
  STRIDE,
  buildParticles,
  cometAngle,
  cometCount,
  fitComets,
  geometryKey,
  lapTime,
  type FlowInput,
} from './ring-flow';
import { LOAD_TOKENS } from './load';
import { ARC_VERTEX, EFFECT_VERTEX } from './ring-flow-shaders';
import { isLightTheme, themeRgb } from './theme-colors';

export type { FlowInput } from './ring-flow';

export interface RingFlow {
  /** Frames a second worth drawing on this renderer. */
  readonly fps: number;
  set(input: FlowInput): void;
  frame(now: number, dt: number): void;
  /** Matches the backing store to the CSS size (given, or the last one known). */
  resize(width?: number, height?: number): void;
  theme(): void;
  destroy(): void;
}

export interface RingFlowOptions {
  onlost?: () => void;
  /** The device's pixel ratio, where the window's cannot be read (a worker). */
  ratio?: () => number;
  /** The theme's colours, where the page's styles cannot be read (a worker). */
  colours?: () => FlowColours;
}

/** The theme's colours the overlay draws with, as 0..1 channels. */
export interface FlowColours {
  light: boolean;
  warm: [number, number, number];
  dim: [number, number, number];
  /** The seven load colours, three channels each. */
  ramp: number[];
}

/** The colours of the page's theme as it stands. */
export function flowColours(): FlowColours {
  return {
    light: isLightTheme(),
    warm: themeRgb('--gold-mark'),
    dim: themeRgb('--text-3'),
    ramp: LOAD_TOKENS.flatMap((t) => themeRgb(t)),
  };
}

const SPARK_FIELDS = 5; // birth, life, angle, offset, swirl
const MAX_LAPS = 8;
/**
 * Frames a second on a software renderer. The overlay covers the whole ring card, and on the live home
 * page it was the largest single cost at 12; at 6 it draws in the frames the character field draws in.
 */
export const FLOW_SOFTWARE_FPS = 6;

/** Float counts of the two vertex attributes; STRIDE floats in all. */
const LAYOUT = [4, 2];

/** Creates the overlay on `canvas`, or null without WebGL2 or when a shader fails. */
export function createRingFlow(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  options: RingFlowOptions = {},
): RingFlow | null {
  const context = createContext(canvas);
  if (!context) return null;
  const { gl, software } = context;
  // On a software renderer each frame is shaded on the processor and read back whole: a tenth of the
  // frames, a quarter of the pixels, half the particles.
  const ratioCap = software ? 1 : 2;
  const built = createPrograms(gl, 'ring flow:', [ARC_VERTEX, EFFECT_VERTEX]);
  if (!built) return null;
  const programs = built;
  const [arcProgram, fxProgram] = programs;

  // The particle field is uploaded by set(); the effect points are rewritten in place every frame.
  const arcs = createVertexBuffer(gl, LAYOUT, null, gl.STATIC_DRAW);
  const effects = createVertexBuffer(gl, LAYOUT, EFFECT_POINTS * STRIDE * 4, gl.DYNAMIC_DRAW);

  const u = {
    box: uniform(arcProgram, 'uBox'),
    ring: uniform(arcProgram, 'uRing'),
    misc: uniform(arcProgram, 'uMisc'),
    arc: uniform(arcProgram, 'uArc'),
    arcColor: uniform(arcProgram, 'uArcColor'),
    comet: uniform(arcProgram, 'uComet'),
    highlight: uniform(arcProgram, 'uHighlight'),
    warm: uniform(arcProgram, 'uWarm'),
    dim: uniform(arcProgram, 'uDim'),
    fxBox: uniform(fxProgram, 'uBox'),
    fxScale: uniform(fxProgram, 'uScale'),
    c1: uniform(fxProgram, 'uC1'),
    c2: uniform(fxProgram, 'uC2'),
  };

  let lost = false;
  const stopWatching = onContextLost(canvas, () => {
    lost = true;
    options.onlost?.();
  });

  // Everything a frame touches is allocated here, once.
  let input: FlowInput | null = null;
  let key = '';
  let particles = 0;
  let shown = 0;
  let lapMs = 0;
  const phases: number[] = [];
  const dispStart = new Float64Array(MAX_ARCS);
  const dispEnd = new Float64Array(MAX_ARCS);
  const shift = new Float64Array(MAX_ARCS);
  const activity = new Float64Array(MAX_ARCS);
  const laps = new Float64Array(MAX_LAPS);
  let lapHead = 0;
  let lapCount = 0;
  const sparks = new Float64Array(MAX_SPARKS * SPARK_FIELDS);
  let sparkCount = 0;
  let credit = 0;
  let clock = 0;
  const uArc = new Float32Array(MAX_ARCS * 4);
  const uArcColor = new Float32Array(MAX_ARCS * 4);
  const uComet = new Float32Array(MAX_COMETS * 4);
  const fx = new Float32Array(EFFECT_POINTS * STRIDE);
  let fxCount = 0;
  const highlight = new Float32Array(3);
  const warm = new Float32Array(3);
  const dim = new Float32Array(3);
  const c1 = new Float32Array(3);
  const c2 = new Float32Array(3);
  const ramp = new Float32Array(21);
  let light = false;
  let cssWidth = 'clientWidth' in canvas ? canvas.clientWidth : canvas.width;
  let cssHeight = 'clientHeight' in canvas ? canvas.clientHeight : canvas.height;

  function readTheme(): void {
    const colours = options.colours?.() ?? flowColours();
    light = colours.light;
    warm.set(colours.warm);
    dim.set(colours.dim);
    ramp.set(colours.ramp.slice(0, ramp.length));
    if (light) {
      highlight.set([0, 0.3, 0.29]);
      c1.set([0.85, 0.6, 0.17]);
      c2.set([0.62, 0.38, 0]);
    } else {
      highlight.set([0.86, 1, 0.98]);
      c1.set(warm);
      c2.set([1, 0.96, 0.88]);
    }
  }
  readTheme();

  function point(x: number, y: number, size: number, alpha: number, mix: number, hard: number): void {
    if (fxCount >= EFFECT_POINTS) return;
    const o = fxCount * STRIDE;
    fx[o] = x;
    fx[o + 1] = y;
    fx[o + 2] = size;
    fx[o + 3] = alpha;
    fx[o + 4] = mix;
    fx[o + 5] = hard;
    fxCount++;
  }

  function angleOf(phase: number): number {
    return input ? cometAngle(phase, input.path, lapMs, dispStart, dispEnd) : 0;
  }

  function resize(width?: number, height?: number): void {
    if (width !== undefined) cssWidth = width;
    if (height !== undefined) cssHeight = height;
    fitCanvas(canvas, cssWidth, cssHeight, ratioCap, options.ratio?.());
  }

  function set(given: FlowInput): void {
    const previous = input;
    // Only the first 24 arcs are animated; comets travel the stages drawn among them.
    const drawn = Math.min(MAX_ARCS, given.arcs.length);
    const next = given.path.every((s) => s.idx < drawn)
      ? given
      : { ...given, path: given.path.filter((s) => s.idx < drawn) };
    input = next;
    const k = geometryKey(next);
    if (k !== key) {
      key = k;
      const data = buildParticles(next.box, next.arcs, software ? SOFTWARE_PARTICLES : 1);
      particles = data.length / STRIDE;
      if (!lost) {
        gl.bindBuffer(gl.ARRAY_BUFFER, arcs.buffer);
        gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
      }
      const n = Math.min(MAX_ARCS, next.arcs.length);
      if (!previous || previous.arcs.length !== next.arcs.length) {
        for (let i = 0; i < n; i++) {
          dispStart[i] = next.arcs[i].start;
          dispEnd[i] = next.arcs[i].end;
        }
      }
      shown = n;
    }
    lapMs = lapTime(next.path);
    fitComets(phases, cometCount(next.rate, lapMs));
  }

  function frame(now: number, dt: number): void {
    if (lost || !input) return;
    resize();
    clock = now / 1000;
    const box = input.box;
    const R = box.radius;
    const aw = box.arcWidth;
    const kArc = dt > 0 ? 1 - Math.exp(-4 * dt) : 1;
    const kAct = dt > 0 ? 1 - Math.exp(-2.5 * dt) : 1;
    for (let i = 0; i < shown; i++) {
      const a = input.arcs[i];
      dispStart[i] += (a.start - dispStart[i]) * kArc;
      dispEnd[i] += (a.end - dispEnd[i]) * kArc;
      const target = a.muted ? 0 : Math.min(1, Math.max(0, a.activity));
      activity[i] += (target - activity[i]) * kAct;
      const speed = a.muted ? 2 : 5 + 48 * activity[i];
      shift[i] = (shift[i] + (dt * speed) / Math.max(1, dispEnd[i] - dispStart[i])) % 1000;
      const o = i * 4;
      uArc[o] = (dispStart[i] * Math.PI) / 180;
      uArc[o + 1] = (dispEnd[i] * Math.PI) / 180;
      uArc[o + 2] = shift[i];
      uArc[o + 3] = activity[i];
      const level = Math.min(7, Math.max(1, Math.round(a.level || 1))) - 1;
      uArcColor[o] = ramp[level * 3];
      uArcColor[o + 1] = ramp[level * 3 + 1];
      uArcColor[o + 2] = ramp[level * 3 + 2];
      uArcColor[o + 3] = a.muted ? 1 : 0;
    }

    fxCount = 0;
    const comets = Math.min(MAX_COMETS, phases.length);
    for (let c = 0; c < phases.length; c++) {
      phases[c] += dt / LAP_S;
      if (phases[c] >= 1) {
        phases[c] -= Math.floor(phases[c]);
        if (dt > 0) {
          laps[lapHead] = clock;
          lapHead = (lapHead + 1) % MAX_LAPS;
          lapCount = Math.min(MAX_LAPS, lapCount + 1);
        }
      }
      const head = angleOf(phases[c]);
      const hx = box.cx + Math.sin(head) * R;
      const hy = box.cy - Math.cos(head) * R;
      point(hx, hy, 1.5 * aw, 0.22, 0, 0);
      for (let k = 25; k >= 0; k--) {
        const f = k / 26;
        const a = angleOf(phases[c] - 0.0065 * k);
        const size = ((0.9 + 7 * Math.pow(1 - f, 0.8)) * aw) / 24;
        point(box.cx + Math.sin(a) * R, box.cy - Math.cos(a) * R, size, 0.6 * Math.pow(1 - f, 1.6), 0.25, 0.3);
      }
      point(hx, hy, 0.42 * aw, 1, 0.85, 0.4);
      if (c < MAX_COMETS) {
        uComet[c * 4] = head;
        uComet[c * 4 + 1] = 1;
      }
    }

    // Ripples: the newest laps first, at most four, each spreading outward for 1.4 s.
    let drawn = 0;
    for (let j = 0; j < lapCount && drawn < 4; j++) {
      const at = laps[(lapHead - 1 - j + MAX_LAPS) % MAX_LAPS];
      const age = clock - at;
      if (age > RIPPLE_LIFE_S || age < 0) continue;
      drawn++;
      const t = age / RIPPLE_LIFE_S;
      const grow = 1 - Math.pow(1 - t, 3);
      const radius = R + 0.6 * aw + grow * 2.2 * aw;
      const alpha = 0.36 * (1 - t) * (1 - t);
      // Written in place rather than through point(): this loop runs 640 times a frame.
      for (let k = 0; k < 160 && fxCount < EFFECT_POINTS; k++) {
        const a = (k / 160) * Math.PI * 2;
        const o = fxCount++ * STRIDE;
        fx[o] = box.cx + Math.sin(a) * radius;
        fx[o + 1] = box.cy - Math.cos(a) * radius;
        fx[o + 2] = 1.4;
        fx[o + 3] = alpha;
        fx[o + 4] = 0.3;
        fx[o + 5] = 0;
      }
    }

    const first = input.path.length > 0 ? input.path[0].idx : -1;
    if (first >= 0 && first < shown && input.rate > 0 && dt > 0) {
      credit += input.rate * dt;
      while (credit >= 1) {
        credit -= 1;
        if (sparkCount >= MAX_SPARKS) continue;
        const o = sparkCount * SPARK_FIELDS;
        const along = 0.15 + 0.7 * Math.random();
        sparks[o] = clock;
        sparks[o + 1] = 1.1 + 0.6 * Math.random();
        sparks[o + 2] = ((dispStart[first] + (dispEnd[first] - dispStart[first]) * along) * Math.PI) / 180;
        sparks[o + 3] = (Math.random() * 2 - 1) * 0.3;
        sparks[o + 4] = (Math.random() * 2 - 1) * 0.25;
        sparkCount++;
      }
    } else {
      credit = 0;
    }
    for (let s = 0; s < sparkCount;) {
      const o = s * SPARK_FIELDS;
      const t = (clock - sparks[o]) / sparks[o + 1];
      if (t >= 1 || t < 0) {
        // Swap the last spark into this slot.
        sparkCount--;
        sparks.copyWithin(o, sparkCount * SPARK_FIELDS, sparkCount * SPARK_FIELDS + SPARK_FIELDS);
        continue;
      }
      const move = 1 - (1 - t) * (1 - t);
      const a = sparks[o + 2] + sparks[o + 4] * move;
      const radius = R - aw * (0.55 + 0.3 * sparks[o + 3]) - 0.36 * R * move;
      const alpha = 0.75 * Math.min(1, 6 * t) * Math.pow(1 - t, 1.4);
      point(box.cx + Math.sin(a) * radius, box.cy - Math.cos(a) * radius, 1.6 + 1.6 * (1 - t), alpha, 0.7, 0.5);
      s++;
    }

    draw(box.width, box.height, box.cx, box.cy, R, aw, comets);
  }

  function draw(w: number, h: number, cx: number, cy: number, R: number, aw: number, comets: number): void {
    const g = gl;
    beginFrame(g, canvas, light);
    const scale = canvas.width / w;

    g.useProgram(arcProgram.program);
    g.uniform4f(u.box, w, h, cx, cy);
    g.uniform4f(u.ring, R, aw / 2, scale, clock);
    g.uniform4f(u.misc, input!.hover, light ? 1 : 0, comets, aw);
    g.uniform4fv(u.arc, uArc);
    g.uniform4fv(u.arcColor, uArcColor);
    g.uniform4fv(u.comet, uComet);
    g.uniform3fv(u.highlight, highlight);
    g.uniform3fv(u.warm, warm);
    g.uniform3fv(u.dim, dim);
    g.bindVertexArray(arcs.vao);
    if (particles > 0) g.drawArrays(g.POINTS, 0, particles);

    if (fxCount > 0) {
      g.useProgram(fxProgram.program);
      g.uniform4f(u.fxBox, w, h, cx, cy);
      g.uniform1f(u.fxScale, scale);
      g.uniform3fv(u.c1, c1);
      g.uniform3fv(u.c2, c2);
      g.bindVertexArray(effects.vao);
      g.bindBuffer(g.ARRAY_BUFFER, effects.buffer);
      g.bufferSubData(g.ARRAY_BUFFER, 0, fx, 0, fxCount * STRIDE);
      g.drawArrays(g.POINTS, 0, fxCount);
    }
    g.bindVertexArray(null);
  }

  function destroy(): void {
    stopWatching();
    if (!lost) releaseContext(gl, [arcs, effects], programs);
    lost = true;
  }

  return { fps: software ? FLOW_SOFTWARE_FPS : GPU_FPS, set, frame, resize, theme: readTheme, destroy };
}
