// Vertex stages of the flow overlay: the arc particles, and the comets, ripples and sparks.
import { ANGLE_DISTANCE } from './gl-shaders';
import { MAX_ARCS, MAX_COMETS } from './ring-flow';

/**
 * Places one particle per point. `u` plus the arc's shift is wrapped by `fract`, so it circulates:
 * a core particle at 0.9 with shift 0.2 reappears at 0.1. Dust drifts at 0.55 of that pace and
 * filaments at 1.4. Alpha fades out within 0.03 radians of either end, which hides the jump. Kind
 * and arc index arrive as floats, hence the half-way comparisons and the added 0.5. Glow records
 * carry size 0 and take theirs from the arc width. The index must stay below `MAX_ARCS`, the
 * length of the uniform arrays.
 */
export const ARC_VERTEX = `#version 300 es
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

/**
 * Draws points already placed in box units, so it only maps them to clip space: x runs from -1 at
 * the left edge to 1 at the full width, and y is flipped because the box counts downwards. A point
 * never shrinks below one pixel. The two outputs have the names and types `ARC_VERTEX` writes, and
 * alpha passes through unclamped.
 */
export const EFFECT_VERTEX = `#version 300 es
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
