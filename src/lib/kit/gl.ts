// Small WebGL2 helpers shared by the ring overlays: context, programs, buffers, sizing, release.

import { POINT_FRAGMENT } from './gl-shaders';

/** Frames a second an overlay draws on a software renderer, where the browser reads every frame back whole. */
export const SOFTWARE_FPS = 12;
/** The share of its particles a drawing keeps on a software renderer, where each costs processor time. */
export const SOFTWARE_PARTICLES = 0.5;
/** Frames a second on a GPU. */
export const GPU_FPS = 60;

const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|lavapipe|software|basic render/i;

/** Whether a renderer's name is that of a rasteriser running on the processor. */
export function isSoftwareRenderer(name: string): boolean {
  return SOFTWARE_RENDERER.test(name);
}

let onProcessor: boolean | undefined;

export interface Context {
  gl: WebGL2RenderingContext;
  /** Drawn on the processor: draw seldom and small. */
  software: boolean;
}

function rendererName(gl: WebGL2RenderingContext): string {
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name = gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
  return typeof name === 'string' ? name : '';
}

/**
 * A WebGL2 context, first asked to fail on a major performance caveat: a refusal there, or a
 * renderer that names itself as software, marks the context as software. Null without WebGL2.
 */
export function createContext(canvas: HTMLCanvasElement | OffscreenCanvas): Context | null {
  const attributes = { antialias: false, alpha: true, premultipliedAlpha: true };
  try {
    let gl = canvas.getContext('webgl2', {
      ...attributes,
      failIfMajorPerformanceCaveat: true,
    }) as WebGL2RenderingContext | null;
    let software = false;
    if (!gl) {
      gl = canvas.getContext('webgl2', attributes) as WebGL2RenderingContext | null;
      software = true;
    }
    if (!gl) return null;
    const context = { gl, software: software || isSoftwareRenderer(rendererName(gl)) };
    onProcessor = context.software;
    return context;
  } catch {
    return null;
  }
}

const WARM_LONGEST_MS = 5000;
let warm: Promise<void> | undefined;

/**
 * Sets up the browser's graphics in a worker, once: resolves when a context made on the main thread
 * no longer waits for that set-up. Where workers cannot make one, resolves at once and the main
 * thread's first context pays for it as before.
 */
export function graphicsWarm(): Promise<void> {
  warm ??= new Promise<void>((resolve) => {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return resolve();
    let worker: Worker;
    try {
      worker = new Worker(new URL('./gpu-warm.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return resolve();
    }
    let done = false;
    const finish = (stop: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(late);
      // A worker that answered is left idle, not ended: ending it makes the main thread wait while the
      // worker's graphics are torn down (150-200 ms on a software renderer, longer while they are busy).
      if (stop) worker.terminate();
      resolve();
    };
    const late = setTimeout(() => finish(true), WARM_LONGEST_MS);
    worker.onmessage = () => finish(false);
    worker.onerror = () => finish(true);
  });
  return warm;
}

/** Takes what a context made elsewhere (a drawing's worker) said of the renderer. */
export function noteRenderer(software: boolean): void {
  onProcessor = software;
}

/** Whether this browser draws on the processor, if a context made so far said; undefined before. */
export function knownRenderer(): boolean | undefined {
  return onProcessor;
}

/**
 * Whether this browser draws on the processor, as the last context made said, else asked once of a
 * throwaway context (a context is costly on a software renderer); without WebGL2 the answer is yes
 * (such a browser is best drawn for sparingly).
 */
export function drawsOnProcessor(): boolean {
  if (onProcessor !== undefined) return onProcessor;
  const probe = typeof document === 'undefined' ? null : createContext(document.createElement('canvas'));
  onProcessor = probe ? probe.software : true;
  probe?.gl.getExtension('WEBGL_lose_context')?.loseContext();
  return onProcessor;
}

function shader(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const s = gl.createShader(type);
  if (!s) throw new Error('shader');
  gl.shaderSource(s, source);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(s);
    gl.deleteShader(s);
    throw new Error(log || 'shader');
  }
  return s;
}

export interface Program {
  program: WebGLProgram;
  uniforms: Map<string, WebGLUniformLocation>;
}

/** Compiles and links; throws an error carrying the log ("shader" or "program" when there is none). */
export function createProgram(gl: WebGL2RenderingContext, vertex: string, fragment: string): Program {
  const vs = shader(gl, gl.VERTEX_SHADER, vertex);
  const fs = shader(gl, gl.FRAGMENT_SHADER, fragment);
  const program = gl.createProgram();
  if (!program) throw new Error('program');
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program);
    gl.deleteProgram(program);
    throw new Error(log || 'program');
  }
  const uniforms = new Map<string, WebGLUniformLocation>();
  const count = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
  for (let i = 0; i < count; i++) {
    const info = gl.getActiveUniform(program, i);
    if (!info) continue;
    const name = info.name.replace(/\[0\]$/, '');
    const loc = gl.getUniformLocation(program, name);
    if (loc) uniforms.set(name, loc);
  }
  return { program, uniforms };
}

/** Uniform location or null; unused uniforms are optimised away and then simply not set. */
export function uniform(p: Program, name: string): WebGLUniformLocation | null {
  return p.uniforms.get(name) ?? null;
}

/** The device's pixel ratio, capped at `cap` (2 by default). */
export function pixelRatio(cap = 2): number {
  const r = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Math.min(cap, r > 0 ? r : 1);
}

/**
 * Builds one program per vertex stage, all over the same fragment stage. On a failure the ones
 * already built are deleted, the error is written to the console under `tag`, and the result is null.
 */
export function createPrograms(
  gl: WebGL2RenderingContext,
  tag: string,
  vertices: readonly string[],
  fragment = POINT_FRAGMENT,
): Program[] | null {
  const built: Program[] = [];
  try {
    for (const vertex of vertices) built.push(createProgram(gl, vertex, fragment));
    return built;
  } catch (err) {
    for (const p of built) gl.deleteProgram(p.program);
    console.warn(tag, err);
    return null;
  }
}

export interface VertexBuffer {
  vao: WebGLVertexArrayObject | null;
  buffer: WebGLBuffer | null;
}

/**
 * One interleaved float buffer and its vertex array: attributes 0, 1, ... of the given float counts,
 * back to back. `data` is the first content, a byte size to reserve, or null to fill in later.
 */
export function createVertexBuffer(
  gl: WebGL2RenderingContext,
  sizes: readonly number[],
  data: Float32Array | number | null,
  usage: number,
): VertexBuffer {
  const vao = gl.createVertexArray();
  const buffer = gl.createBuffer();
  gl.bindVertexArray(vao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  if (typeof data === 'number') gl.bufferData(gl.ARRAY_BUFFER, data, usage);
  else if (data) gl.bufferData(gl.ARRAY_BUFFER, data, usage);
  let stride = 0;
  for (const n of sizes) stride += n * 4;
  let offset = 0;
  sizes.forEach((n, i) => {
    gl.enableVertexAttribArray(i);
    gl.vertexAttribPointer(i, n, gl.FLOAT, false, stride, offset);
    offset += n * 4;
  });
  gl.bindVertexArray(null);
  return { vao, buffer };
}

/** Reports the loss of the context, preventing the default so the browser may hand it back; gives the stop. */
export function onContextLost(canvas: EventTarget, lost: () => void): () => void {
  const listener = (e: Event) => {
    e.preventDefault();
    lost();
  };
  canvas.addEventListener('webglcontextlost', listener);
  return () => canvas.removeEventListener('webglcontextlost', listener);
}

/**
 * Sizes the backing store to the CSS size times the ratio capped at `cap` (at least 1 x 1), only when it
 * differs. `ratio` is the device's (a worker is told it).
 */
export function fitCanvas(
  canvas: { width: number; height: number },
  cssWidth: number,
  cssHeight: number,
  cap = 2,
  ratio?: number,
): number {
  const dpr = ratio === undefined ? pixelRatio(cap) : Math.min(cap, ratio > 0 ? ratio : 1);
  const bw = Math.max(1, Math.round(cssWidth * dpr));
  const bh = Math.max(1, Math.round(cssHeight * dpr));
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  return dpr;
}

/** Clears to transparent; light drawings compose over the page, dark ones add up their glow. */
export function beginFrame(
  gl: WebGL2RenderingContext,
  canvas: { width: number; height: number },
  light: boolean,
): void {
  gl.viewport(0, 0, canvas.width, canvas.height);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.enable(gl.BLEND);
  if (light) gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  else gl.blendFunc(gl.ONE, gl.ONE);
}

/** Deletes what a drawing made on its context, then lets the context go. */
export function releaseContext(
  gl: WebGL2RenderingContext,
  buffers: readonly VertexBuffer[],
  programs: readonly Program[],
): void {
  for (const b of buffers) {
    gl.deleteBuffer(b.buffer);
    gl.deleteVertexArray(b.vao);
  }
  for (const p of programs) gl.deleteProgram(p.program);
  gl.getExtension('WEBGL_lose_context')?.loseContext();
}
