// Small WebGL2 helpers shared by the ring overlays.

/** Round soft-or-hard point, premultiplied; shared by every point program. */
export const POINT_FRAGMENT = `#version 300 es
precision mediump float;
in vec4 vColor;
in float vHard;
out vec4 outColor;
void main() {
  vec2 d = gl_PointCoord * 2.0 - 1.0;
  float r2 = dot(d, d);
  if (r2 > 1.0) discard;
  float cov = mix(exp(-3.2 * r2), 1.0 - smoothstep(0.55, 1.0, r2), vHard) * vColor.a;
  outColor = vec4(vColor.rgb * cov, cov);
}`;

export function createContext(canvas: HTMLCanvasElement): WebGL2RenderingContext | null {
  try {
    return canvas.getContext('webgl2', {
      antialias: false,
      alpha: true,
      premultipliedAlpha: true,
    }) as WebGL2RenderingContext | null;
  } catch {
    return null;
  }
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

export function pixelRatio(): number {
  const r = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Math.min(2, r > 0 ? r : 1);
}
