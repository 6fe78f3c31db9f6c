// The living ring on WebGL2: a tilted ring of particles, one arc per device, with gold comets.
// All particles live in one static buffer and move in the vertex stage; a frame changes uniforms,
// at most 904 effect points and the label positions.
import {
  beginFrame,
  createContext,
  createPrograms,
  createVertexBuffer,
  fitCanvas,
  GPU_FPS,
  SOFTWARE_FPS,
  SOFTWARE_PARTICLES,
  onContextLost,
  releaseContext,
  uniform,
} from './gl';
import {
  GAP,
  MAX_DEVICES,
  TAU,
  arcAt,
  arcTargets,
  cometPosition,
  followerFades,
  labelAnchor,
  lapTimes,
  project,
  ringRadiusFor,
  smoothstep,
  splitLayers,
  timeScale,
  type LivingRingDevice,
  type Projected,
} from './living-ring';
import { POINT, POINT_LAYOUT, RECORD_LAYOUT, buildRingBuffers } from './living-ring-buffers';
import { ARC_VERTEX, POINT_VERTEX } from './living-ring-shaders';
import { gapPhase } from './ring-flow';

/**
 * What the ring needs from its page. Colours and label texts come through callbacks, so the ring
 * asks for them again when the theme or the set of devices changes.
 */
export interface LivingRingOptions {
  devices: LivingRingDevice[];
  /**
   * Devices that wait off the ring; addDevice brings them in, in this order. Together with
   * `devices`, those past MAX_DEVICES are dropped.
   */
  reserve: LivingRingDevice[];
  /**
   * Skips the intro, holds the comets and the sway still, and lets arcs and tilt reach their
   * targets in one frame.
   */
  reduced: boolean;
  instant: boolean;
  /** Element whose pointer moves tilt the ring. */
  host: HTMLElement;
  /**
   * The ring owns this element's children: it replaces them at the start and removes them in
   * destroy. Null means no labels.
   */
  labels: HTMLElement | null;
  labelText: (device: LivingRingDevice, layers: number) => string;
  isLight: () => boolean;
  readColor: (key: string) => readonly [number, number, number];
  onlost: () => void;
}

export interface LivingRing {
  /** Frames a second worth drawing on this renderer. */
  readonly fps: number;
  /**
   * `now` is in milliseconds. The first call also fixes the moment the intro starts from.
   */
  frame(now: number): void;
  /**
   * Tells whether more devices are still waiting, not whether one was added: adding the last one
   * gives false.
   */
  addDevice(): boolean;
  setTheme(): void;
  resize(): void;
  destroy(): void;
}

/**
 * Room for the fullest frame with eight devices: 8 gap markers, 8 comets of 32 points (glow, 28 of
 * tail, head, 2 followers) and 4 ripples of 160 make 8 + 256 + 640 = 904. Changing any of these
 * counts in frame means changing this too.
 */
const DYNAMIC = 904;

/**
 * Takes a # and six hex digits, with no short or named forms; '#4aa9a3' starts with 74 / 255,
 * about 0.29.
 */
function hex(text: string): [number, number, number] {
  const n = parseInt(text.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/**
 * A label's element with the values last written to it, so placeLabels can skip style writes that
 * would change nothing. `value` is the eased brightness before the intro's fade is applied.
 */
interface Label {
  el: HTMLElement;
  value: number;
  x: number;
  y: number;
  opacity: number;
  anchor: string;
}

export function createLivingRing(canvas: HTMLCanvasElement, o: LivingRingOptions): LivingRing | null {
  const context = createContext(canvas);
  if (!context) return null;
  const { gl, software } = context;
  // On a software renderer each frame is shaded on the processor and read back whole: draw fewer,
  // smaller frames of fewer particles.
  const ratioCap = software ? 1 : 2;
  const fps = software ? SOFTWARE_FPS : GPU_FPS;
  // Steps are capped so a stall does not jump the animation; the cap leaves room for the slower rate.
  const maxStep = Math.max(0.05, 1.5 / fps);
  const compiled = createPrograms(gl, 'living ring:', [ARC_VERTEX, POINT_VERTEX]);
  if (!compiled) return null;
  // The null check above does not carry into hoisted functions such as destroy, so they use this
  // constant, whose type has no null.
  const programs = compiled;
  const [arcProgram, pointProgram] = programs;

  // An index in this list is the device's slot everywhere below: in powers, arcs, labels and the
  // particle records.
  const list = [...o.devices, ...o.reserve].slice(0, MAX_DEVICES);
  // A power of zero, below zero or NaN counts as 1, so such a device still gets a share of the
  // ring.
  const powers = list.map((d) => (d.power > 0 ? d.power : 1));
  let shown = Math.min(o.devices.length, MAX_DEVICES);
  let layers = splitLayers(powers.slice(0, shown));
  const startLayers = layers.slice();
  // Taken from the starting ring and kept: addDevice passes the same scale to lapTimes when a
  // device joins.
  const k = timeScale(layers, powers, shown);
  const times = new Float64Array(MAX_DEVICES);
  let lap = lapTimes(k, layers, powers, shown, times);

  // Targets say where the arcs belong; the displayed copies below ease towards them in frame.
  // Hover, comets, gap markers and labels all read the displayed ones, so they stay with the arcs
  // while these move.
  const targetStart = new Float64Array(MAX_DEVICES);
  const targetEnd = new Float64Array(MAX_DEVICES);
  arcTargets(layers, shown, targetStart, targetEnd);
  const dispStart = Float64Array.from(targetStart);
  const dispEnd = Float64Array.from(targetEnd);
  const join = new Float64Array(MAX_DEVICES);
  const joinStart = new Float64Array(MAX_DEVICES);
  for (let i = 0; i < shown; i++) join[i] = 1;

  // One comet per shown device, as a fraction of a lap: three devices start at 0, 1/3 and 2/3.
  const phases: number[] = [];
  for (let i = 0; i < shown; i++) phases.push(i / Math.max(1, shown));
  const order = new Int8Array(MAX_DEVICES);
  // The times, in seconds, of the last eight finished laps, overwritten in a circle; `rippleHead`
  // is the next place to write.
  const rippleLaps = new Float64Array(8);
  let rippleHead = 0;
  let rippleCount = 0;

  const built = buildRingBuffers(shown, startLayers, software ? SOFTWARE_PARTICLES : 1);
  const { particleCount, dialCount, innerCount, starCount } = built;

  const particles = createVertexBuffer(gl, RECORD_LAYOUT, built.records, gl.STATIC_DRAW);
  const statics = createVertexBuffer(gl, POINT_LAYOUT, built.points, gl.STATIC_DRAW);
  // A size in bytes, four per float, as this buffer starts without data and is filled frame by
  // frame.
  const dynamics = createVertexBuffer(gl, POINT_LAYOUT, DYNAMIC * POINT * 4, gl.DYNAMIC_DRAW);

  const ua = {
    arcs: uniform(arcProgram, 'uArcs'),
    comets: uniform(arcProgram, 'uComets'),
    view: uniform(arcProgram, 'uView'),
    tilt: uniform(arcProgram, 'uTilt'),
    state: uniform(arcProgram, 'uState'),
    c1: uniform(arcProgram, 'uC1'),
    c2: uniform(arcProgram, 'uC2'),
    c3: uniform(arcProgram, 'uC3'),
    alpha: uniform(arcProgram, 'uAlpha'),
  };
  const up = {
    view: uniform(pointProgram, 'uView'),
    tilt: uniform(pointProgram, 'uTilt'),
    turn: uniform(pointProgram, 'uTurn'),
    setAlpha: uniform(pointProgram, 'uSetAlpha'),
    p1: uniform(pointProgram, 'uP1'),
    p2: uniform(pointProgram, 'uP2'),
  };

  // Palette.
  const c1 = new Float32Array(3);
  const c2 = new Float32Array(3);
  const c3 = new Float32Array(3);
  const comet1 = new Float32Array(3);
  const comet2 = new Float32Array(3);
  const dial = new Float32Array(3);
  let paletteAlpha = 1;
  let dustFactor = 1;
  let light = false;
  // Changes the palette arrays in place and draws nothing: draw uploads them every time, so a new
  // theme shows with the next frame.
  function setTheme(): void {
    light = o.isLight();
    dial.set(o.readColor('--text-3'));
    if (light) {
      c1.set(hex('#4aa9a3'));
      c2.set(hex('#00524e'));
      c3.set(hex('#d08a1c'));
      comet1.set(hex('#d89a2b'));
      comet2.set(hex('#a86500'));
      paletteAlpha = 0.9;
      dustFactor = 0.45;
    } else {
      const gold = o.readColor('--gold-mark');
      c1.set(hex('#0b7a75'));
      c2.set(hex('#9ff6ef'));
      c3.set(gold);
      comet1.set(gold);
      comet2.set(hex('#fff6e0'));
      paletteAlpha = 1;
      dustFactor = 1;
    }
  }
  setTheme();

  // Size.
  let width = 1;
  let height = 1;
  let dpr = 1;
  let ringRadius = 1;
  let focal = 1;
  function resize(): void {
    // A canvas without a layout counts as 1 px wide, and one without a height as square, which
    // keeps zero out of the size maths.
    width = canvas.clientWidth || 1;
    height = canvas.clientHeight || width;
    dpr = fitCanvas(canvas, width, height, ratioCap);
    ringRadius = ringRadiusFor(width, height);
    // Tied to the radius, so the perspective looks the same at every canvas size.
    focal = 3.4 * ringRadius;
  }
  resize();

  // Labels.
  const labels: Label[] = [];
  function makeLabels(): void {
    if (!o.labels) return;
    o.labels.replaceChildren();
    labels.length = 0;
    // Waiting devices get an empty, invisible label too, which keeps label indexes equal to slots;
    // refreshLabels fills in the text when they join.
    list.forEach((d, i) => {
      const el = document.createElement('div');
      el.className = 'label';
      const name = document.createElement('div');
      name.className = 'name';
      const line = document.createElement('div');
      line.className = 'line';
      if (i < shown) {
        name.textContent = d.name;
        line.textContent = o.labelText(d, layers[i]);
      }
      el.append(name, line);
      el.style.opacity = '0';
      o.labels!.append(el);
      // NaN equals nothing, so the first placement always writes the transform.
      labels.push({ el, value: 0.45, x: NaN, y: NaN, opacity: 0, anchor: '' });
    });
  }
  // Rewrites all shown labels, not just the newest, because a joining device changes how the
  // layers are split among the others.
  function refreshLabels(): void {
    labels.forEach((l, i) => {
      if (i >= shown) return;
      const [name, line] = l.el.children;
      name.textContent = list[i].name;
      line.textContent = o.labelText(list[i], layers[i]);
    });
  }
  makeLabels();

  // Pointer tilt.
  let alpha = 0.36;
  let beta = 0;
  let targetAlpha = 0.36;
  let targetBeta = 0;
  let inside = false;
  let hover = -1;
  const onMove = (e: PointerEvent) => {
    const rect = canvas.getBoundingClientRect();
    const dx = e.clientX - (rect.left + rect.width / 2);
    const dy = e.clientY - (rect.top + rect.height / 2);
    const nx = Math.max(-1, Math.min(1, dx / (rect.width / 2 || 1)));
    const ny = Math.max(-1, Math.min(1, dy / (rect.height / 2 || 1)));
    // Dividing by the cosine undoes the tilt's vertical squash, so a pointer on the drawn ring
    // gets a radius near 1. The fallback avoids dividing by zero.
    const ca = Math.cos(alpha) || 1e-6;
    const radius = Math.hypot(dx, dy / ca) / ringRadius;
    // Zero is at the top and angles grow clockwise: a pointer straight to the right gives a
    // quarter turn.
    let angle = Math.atan2(dx, -dy / ca);
    if (angle < 0) angle += TAU;
    // Clamped offsets keep the tilt between 0.16 and 0.56 one way and within 0.28 to either side
    // the other way.
    targetAlpha = 0.36 + 0.2 * ny;
    targetBeta = 0.28 * nx;
    inside = true;
    hover = arcAt(angle, radius, dispStart, dispEnd, shown);
  };
  const onLeave = () => {
    targetAlpha = 0.36;
    targetBeta = 0;
    inside = false;
    hover = -1;
  };
  o.host.addEventListener('pointermove', onMove);
  o.host.addEventListener('pointerleave', onLeave);

  let lost = false;
  const stopWatching = onContextLost(canvas, () => {
    lost = true;
    o.onlost();
  });

  // Per-frame scratch.
  const uArcs = new Float32Array(MAX_DEVICES * 4);
  const uComets = new Float32Array(MAX_DEVICES * 4);
  const dyn = new Float32Array(DYNAMIC * POINT);
  let dynCount = 0;
  const proj: Projected = { x: 0, y: 0, f: 1 };
  let introStart = NaN;
  let last = NaN;
  let clock = 0;
  let intro = o.reduced ? 1 : 0;

  // Appends one point in the POINT layout and drops it silently once the scratch array is full.
  // Call order matters, as draw splits the points into two colour groups by index.
  function put(a: number, r: number, size: number, al: number, mix: number, hard: number): void {
    if (dynCount >= DYNAMIC) return;
    const i = dynCount * POINT;
    dyn[i] = a;
    dyn[i + 1] = r;
    dyn[i + 2] = 0;
    dyn[i + 3] = size;
    dyn[i + 4] = al;
    dyn[i + 5] = mix;
    dyn[i + 6] = hard;
    dyn[i + 7] = 0;
    dynCount++;
  }

  // One step of the animation: arcs and tilt ease first, comets are then placed on the eased arcs,
  // and drawing and labels come last, as both read what the earlier steps left in the shared
  // arrays.
  function frame(now: number): void {
    if (lost) return;
    const t = now / 1000;
    // Ten seconds back is longer than the 2.6 s intro, so an instant ring starts with it finished.
    if (Number.isNaN(introStart)) introStart = o.instant ? t - 10 : t;
    // Zero on the first frame and when the clock steps back, so nothing moves then.
    const dt = Number.isNaN(last) ? 0 : Math.min(maxStep, Math.max(0, t - last));
    last = t;
    clock = t;
    const reduced = o.reduced;
    if (!reduced) intro = Math.min(1, (t - introStart) / 2.6);

    // An exponential ease covers the same distance at any frame rate: a 0.05 s step closes about
    // 20% of the gap, and two half steps close just as much.
    const kArc = reduced ? 1 : 1 - Math.exp(-4.5 * dt);
    for (let i = 0; i < MAX_DEVICES; i++) {
      dispStart[i] += (targetStart[i] - dispStart[i]) * kArc;
      dispEnd[i] += (targetEnd[i] - dispEnd[i]) * kArc;
      if (i < shown && join[i] < 1) join[i] = Math.min(1, (t - joinStart[i]) / 1.9);
      const q = i * 4;
      uArcs[q] = dispStart[i];
      uArcs[q + 1] = dispEnd[i];
      uArcs[q + 2] = i < shown ? join[i] : 0;
      uArcs[q + 3] = i < list.length ? (0.03 * powers[i]) / 2.2 : 0;
    }

    // The idle sway rests while the pointer steers the tilt.
    const sway = reduced || inside ? 0 : 0.045 * Math.sin(0.37 * t);
    const kTilt = reduced ? 1 : 1 - Math.exp(-3 * dt);
    alpha += (targetAlpha + sway - alpha) * kTilt;
    beta += (targetBeta + 0.8 * sway - beta) * kTilt;

    // Comets stay invisible until 82% of the intro, then fade in; at 0.91 they are at half
    // strength.
    const strength = intro <= 0.82 ? 0 : Math.min(1, (intro - 0.82) / 0.18);
    const m = phases.length;

    // Even out the comets' spacing, from the lowest phase.
    for (let i = 0; i < m; i++) order[i] = i;
    // An insertion sort of comet indexes by phase, done in place so that a frame allocates nothing
    // for it.
    for (let i = 1; i < m; i++) {
      const v = order[i];
      let j = i - 1;
      while (j >= 0 && phases[order[j]] > phases[v]) {
        order[j + 1] = order[j];
        j--;
      }
      order[j + 1] = v;
    }
    if (m > 1 && dt > 0 && !reduced) {
      const lowest = phases[order[0]];
      for (let n = 1; n < m; n++) {
        const c = order[n];
        let diff = lowest + n / m - phases[c];
        // Brings the difference within half a lap, so a comet takes the shorter way round: 0.65
        // ahead becomes 0.35 back.
        diff -= Math.round(diff);
        phases[c] += diff * dt * 0.6;
      }
    }

    dynCount = 0;
    // Gap markers in the dial colour first, then everything in the comet colours.
    for (let i = 0; i + 1 < shown; i++) put((dispEnd[i] + dispStart[i + 1]) / 2, 1, 3.2, 0.5 * intro, 0, 0.8);
    // Points before this index get the dial's colour in draw, those after it the comets'.
    const dialPoints = dynCount;
    // The closing gap spans the top, so the first arc's start is taken one turn later; without TAU
    // the marker would land on the far side of the ring.
    if (shown > 0) put((dispEnd[shown - 1] + dispStart[0] + TAU) / 2, 1, 4.6, 0.8 * intro, 0.2, 0.8);

    for (let c = 0; c < m; c++) {
      if (!reduced) phases[c] += dt / lap;
      // Evening out can push a phase below zero: -0.02 becomes 0.98, with no ripple, as no lap was
      // finished.
      if (phases[c] >= 1 || phases[c] < 0) {
        const wrapped = phases[c] >= 1;
        phases[c] -= Math.floor(phases[c]);
        if (wrapped && strength > 0.5) {
          rippleLaps[rippleHead] = t;
          rippleHead = (rippleHead + 1) % rippleLaps.length;
          rippleCount = Math.min(rippleLaps.length, rippleCount + 1);
        }
      }
      const lt = phases[c] * lap;
      const head = cometPosition(lt, dispStart, dispEnd, times, shown, lap);
      put(head, 1, 30, 0.2 * strength, 0, 0);
      // The tail runs from its far end to the head, growing from about 1 px to size 8; halfway, at
      // q = 14, the size is about 5.
      for (let q = 27; q >= 0; q--) {
        const f = q / 28;
        const a = cometPosition(lt - 0.012 * q * lap, dispStart, dispEnd, times, shown, lap);
        put(a, 1, 1 + 7 * Math.pow(1 - f, 0.8), 0.62 * Math.pow(1 - f, 1.6) * strength, 0.25, 0.3);
      }
      put(head, 1, 9.5, strength, 0.85, 0.35);
      // A lap count taken from the clock and shifted by 0.37 per comet, so the followers of
      // different comets do not fade together.
      const lapPos = t / lap + 0.37 * c;
      const lapCount = Math.floor(lapPos);
      const within = lapPos - lapCount;
      for (let fw = 0; fw < 2; fw++) {
        const ahead = cometPosition(lt + (fw === 0 ? 0.026 : 0.052) * lap, dispStart, dispEnd, times, shown, lap);
        const fadeOut = followerFades(lapCount, c, fw) ? 1 - smoothstep(0.76, 0.88, within) : 1;
        put(ahead, 1, 4.2, 0.5 * strength * fadeOut, 0.6, 0.2);
      }
      if (c < MAX_DEVICES) {
        uComets[c * 4] = head;
        uComets[c * 4 + 1] = strength;
      }
    }

    let ripples = 0;
    // Newest first and at most four, which keeps the ripples within the points DYNAMIC allows for.
    for (let j = 0; j < rippleCount && ripples < 4; j++) {
      // Adding the length keeps the index from going negative: with the head at 0, the newest
      // entry is 7.
      const at = rippleLaps[(rippleHead - 1 - j + rippleLaps.length) % rippleLaps.length];
      const age = t - at;
      if (age > 1.3 || age < 0) continue;
      ripples++;
      // A ripple lives 1.3 s, fast at first: halfway, `grow` is 0.875, the radius about 1.37 and
      // the opacity a quarter of its start.
      const s = age / 1.3;
      const grow = 1 - Math.pow(1 - s, 3);
      for (let q = 0; q < 160; q++) put((q / 160) * TAU, 1 + 0.42 * grow, 1.5, 0.42 * (1 - s) * (1 - s), 0.3, 0);
    }

    draw(dialPoints, m);
    placeLabels(dt, m);
  }

  // Draws the static points, then the particles, then this frame's effect points. The order of the
  // three static calls follows the buffer: dial, inner ring, stars.
  function draw(dialPoints: number, comets: number): void {
    const g = gl;
    beginFrame(g, canvas, light);

    g.useProgram(pointProgram.program);
    g.uniform4f(up.view, width, height, ringRadius, focal);
    g.uniform4f(up.tilt, alpha, beta, dpr, clock);
    g.uniform3fv(up.p1, dial);
    g.uniform3fv(up.p2, dial);
    g.bindVertexArray(statics.vao);
    g.uniform1f(up.turn, 0);
    g.uniform1f(up.setAlpha, intro);
    g.drawArrays(g.POINTS, 0, dialCount);
    g.uniform1f(up.turn, -0.05 * clock);
    g.drawArrays(g.POINTS, dialCount, innerCount);
    g.uniform1f(up.turn, 0.012 * clock);
    // Stars show in full from the first frame, while the dial and inner ring fade in with the
    // intro.
    g.uniform1f(up.setAlpha, 1);
    g.drawArrays(g.POINTS, dialCount + innerCount, starCount);

    g.useProgram(arcProgram.program);
    g.uniform4fv(ua.arcs, uArcs);
    g.uniform4fv(ua.comets, uComets);
    g.uniform4f(ua.view, width, height, ringRadius, focal);
    g.uniform4f(ua.tilt, alpha, beta, dpr, clock);
    g.uniform4f(ua.state, intro, hover, comets, dustFactor);
    g.uniform3fv(ua.c1, c1);
    g.uniform3fv(ua.c2, c2);
    g.uniform3fv(ua.c3, c3);
    g.uniform1f(ua.alpha, paletteAlpha);
    g.bindVertexArray(particles.vao);
    g.drawArrays(g.POINTS, 0, particleCount);

    if (dynCount > 0) {
      // Uniforms stay with their program, so view, tilt and the dial colours set above still hold;
      // the gap markers therefore go before the comet colours are set.
      g.useProgram(pointProgram.program);
      g.bindVertexArray(dynamics.vao);
      g.bindBuffer(g.ARRAY_BUFFER, dynamics.buffer);
      // The last argument counts floats, not bytes. Just the filled part is uploaded, and older
      // points beyond it are not drawn.
      g.bufferSubData(g.ARRAY_BUFFER, 0, dyn, 0, dynCount * POINT);
      g.uniform1f(up.turn, 0);
      g.uniform1f(up.setAlpha, 1);
      if (dialPoints > 0) g.drawArrays(g.POINTS, 0, dialPoints);
      g.uniform3fv(up.p1, comet1);
      g.uniform3fv(up.p2, comet2);
      if (dynCount > dialPoints) g.drawArrays(g.POINTS, dialPoints, dynCount - dialPoints);
    }
    g.bindVertexArray(null);
  }

  // Moves and fades the labels from the tilt, arcs and comet heads that frame has just updated, so
  // it must run after them.
  function placeLabels(dt: number, comets: number): void {
    if (labels.length === 0) return;
    const show = smoothstep(0, 1, Math.min(1, Math.max(0, (intro - 0.7) / 0.3)));
    const k = o.reduced ? 1 : 1 - Math.exp(-6 * dt);
    for (let i = 0; i < labels.length; i++) {
      const l = labels[i];
      if (i >= shown) continue;
      const mid = (dispStart[i] + dispEnd[i]) / 2;
      project(mid, 1.33, 0, alpha, beta, ringRadius, focal, width, height, proj);
      let target = 0.5;
      if (i === hover) target = 1;
      else {
        for (let c = 0; c < comets; c++) {
          // A label brightens to 0.95 while a comet's head is within its arc; hovering gives 1,
          // otherwise it rests at 0.5.
          const a = uComets[c * 4];
          if (a >= dispStart[i] && a <= dispEnd[i]) {
            target = 0.95;
            break;
          }
        }
      }
      l.value += (target - l.value) * k;
      // Compared as a number, so a frame builds the text only when the opacity really changes.
      const opacity = Math.round(l.value * show * 1000) / 1000;
      if (opacity !== l.opacity) {
        l.opacity = opacity;
        l.el.style.opacity = String(opacity);
      }
      // Steps of a tenth of a pixel, so tiny drifts of the tilt cause no style writes.
      const x = Math.round(proj.x * 10) / 10;
      const y = Math.round(proj.y * 10) / 10;
      const anchor = labelAnchor(Math.sin(mid));
      if (x !== l.x || y !== l.y || anchor !== l.anchor) {
        l.x = x;
        l.y = y;
        l.anchor = anchor;
        const shift = anchor === 'end' ? '-100%' : anchor === 'middle' ? '-50%' : '0';
        l.el.style.transform = `translate(${x}px, ${y}px) translate(${shift}, -50%)`;
        l.el.style.textAlign = anchor === 'end' ? 'right' : anchor === 'middle' ? 'center' : 'left';
      }
    }
  }

  function addDevice(): boolean {
    if (shown >= list.length) return false;
    // The new arc opens with no width, one gap after the last arc as displayed, and then eases to
    // its target with the others.
    const prevEnd = shown > 0 ? dispEnd[shown - 1] : 0;
    shown++;
    layers = splitLayers(powers.slice(0, shown));
    arcTargets(layers, shown, targetStart, targetEnd);
    const s = shown - 1;
    dispStart[s] = dispEnd[s] = prevEnd + GAP;
    join[s] = 0;
    joinStart[s] = Number.isNaN(last) ? 0 : last;
    lap = lapTimes(k, layers, powers, shown, times);
    // The new comet comes without moving the others; the evening step in frame then spreads them
    // all.
    phases.push(gapPhase(phases));
    refreshLabels();
    return shown < list.length;
  }

  function destroy(): void {
    o.host.removeEventListener('pointermove', onMove);
    o.host.removeEventListener('pointerleave', onLeave);
    stopWatching();
    // A lost context is not released here, and setting `lost` afterwards makes a late frame call
    // do nothing and a second destroy skip the release.
    if (!lost) releaseContext(gl, [particles, statics, dynamics], programs);
    lost = true;
    o.labels?.replaceChildren();
  }

  return { fps, frame, addDevice, setTheme, resize, destroy };
}
