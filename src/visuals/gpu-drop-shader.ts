// Float-texture tables and per-drop uniforms of the GPU drop program; the drawing itself is one quad per
// drop into its square of the shared surface.
import type { DropShade } from './drop-shading.ts';
import type { GpuContext } from './gpu-probe.ts';
import { RADIAL_STRIDE } from './radial-table.ts';

export interface DropTextures {
  texA: WebGLTexture | null;
  texB: WebGLTexture | null;
  texC: WebGLTexture | null;
}

export interface PackedTable {
  readonly a: Float32Array;
  readonly b: Float32Array;
  readonly c: Float32Array;
}

/** Packs a radial table: A = (r, θ, J₀, grain), B = (mDom, mS1, mS2, mD1), C = (mD2, mD3, powder, 0). */
export function packRadialTable(table: Float32Array, res: number): PackedTable {
  const n = res * res;
  const a = new Float32Array(n * 4);
  const b = new Float32Array(n * 4);
  const c = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    const o = i * RADIAL_STRIDE;
    const q = i * 4;
    a[q] = table[o]!;
    a[q + 1] = table[o + 1]!;
    a[q + 2] = table[o + 2]!;
    a[q + 3] = table[o + 11]!;
    b[q] = table[o + 3]!;
    b[q + 1] = table[o + 4]!;
    b[q + 2] = table[o + 5]!;
    b[q + 3] = table[o + 6]!;
    c[q] = table[o + 7]!;
    c[q + 1] = table[o + 8]!;
    c[q + 2] = table[o + 12]!;
  }
  return { a, b, c };
}

/** A res × res RGBA float texture, nearest filtering, clamped, no mipmaps. */
export function makeTex(gpu: GpuContext, res: number, data: Float32Array): WebGLTexture {
  const { gl } = gpu;
  const tex = gl.createTexture();
  if (!tex) throw new Error('[cimática] createTexture failed');
  gl.bindTexture(gl.TEXTURE_2D, tex);
  const internal = gpu.isGL2 ? (gl as WebGL2RenderingContext).RGBA32F : gl.RGBA;
  gl.texImage2D(gl.TEXTURE_2D, 0, internal, res, res, 0, gl.RGBA, gl.FLOAT, data);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return tex;
}

export function deleteTex(gpu: GpuContext, tex: WebGLTexture | null | undefined): void {
  if (tex) gpu.gl.deleteTexture(tex);
}

/** Resizes the shared surface to three drops of res pixels. */
export function resizeSurface(gpu: GpuContext, res: number): void {
  gpu.canvas.width = 3 * res;
  gpu.canvas.height = res;
  gpu.gl.viewport(0, 0, 3 * res, res);
}

function setArray(gpu: GpuContext, locs: readonly (WebGLUniformLocation | null)[], values: Float32Array) {
  for (let i = 0; i < locs.length; i++) gpu.gl.uniform1f(locs[i]!, values[i]!);
}

/** Sets every uniform of one drop from its shade description. */
export function setDropUniforms(gpu: GpuContext, index: number, s: DropShade): void {
  const { gl, u, ua } = gpu;
  gl.uniform2f(u.uOffset, index * s.res, 0);
  gl.uniform1f(u.uRes, s.res);
  gl.uniform1f(u.uHalf, s.half);
  gl.uniform1f(u.uRim, s.rim);
  gl.uniform1f(u.uWob, s.wob);
  setArray(gpu, ua.uJ, s.j);
  setArray(gpu, ua.uPh, s.ph);
  setArray(gpu, ua.uM, s.m);
  setArray(gpu, ua.uJo, s.jo);
  setArray(gpu, ua.uPho, s.pho);
  setArray(gpu, ua.uMo, s.mo);
  gl.uniform1f(u.uNewW, s.newW);
  gl.uniform1f(u.uOldW, s.oldW);
  gl.uniform1f(u.uMEnv, s.mEnv);
  gl.uniform1f(u.uPresence, s.presence);
  gl.uniform1f(u.uAmpPat, s.ampPat);
  gl.uniform1f(u.uAmp, s.amp);
  gl.uniform1f(u.uSwell, s.swell);
  gl.uniform1f(u.uRipA, s.ripA);
  gl.uniform1f(u.uRipC, s.ripC);
  gl.uniform1f(u.uRipT, s.ripT);
  gl.uniform1f(u.uCT, s.cT);
  gl.uniform1f(u.uST, s.sT);
  gl.uniform1f(u.uRipN, s.ripN);
  gl.uniform1f(u.uCN, s.cN);
  gl.uniform1f(u.uSN, s.sN);
  gl.uniform1f(u.uRipCl, s.ripCl);
  gl.uniform1f(u.uColC, s.colC);
  gl.uniform1f(u.uGEnv, s.gEnv);
  gl.uniform1f(u.uPSh, s.pSh);
  gl.uniform1f(u.uTexPow, s.texPow);
  gl.uniform1f(u.uTexSalt, s.texSalt);
  gl.uniform1f(u.uSandSig, s.sandSig);
  gl.uniform1f(u.uGain, s.gain);
  gl.uniform1f(u.uMid, s.mid);
  gl.uniform3fv(u.uPal, s.pal);
  gl.uniform3fv(u.uDeep, s.deep);
  gl.uniform3fv(u.uWhite, s.white);
}

/** Shades drop `index` into its square of the shared surface; old textures are a running cross-fade's. */
export function drawDropGL(
  gpu: GpuContext,
  index: number,
  current: DropTextures,
  old: DropTextures | null,
  s: DropShade,
): void {
  const { gl } = gpu;
  gl.useProgram(gpu.prog);
  gl.viewport(index * s.res, 0, s.res, s.res);
  const units = [current.texA, current.texB, current.texC, old?.texB, old?.texC, old?.texA];
  for (let i = 0; i < 6; i++) {
    gl.activeTexture(gl.TEXTURE0 + i);
    gl.bindTexture(gl.TEXTURE_2D, units[i] ?? gpu.blackTex);
  }
  setDropUniforms(gpu, index, s);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
}
