// Vertex stages of the living ring: the particle arcs, and the dial, stars and effect points.
import { ANGLE_DISTANCE } from './gl-shaders';
import { MAX_DEVICES } from './living-ring';

/**
 * Particles move without buffer rewrites: u plus time × flow wraps through fract, and fade dims
 * points near both arc ends so the jump from end to start stays hidden. A goes from 0 in the cloud
 * to 1 on the ring, following the smaller of intro and join; a particle with delay 0.9 arrives
 * just as that reaches 1, since (1.5 − 0.9) / 0.6 = 1, so a longer delay would never settle. The
 * slot indexes uArcs directly and must stay below MAX_DEVICES. A collapsed arc has span 0, which
 * makes its alpha 0.
 */
export const ARC_VERTEX = `#version 300 es
precision highp float;
layout(location = 0) in vec4 a0; // u, radial, depth, slot
layout(location = 1) in vec4 a1; // size, phase, delay, kind
layout(location = 2) in vec3 a2; // cloud point
uniform vec4 uArcs[${MAX_DEVICES}];   // start, end, join, flow
uniform vec4 uComets[${MAX_DEVICES}]; // angle, strength
uniform vec4 uView;  // width, height, ring radius, focal
uniform vec4 uTilt;  // alpha, beta, pixel ratio, time
uniform vec4 uState; // intro, hover, comets, dust factor
uniform vec3 uC1;
uniform vec3 uC2;
uniform vec3 uC3;
uniform float uAlpha;
out vec4 vColor;
out float vHard;
${ANGLE_DISTANCE}
vec3 tilt(vec3 p, out float f) {
  float ca = cos(uTilt.x), sa = sin(uTilt.x), cb = cos(uTilt.y), sb = sin(uTilt.y);
  float y1 = p.y * ca - p.z * sa;
  float z1 = p.y * sa + p.z * ca;
  float x2 = p.x * cb + z1 * sb;
  float z2 = -p.x * sb + z1 * cb;
  f = uView.w / (uView.w - z2);
  return vec3(uView.x * 0.5 + x2 * f, uView.y * 0.5 - y1 * f, z2);
}
void main() {
  int s = int(a0.w + 0.5);
  vec4 arc = uArcs[s];
  float kind = a1.w;
  bool dust = kind > 0.5 && kind < 1.5;
  bool fil = kind > 1.5 && kind < 2.5;
  bool glow = kind > 2.5;
  float t = uTilt.w;
  float up = fract(a0.x + t * arc.w);
  float span = arc.y - arc.x;
  float ang = arc.x + span * up;
  float fade = smoothstep(0.0, 0.045, min(up, 1.0 - up) * span);
  vec3 ring = vec3(sin(ang) * (1.0 + a0.y), cos(ang) * (1.0 + a0.y), a0.z);
  float A = smoothstep(0.0, 1.0, clamp((1.5 * min(uState.x, arc.z) - a1.z) / 0.6, 0.0, 1.0));
  float rot = 1.7 * (1.0 - A);
  vec3 cloud = vec3(a2.x * cos(rot) - a2.y * sin(rot), a2.x * sin(rot) + a2.y * cos(rot), a2.z);
  float f;
  vec3 sp = tilt(mix(cloud, ring, A) * uView.z, f);
  gl_Position = vec4(sp.x / uView.x * 2.0 - 1.0, 1.0 - sp.y / uView.y * 2.0, 0.0, 1.0);
  float g = 0.0;
  int nc = int(uState.z + 0.5);
  for (int i = 0; i < ${MAX_DEVICES}; i++) {
    if (i >= nc) break;
    float d = adist(ang, uComets[i].x);
    g += uComets[i].y * (exp(-d * d / 0.006) + 0.22 * exp(-d * d / 0.06));
  }
  g *= A;
  float ph = a1.y;
  float tw = glow ? 1.0 : 0.78 + 0.22 * sin(t * (1.1 + 0.35 * ph) + 7.0 * ph);
  float base = dust ? 0.15 * uState.w : (fil ? 0.62 : (glow ? 0.055 : 0.40));
  float resp = dust ? 0.3 : (fil ? 0.65 : (glow ? 0.08 : 0.5));
  float br = base * tw + g * resp;
  if (abs(a0.w - uState.y) < 0.5) br += glow ? 0.05 : 0.3;
  vec3 col = mix(uC1, uC2, glow ? 0.2 : clamp(1.1 * br, 0.0, 1.0));
  col = mix(col, uC3, clamp(0.55 * g, 0.0, 0.7) * (glow ? 0.3 : 1.0));
  float alpha = clamp(br + 0.25 * (1.0 - A), 0.0, 1.0) * (0.6 + 0.4 * A) * smoothstep(0.0, 0.04, span)
    * mix(1.0, fade, A) * uAlpha;
  float size = glow ? a1.x * uView.z : a1.x;
  gl_PointSize = max(1.0, size * uTilt.z * f * (glow ? 1.0 : 1.0 + 0.45 * g));
  vColor = vec4(col, alpha);
  vHard = fil ? 0.35 : 0.0;
}`;

/**
 * Places points given as angle and radius in ring radii; uTurn is added to every angle, so a whole
 * set rotates without new vertex data. The tilt arithmetic repeats tilt() above and project() in
 * living-ring.ts, and all three must change together or the points, arcs and positions computed on
 * the CPU drift apart. Perspective is already in f, so w stays 1. Untilted, on a 400 × 400 view
 * with ring radius 100, angle 0 and radius 1 give screen point (200, 100) and clip y 0.5. Focal
 * must stay above z2, or f divides by zero or turns negative.
 */
export const POINT_VERTEX = `#version 300 es
precision highp float;
layout(location = 0) in vec4 p0; // angle, radius, depth, size
layout(location = 1) in vec4 p1; // alpha, mix, hardness, unused
uniform vec4 uView;
uniform vec4 uTilt;
uniform float uTurn;
uniform float uSetAlpha;
uniform vec3 uP1;
uniform vec3 uP2;
out vec4 vColor;
out float vHard;
void main() {
  float a = p0.x + uTurn;
  vec3 p = vec3(sin(a) * p0.y, cos(a) * p0.y, p0.z) * uView.z;
  float ca = cos(uTilt.x), sa = sin(uTilt.x), cb = cos(uTilt.y), sb = sin(uTilt.y);
  float y1 = p.y * ca - p.z * sa;
  float z1 = p.y * sa + p.z * ca;
  float x2 = p.x * cb + z1 * sb;
  float z2 = -p.x * sb + z1 * cb;
  float f = uView.w / (uView.w - z2);
  vec2 s = vec2(uView.x * 0.5 + x2 * f, uView.y * 0.5 - y1 * f);
  gl_Position = vec4(s.x / uView.x * 2.0 - 1.0, 1.0 - s.y / uView.y * 2.0, 0.0, 1.0);
  gl_PointSize = max(1.0, p0.w * uTilt.z * f);
  vColor = vec4(mix(uP1, uP2, p1.y), p1.x * uSetAlpha);
  vHard = p1.z;
}`;
