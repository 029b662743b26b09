#version 300 es
precision highp float;
precision highp sampler2D;

// One cymatics drop: the same per-pixel law as the processor path (drop-shading.ts), from the drop's
// radial table packed into three float textures.
uniform sampler2D uTexA;
uniform sampler2D uTexB;
uniform sampler2D uTexC;
uniform sampler2D uTexBo;
uniform sampler2D uTexCo;
uniform sampler2D uTexAo;
uniform vec2 uOffset;
uniform float uRes;
uniform float uHalf;
uniform float uRim;
uniform float uWob;
uniform float uJ[8];
uniform float uPh[7];
uniform float uM[6];
uniform float uJo[8];
uniform float uPho[7];
uniform float uMo[6];
uniform float uNewW;
uniform float uOldW;
uniform float uMEnv;
uniform float uPresence;
uniform float uAmpPat;
uniform float uAmp;
uniform float uSwell;
uniform float uRipA;
uniform float uRipC;
uniform float uRipT;
uniform float uCT;
uniform float uST;
uniform float uRipN;
uniform float uCN;
uniform float uSN;
uniform float uRipCl;
uniform float uColC;
uniform float uGEnv;
uniform float uPSh;
uniform float uTexPow;
uniform float uTexSalt;
uniform float uSandSig;
uniform float uGain;
uniform float uMid;
uniform vec3 uPal;
uniform vec3 uDeep;
uniform vec3 uWhite;

out vec4 outColor;

void main() {
  // Whole pixel index: gl_FragCoord sits on pixel centres, and adding 0.5 to it would sample texel edges.
  vec2 local = floor(gl_FragCoord.xy) - uOffset;
  vec2 uv = vec2((local.x + 0.5) / uRes, 1.0 - (local.y + 0.5) / uRes);
  vec4 A = texture(uTexA, uv);
  float r = A.r;
  float theta = A.g;
  float bound = uHalf * uWob;
  if (r >= bound) {
    outColor = vec4(0.0);
    return;
  }
  float soft = clamp((bound - r) / uRim, 0.0, 1.0);

  float k = 37.69911184307752 / uHalf;
  float c1 = cos(1.6 * k * r);
  float s1 = sin(1.6 * k * r);
  float ripple = 1.0 + uRipA * cos(k * r) * uRipC + uRipT * (c1 * uCT - s1 * uST)
    + uRipN * (c1 * uCN + s1 * uSN) + uRipCl * sin(3.2 * k * r) * uColC;

  vec4 B = texture(uTexB, uv);
  vec4 C = texture(uTexC, uv);
  float sum = 0.0;
  if (uNewW > 0.02) {
    sum += uNewW * (uJ[0] * A.b
      + uJ[1] * B.r * cos(uM[0] * theta + uPh[0])
      + uJ[2] * B.r * cos(uM[0] * theta + uPh[1])
      + uJ[3] * B.g * cos(uM[1] * theta + uPh[2])
      + uJ[4] * B.b * cos(uM[2] * theta + uPh[3])
      + uJ[5] * B.a * cos(uM[3] * theta + uPh[4])
      + uJ[6] * C.r * cos(uM[4] * theta + uPh[5])
      + uJ[7] * C.g * cos(uM[5] * theta + uPh[6]));
  }
  if (uOldW > 0.02) {
    vec4 Ao = texture(uTexAo, uv);
    vec4 Bo = texture(uTexBo, uv);
    vec4 Co = texture(uTexCo, uv);
    sum += uOldW * (uJo[0] * Ao.b
      + uJo[1] * Bo.r * cos(uMo[0] * theta + uPho[0])
      + uJo[2] * Bo.r * cos(uMo[0] * theta + uPho[1])
      + uJo[3] * Bo.g * cos(uMo[1] * theta + uPho[2])
      + uJo[4] * Bo.b * cos(uMo[2] * theta + uPho[3])
      + uJo[5] * Bo.a * cos(uMo[3] * theta + uPho[4])
      + uJo[6] * Co.r * cos(uMo[4] * theta + uPho[5])
      + uJo[7] * Co.g * cos(uMo[5] * theta + uPho[6]));
  }

  float e0 = sum * ripple * uAmp * uSwell * uMEnv;
  float e = e0 + A.a * uGEnv * (0.1 + abs(e0)) * 0.045 * uAmp;

  float sand = 0.0;
  if (abs(e0) < 0.11) {
    float env = abs(uJ[0] * A.b) + abs(uJ[1] * B.r) + abs(uJ[2] * B.r) + abs(uJ[3] * B.g)
      + abs(uJ[4] * B.b) + abs(uJ[5] * B.a) + abs(uJ[6] * C.r) + abs(uJ[7] * C.g);
    float gate = clamp((env - 0.05) / 0.25, 0.0, 1.0);
    // Faded out over the last 0.02 before the cut-off, so the sand ends without a contour line.
    float taper = clamp((0.11 - abs(e0)) / 0.02, 0.0, 1.0);
    sand = exp(-e0 * e0 / (2.0 * uSandSig * uSandSig)) * (1.0 - uTexPow + uTexPow * C.b * uPSh)
      * gate * (0.75 + 0.25 * uAmpPat) * uAmpPat * uPresence * taper;
  }

  float y = (sign(e) * sqrt(abs(e)) * uGain + uMid - 0.5) * 5.0;
  float T = y < -3.0 ? -1.0 : (y > 3.0 ? 1.0 : y * (27.0 + y * y) / (27.0 + 9.0 * y * y));
  float v = 0.5 + 0.5 * T;
  vec3 col = v < 0.5 ? mix(uDeep, uPal, 2.0 * v) : mix(uPal, uWhite, 2.0 * v - 1.0);
  // Mixed by the sand amount itself, with no cut-off, so faint sand leaves no contour line.
  vec3 sandCol = 0.78 * vec3(240.0, 245.0, 252.0) + 0.22 * uPal;
  col = mix(col, sandCol, sand * uTexSalt * soft);
  float alpha = min(1.0, (0.26 + 0.1 * uAmpPat + 0.54 * v + 0.55 * sand * uAmpPat) * soft);
  outColor = vec4(min(col, vec3(255.0)) / 255.0, alpha);
}
