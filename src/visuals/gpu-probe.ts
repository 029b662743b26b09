// Finds a usable GPU drawing interface for the cymatics drops and builds the one program they share.
// Any failure yields null, and the renderer shades on the processor instead.
import fragmentSource from '../assets/shaders/drop.frag?raw';
import vertexSource from '../assets/shaders/drop.vert?raw';

export type GL = WebGLRenderingContext | WebGL2RenderingContext;

export const UNIFORM_NAMES = [
  'uTexA',
  'uTexB',
  'uTexC',
  'uTexBo',
  'uTexCo',
  'uTexAo',
  'uOffset',
  'uRes',
  'uHalf',
  'uRim',
  'uWob',
  'uNewW',
  'uOldW',
  'uMEnv',
  'uPresence',
  'uAmpPat',
  'uAmp',
  'uSwell',
  'uRipA',
  'uRipC',
  'uRipT',
  'uCT',
  'uST',
  'uRipN',
  'uCN',
  'uSN',
  'uRipCl',
  'uColC',
  'uGEnv',
  'uPSh',
  'uTexPow',
  'uTexSalt',
  'uSandSig',
  'uGain',
  'uMid',
  'uPal',
  'uDeep',
  'uWhite',
] as const;
export type UniformName = (typeof UNIFORM_NAMES)[number];

/** Uniform arrays, looked up element by element. */
export const UNIFORM_ARRAYS = { uJ: 8, uPh: 7, uM: 6, uJo: 8, uPho: 7, uMo: 6 } as const;
export type UniformArrayName = keyof typeof UNIFORM_ARRAYS;

/** Texture units of the six samplers. */
export const SAMPLER_UNITS = { uTexA: 0, uTexB: 1, uTexC: 2, uTexBo: 3, uTexCo: 4, uTexAo: 5 } as const;

export interface GpuContext {
  readonly gl: GL;
  readonly prog: WebGLProgram;
  readonly isGL2: boolean;
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly u: Readonly<Record<UniformName, WebGLUniformLocation | null>>;
  readonly ua: Readonly<Record<UniformArrayName, readonly (WebGLUniformLocation | null)[]>>;
  readonly blackTex: WebGLTexture;
}

export interface GpuProbeOptions {
  /** Makes the offscreen surface; a test passes one without a GPU interface. */
  readonly createCanvas?: () => HTMLCanvasElement | OffscreenCanvas;
  /** Skip the newer interface version (tests of the GLSL ES 1.00 path). */
  readonly forceGL1?: boolean;
  /**
   * Use an interface that a processor emulates (SwiftShader, llvmpipe): tests and benchmarks of the
   * shader path. A page never does: emulated, the shader costs several times the processor path.
   */
  readonly allowSoftware?: boolean;
  readonly warn?: (message: string, detail?: unknown) => void;
}

/** GLSL ES 3.00 → GLSL ES 1.00, for the older interface version. */
export function downgradeShaderSource(source: string): string {
  return source
    .replace(/^[ \t]*#version 300 es[ \t]*\r?\n?/m, '')
    .replace(/^[ \t]*precision highp sampler2D;[ \t]*\r?\n?/m, '')
    .replaceAll('in vec2 aPos;', 'attribute vec2 aPos;')
    .replace(/^[ \t]*out vec4 outColor;[ \t]*\r?\n?/m, '')
    .replaceAll('texture(', 'texture2D(')
    .replaceAll('outColor =', 'gl_FragColor =');
}

export const SHADER_SOURCES = {
  vertex: vertexSource,
  fragment: fragmentSource,
  vertexES1: downgradeShaderSource(vertexSource),
  fragmentES1: downgradeShaderSource(fragmentSource),
} as const;

const defaultWarn = (message: string, detail?: unknown) => console.warn(message, detail ?? '');

function compile(gl: GL, type: number, source: string, warn: GpuProbeOptions['warn']): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    (warn ?? defaultWarn)('[cimática] shader compile failed', gl.getShaderInfoLog(shader));
    gl.deleteShader(shader);
    return null;
  }
  return shader;
}

/** Compiles and links the drop program for the interface version; null (with a warning) on failure. */
export function buildShaderProgram(
  gl: GL,
  isGL2: boolean,
  warn?: GpuProbeOptions['warn'],
): WebGLProgram | null {
  const vs = compile(gl, gl.VERTEX_SHADER, isGL2 ? SHADER_SOURCES.vertex : SHADER_SOURCES.vertexES1, warn);
  if (!vs) return null;
  const fs = compile(
    gl,
    gl.FRAGMENT_SHADER,
    isGL2 ? SHADER_SOURCES.fragment : SHADER_SOURCES.fragmentES1,
    warn,
  );
  if (!fs) {
    gl.deleteShader(vs);
    return null;
  }
  const prog = gl.createProgram();
  if (!prog) return null;
  gl.attachShader(prog, vs);
  gl.attachShader(prog, fs);
  gl.bindAttribLocation(prog, 0, 'aPos');
  gl.linkProgram(prog);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) {
    (warn ?? defaultWarn)('[cimática] program link failed', gl.getProgramInfoLog(prog));
    gl.deleteProgram(prog);
    return null;
  }
  return prog;
}

const ATTRIBUTES: WebGLContextAttributes = {
  preserveDrawingBuffer: true,
  antialias: false,
  alpha: true,
  premultipliedAlpha: false,
  depth: false,
  stencil: false,
};

function openInterface(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  forceGL1: boolean,
): { gl: GL; isGL2: boolean } | null {
  const get = (name: string) =>
    (canvas.getContext as (id: string, attrs: WebGLContextAttributes) => unknown).call(
      canvas,
      name,
      ATTRIBUTES,
    ) as GL | null;
  if (!forceGL1) {
    const gl2 = get('webgl2');
    if (gl2) return { gl: gl2, isGL2: true };
  }
  const gl1 = get('webgl') ?? get('experimental-webgl');
  if (!gl1) return null;
  if (!gl1.getExtension('OES_texture_float')) return null;
  return { gl: gl1, isGL2: false };
}

/** Renderer names of GPU interfaces that are emulated on the processor. */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|basic render driver/i;

/** Whether the interface's renderer name (unmasked where the platform tells it) is a processor emulation. */
export function isSoftwareRenderer(name: string): boolean {
  return SOFTWARE_RENDERER.test(name);
}

function rendererName(gl: GL): string {
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
  return typeof name === 'string' ? name : '';
}

/** Probes the GPU once: the context record, or null when drawing must stay on the processor. */
export function detectGpuRenderer(options: GpuProbeOptions = {}): GpuContext | null {
  const warn = options.warn ?? defaultWarn;
  try {
    const canvas = options.createCanvas?.() ?? defaultCanvas();
    if (!canvas) return null;
    const opened = openInterface(canvas, options.forceGL1 ?? false);
    if (!opened) return null;
    const { gl, isGL2 } = opened;
    if (!options.allowSoftware && isSoftwareRenderer(rendererName(gl))) return null;
    const prog = buildShaderProgram(gl, isGL2, warn);
    if (!prog) return null;

    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const aPos = gl.getAttribLocation(prog, 'aPos');
    gl.enableVertexAttribArray(aPos);
    gl.vertexAttribPointer(aPos, 2, gl.FLOAT, false, 0, 0);

    const blackTex = gl.createTexture();
    if (!blackTex) throw new Error('no texture');
    gl.bindTexture(gl.TEXTURE_2D, blackTex);
    gl.texImage2D(
      gl.TEXTURE_2D,
      0,
      gl.RGBA,
      1,
      1,
      0,
      gl.RGBA,
      gl.UNSIGNED_BYTE,
      new Uint8Array([0, 0, 0, 255]),
    );
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);

    const u = {} as Record<UniformName, WebGLUniformLocation | null>;
    for (const name of UNIFORM_NAMES) u[name] = gl.getUniformLocation(prog, name);
    const ua = {} as Record<UniformArrayName, (WebGLUniformLocation | null)[]>;
    for (const [name, count] of Object.entries(UNIFORM_ARRAYS) as [UniformArrayName, number][]) {
      ua[name] = Array.from({ length: count }, (_, i) => gl.getUniformLocation(prog, `${name}[${i}]`));
    }
    gl.useProgram(prog);
    for (const [name, unit] of Object.entries(SAMPLER_UNITS) as [UniformName, number][])
      gl.uniform1i(u[name], unit);
    gl.disable(gl.BLEND);
    return { gl, prog, isGL2, canvas, u, ua, blackTex };
  } catch (err) {
    warn('[cimática] GPU probe failed', err);
    return null;
  }
}

function defaultCanvas(): HTMLCanvasElement | OffscreenCanvas | null {
  if (typeof document !== 'undefined') return document.createElement('canvas');
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(1, 1);
  return null;
}
