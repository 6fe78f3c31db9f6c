// GLSL shared by the ring overlays' programs.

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

/** GLSL: the shorter angular distance between two angles in radians, for glow around comets. */
export const ANGLE_DISTANCE = `const float PI = 3.14159265;
float adist(float a, float b) { return abs(mod(a - b + PI, 2.0 * PI) - PI); }`;
