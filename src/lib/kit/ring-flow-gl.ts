// The ring's flow overlay on WebGL2: glowing arc particles, comets, ripples and sparks.
// The particle field moves only in the vertex stage; a frame changes uniforms and the effect points.
import {
  ANGLE_DISTANCE,
  beginFrame,
  createContext,
  createPrograms,
  createVertexBuffer,
  fitCanvas,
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
import { isLightTheme, themeRgb } from './theme-colors';

export type { FlowInput } from './ring-flow';

export interface RingFlow {
  set(input: FlowInput): void;
  frame(now: number, dt: number): void;
  /** Matches the backing store to the CSS size (given, or the last one known). */
  resize(width?: number, height?: number): void;
  theme(): void;
  destroy(): void;
}

export interface RingFlowOptions {
  onlost?: () => void;
}

const ARC_VERTEX = `#version 300 es
precision highp float;
layout(location = 0) in vec4 a0; // u, radial offset, size, arc index
layout(location = 1) in vec2 a1; // phase, kind
uniform vec4 uBox;   // box width, height, cx, cy
uniform vec4 uRing;  // radius, half width, pixel scale, clock
uniform vec4 uMisc;  // hover, light, comet count, arc width
uniform vec4 uArc[${MAX_ARCS}];      // start, end (radians), shift, activity
uniform vec4 uArcColor[${MAX_ARCS}]; // ramp rgb, mute
uniform vec4 uComet[${MAX_COMETS}];  // angle, strength
uniform vec3 uHighlight;
uniform vec3 uWarm;
uniform vec3 uDim;
out vec4 vColor;
out float vHard;
${ANGLE_DISTANCE}
void main() {
  int ai = int(a0.w + 0.5);
  vec4 arc = uArc[ai];
  vec4 ac = uArcColor[ai];
  float kind = a1.y;
  bool dust = kind > 0.5 && kind < 1.5;
  bool fil = kind > 1.5 && kind < 2.5;
  bool glow = kind > 2.5;
  float up = fract(a0.x + arc.z * (dust ? 0.55 : (fil ? 1.4 : 1.0)));
  float span = arc.y - arc.x;
  float ang = arc.x + span * up;
  float spread = dust ? 1.75 : (fil ? 0.3 : (glow ? 0.0 : 0.9));
  float rad = uRing.x + a0.y * uRing.y * spread;
  vec2 p = vec2(uBox.z + sin(ang) * rad, uBox.w - cos(ang) * rad);
  gl_Position = vec4(p.x / uBox.x * 2.0 - 1.0, 1.0 - p.y / uBox.y * 2.0, 0.0, 1.0);
  float fade = smoothstep(0.0, 0.03, min(up, 1.0 - up) * span);
  float g = 0.0;
  int nc = int(uMisc.z + 0.5);
  for (int i = 0; i < ${MAX_COMETS}; i++) {
    if (i >= nc) break;
    float d = adist(ang, uComet[i].x);
    g += uComet[i].y * (exp(-d * d / 0.004) + 0.25 * exp(-d * d / 0.05));
  }
  float mute = ac.w;
  float act = arc.w * (1.0 - mute);
  float ph = a1.x;
  float tw = glow ? 1.0 : 0.74 + 0.26 * sin(uRing.w * (1.2 + 0.35 * ph) + 7.0 * ph);
  float base = dust ? 0.24 : (fil ? 0.95 : (glow ? 0.11 : 0.62));
  float br = base * tw * (0.42 + 0.58 * act) + g * (glow ? 0.16 : 0.7);
  if (abs(a0.w - uMisc.x) < 0.5) br += glow ? 0.06 : 0.25;
  bool light = uMisc.y > 0.5;
  float lift = light ? ((fil ? 0.6 : (glow ? 0.0 : 0.35)) + 0.2 * act) : ((fil ? 0.45 : 0.12) + 0.18 * act);
  vec3 col = mix(ac.rgb, uHighlight, lift);
  col = mix(col, uWarm, clamp(0.65 * g, 0.0, 0.8));
  col = mix(col, uDim, mute);
  float alpha = clamp(br * (light ? (glow ? 0.45 : 1.15) : 1.0), 0.0, 1.0) * fade * (mute > 0.5 ? 0.4 : 1.0);
  float size = glow ? 1.15 * uMisc.w : a0.z;
  gl_PointSize = max(1.0, size * uRing.z * (1.0 + 0.5 * g) * (mute > 0.5 ? 0.65 : 1.0));
  vColor = vec4(col, alpha);
  vHard = fil ? 0.4 : 0.0;
}`;

const EFFECT_VERTEX = `#version 300 es
precision highp float;
layout(location = 0) in vec4 e0; // x, y, size, alpha
layout(location = 1) in vec2 e1; // colour mix, hardness
uniform vec4 uBox;
uniform float uScale;
uniform vec3 uC1;
uniform vec3 uC2;
out vec4 vColor;
out float vHard;
void main() {
  gl_Position = vec4(e0.x / uBox.x * 2.0 - 1.0, 1.0 - e0.y / uBox.y * 2.0, 0.0, 1.0);
  gl_PointSize = max(1.0, e0.z * uScale);
  vColor = vec4(mix(uC1, uC2, e1.x), e0.w);
  vHard = e1.y;
}`;

const SPARK_FIELDS = 5; // birth, life, angle, offset, swirl
const MAX_LAPS = 8;
/** Float counts of the two vertex attributes; STRIDE floats in all. */
const LAYOUT = [4, 2];

/** Creates the overlay on `canvas`, or null without WebGL2 or when a shader fails. */
export function createRingFlow(canvas: HTMLCanvasElement, options: RingFlowOptions = {}): RingFlow | null {
  const gl = createContext(canvas);
  if (!gl) return null;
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
  let cssWidth = canvas.clientWidth;
  let cssHeight = canvas.clientHeight;

  function readTheme(): void {
    light = isLightTheme();
    warm.set(themeRgb('--gold-mark'));
    dim.set(themeRgb('--text-3'));
    LOAD_TOKENS.forEach((t, i) => ramp.set(themeRgb(t), i * 3));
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
    fitCanvas(canvas, cssWidth, cssHeight);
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
      const data = buildParticles(next.box, next.arcs);
      particles = data.length / STRIDE;
      if (!lost) {
        gl!.bindBuffer(gl!.ARRAY_BUFFER, arcs.buffer);
        gl!.bufferData(gl!.ARRAY_BUFFER, data, gl!.STATIC_DRAW);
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
    const g = gl!;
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
    if (!lost) releaseContext(gl!, [arcs, effects], programs);
    lost = true;
  }

  return { set, frame, resize, theme: readTheme, destroy };
}
