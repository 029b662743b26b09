/*
 * Checks that CymaticsRenderer draws the same picture whether WebGL or the processor shades the
 * drops, and that its timing, mode, caching and resolution rules hold. The comparison tests feed
 * identical frames to two renderers and compare first each drop's raster, then the whole screen.
 * Other tests reach into the renderer's underscore fields, or wrap a canvas, WebGL or private
 * method, to watch what a frame does. Clocks are injected and frame times are passed in, so
 * results do not depend on the machine's speed. Tables are built over several frames, so a test
 * must run enough frames before it looks at drops, textures or cross-fades.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CymaticsFrame, CymaticsRenderer } from './cymatics-renderer.ts';
import { detectGpuRenderer, type GpuContext } from './gpu-probe.ts';

// Large enough that every drop raster is one pixel per screen pixel (2 Rd ≥ 16 N), so the processor path's
// per-drop sizes equal the GPU's shared size and the two draw pixel for pixel the same thing.
const SIDE = 700;

function screen(): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = SIDE;
  c.height = SIDE;
  return c.getContext('2d', { willReadFrequently: true })!;
}

/** GPU drop square i, rows flipped to top-first like the processor raster. */
function readGpuDrop(gpu: GpuContext, i: number, res: number): Uint8Array {
  // Drop i occupies the columns from i · res of the shared surface. The pixels read are those left
  // by the latest render, so call this before another frame is drawn.
  const { gl } = gpu;
  const raw = new Uint8Array(res * res * 4);
  gl.readPixels(i * res, 0, res, res, gl.RGBA, gl.UNSIGNED_BYTE, raw);
  const out = new Uint8Array(raw.length);
  // WebGL returns the bottom row first. With res = 4, output row 0 is copied from raw row 3, bytes
  // 48 to 63.
  for (let row = 0; row < res; row++)
    out.set(raw.subarray((res - 1 - row) * res * 4, (res - row) * res * 4), row * res * 4);
  return out;
}

/**
 * Largest difference over the length of `a`. If `b` is shorter, the missing entries make the
 * result NaN, which fails a "less than or equal" check; two empty arrays give 0.
 */
function maxDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i]! - b[i]!));
  return m;
}

/**
 * `frames` maps a frame index to its input, and a `count` above 100 also demands that a cross-fade
 * was seen. Without `mode` the renderers stay cinematic.
 */
interface Scenario {
  readonly name: string;
  readonly frames: (k: number) => CymaticsFrame;
  readonly count: number;
  readonly mode?: 'scientific';
}

const quiet = { log: () => {}, warn: () => {} };
/**
 * Sixty frames a second from 3 s. The first render takes its own time as the previous one, so the
 * start at 3 s is not counted as a gap.
 */
const at = (k: number) => 3 + k / 60;

/**
 * A run of 14 frames is compared once, at k = 13; the run of 120 is compared at k = 14, 21, … 119,
 * which is 16 times.
 */
const SCENARIOS: readonly Scenario[] = [
  {
    name: 'binaural 220 + 6 Hz',
    count: 14,
    frames: (k) => ({ base: 220, beat: 6, pulse: 0.8, time: at(k) }),
  },
  {
    name: 'pure tone 432.5 Hz',
    count: 14,
    frames: (k) => ({ base: 432.5, beat: 4, condition: 'pure-tone', pulse: 0.3, time: at(k) }),
  },
  {
    name: 'amplitude modulation 136.1 + 10 Hz',
    count: 14,
    frames: (k) => ({ base: 136.1, beat: 10, condition: 'amplitude-modulation', pulse: 0.1, time: at(k) }),
  },
  {
    name: 'noise 100 Hz',
    count: 14,
    frames: (k) => ({ base: 100, beat: 2.5, condition: 'noise', time: at(k) }),
  },
  {
    name: 'scientific mode',
    count: 14,
    mode: 'scientific',
    frames: (k) => ({ base: 194.7, beat: 40, pulse: 1, time: at(k) }),
  },
  {
    // The carrier jumps after the first tables are built: every drop cross-fades, then both halves show.
    name: 'cross-fade 220 → 40 Hz',
    count: 120,
    // Steps of 0.05 s lower a 7 s fade by 1/140 a frame: from 1 it needs 56 frames to reach 0.6
    // and 98 to reach 0.3. A fade that starts soon after frame 14 therefore crosses that window
    // before the run ends.
    frames: (k) => ({ base: k < 14 ? 220 : 40, beat: k < 14 ? 6 : 12, pulse: 0.6, time: 3 + k / 20 }),
  },
];

// Chromium draws WebGL through SwiftShader when it has no GPU; a build without it cannot test the shader.
const hasGpu = detectGpuRenderer({ warn: () => {}, allowSoftware: true }) !== null;
const NO_GPU = 'skipped: this browser offers no WebGL';
if (!hasGpu) console.warn(`cymatics: the GPU runs are ${NO_GPU}; only the processor path was tested`);

describe.skipIf(!hasGpu)(`GPU and processor paths${hasGpu ? '' : ` (${NO_GPU})`}`, () => {
  it.each(SCENARIOS)('draw the same pixels: $name', ({ frames, count, mode }) => {
    // Each test takes its own context, so the textures and the shared surface belong to one
    // renderer.
    const gpu = detectGpuRenderer({ allowSoftware: true })!;
    // With a clock that stands still every measured duration is 0, so the adaptive resolution
    // cannot drift apart between the two renderers.
    const onGpu = new CymaticsRenderer({ gpu, now: () => 0, ...quiet });
    const onCpu = new CymaticsRenderer({ gpu: null, now: () => 0, ...quiet });
    if (mode) {
      onGpu.setRenderMode(mode);
      onCpu.setRenderMode(mode);
    }
    // Six pulses of 0.2 bring the energy to its cap of 1.2. Otherwise it would start at 0 and
    // climb with a 0.7 s time constant, leaving little pattern to compare.
    for (const r of [onGpu, onCpu]) for (let k = 0; k < 6; k++) r.pulse(1);
    const a = screen();
    const b = screen();
    let compared = 0;
    let sawFade = false;
    for (let k = 0; k < count; k++) {
      const f = frames(k);
      onGpu.render(a, SIDE, SIDE, f);
      onCpu.render(b, SIDE, SIDE, f);
      const morph = onCpu._morph[0];
      // `newStart` is set once the new table is finished, so this catches a frame in which the old
      // and the new pattern are mixed. Drop 0 is watched because its frequency follows the
      // carrier.
      if (morph && morph.newStart !== null && morph.b < 0.6 && morph.b > 0.3) sawFade = true;
      // A table gains an eighth of its rows a frame: at 174 rows that is 22, so 8 frames finish it
      // if the mode key holds. Earlier frames may have nothing shaded to compare.
      if (k < 10 || (k % 7 !== 0 && k !== count - 1)) continue;
      for (let i = 0; i < 3; i++) {
        const drop = onCpu._drops[i]!;
        // Sizes are compared first because the pixel comparison means nothing between rasters of
        // different widths. `_glRes` is set when a finished table is uploaded, so this also shows
        // that an upload took place.
        expect(drop.res).toBe(onGpu._glRes);
        const diff = maxDiff(readGpuDrop(gpu, i, drop.res), drop.img!.data);
        expect(diff, `drop ${i} frame ${k}`).toBeLessThanOrEqual(2);
      }
      // The screen adds what the raster check misses: the GPU drops pass through a staging canvas
      // and are scaled, and the overlay and vignette lie on top.
      const screenDiff = maxDiff(
        a.getImageData(0, 0, SIDE, SIDE).data,
        b.getImageData(0, 0, SIDE, SIDE).data,
      );
      expect(screenDiff, `screen frame ${k}`).toBeLessThanOrEqual(2);
      compared++;
    }
    // A scenario of ten frames or fewer would skip every comparison and pass without testing
    // anything.
    expect(compared).toBeGreaterThan(0);
    if (count > 100) expect(sawFade).toBe(true);
    // The pattern really is drawn: the drops are not blank.
    const centre = b.getImageData(SIDE / 2 - 40, SIDE / 2 - 40, 80, 80).data;
    let spread = 0;
    // Reads the red channel alone, one value per pixel, against the first pixel of the central 80
    // × 80 square.
    for (let i = 0; i < centre.length; i += 4) spread = Math.max(spread, Math.abs(centre[i]! - centre[0]!));
    expect(spread).toBeGreaterThan(20);
  });
});

describe('GPU probe', () => {
  it('chooses the processor path without a GPU interface', () => {
    const noGpu = () => {
      const c = document.createElement('canvas');
      // Replaces the method on this one element, so the canvases the renderer makes for its
      // rasters still get real 2D contexts.
      c.getContext = (() => null) as typeof c.getContext;
      return c;
    };
    expect(detectGpuRenderer({ createCanvas: noGpu })).toBeNull();
    // An explicit null is kept as the choice of the processor; leaving `gpu` out would make the
    // constructor probe the real browser.
    const r = new CymaticsRenderer({
      gpu: detectGpuRenderer({ createCanvas: noGpu }),
      now: () => 0,
      ...quiet,
    });
    expect(r.usesGpu).toBe(false);
    const ctx = screen();
    for (let k = 0; k < 6; k++) r.pulse(1);
    for (let k = 0; k < 12; k++) r.render(ctx, 400, 300, { time: 1 + k / 60 });
    // `img` is created only on the processor path, and `rad` is set only when a table's last row
    // is built. Twelve frames leave four beyond the eight a build needs at most.
    expect(r._drops.every((d) => d.img !== null && d.rad !== null)).toBe(true);
    const px = ctx.getImageData(200, 150, 1, 1).data;
    expect(px[3]).toBe(255);
  });

  it('yields none on the older interface without float textures', () => {
    const c = document.createElement('canvas');
    const real = c.getContext.bind(c);
    // Refusing `webgl2` sends the probe on to `webgl`, where a real context answers null to each
    // extension lookup. `real` is bound because getContext needs its canvas as `this`.
    c.getContext = ((id: string, attrs?: unknown) => {
      if (id === 'webgl2') return null;
      const gl = real(id as 'webgl', attrs as WebGLContextAttributes) as WebGLRenderingContext | null;
      if (gl)
        gl.getExtension = ((name: string) =>
          name === 'OES_texture_float' ? null : null) as typeof gl.getExtension;
      return gl;
    }) as typeof c.getContext;
    // Software rendering is allowed here, so the null result cannot come from the rule against
    // emulated GPUs.
    expect(detectGpuRenderer({ createCanvas: () => c, allowSoftware: true })).toBeNull();
  });

  it('leaves an interface the processor emulates to the processor path, unless asked for it', () => {
    const c = document.createElement('canvas');
    const gl = c.getContext('webgl2');
    const info = gl?.getExtension('WEBGL_debug_renderer_info');
    const name = String(
      info ? gl!.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl?.getParameter(gl.RENDERER),
    );
    const emulated = /swiftshader|llvmpipe|softpipe|software/i.test(name);
    // The expected answer comes from the browser's own renderer name, so the check suits machines
    // that draw in hardware and those that draw in software.
    expect(detectGpuRenderer() === null).toBe(emulated);
    expect(detectGpuRenderer({ allowSoftware: true })).not.toBeNull();
  });

  it.each([false, true])('compiles and links the program (older interface: %s)', (forceGL1) => {
    const warn = vi.fn();
    const gpu = detectGpuRenderer({ forceGL1, warn, allowSoftware: true });
    expect(warn).not.toHaveBeenCalled();
    expect(gpu).not.toBeNull();
    expect(gpu!.isGL2).toBe(!forceGL1);
    // A uniform's location is null when the linked program does not use it, so these checks catch
    // a misspelt or unused name that compiling alone would let through.
    expect(gpu!.u.uSandSig).not.toBeNull();
    expect(gpu!.ua.uJ.every((l) => l !== null)).toBe(true);
  });

  it('draws the same drops on the older interface', () => {
    const gpu1 = detectGpuRenderer({ forceGL1: true, allowSoftware: true })!;
    const onGpu = new CymaticsRenderer({ gpu: gpu1, now: () => 0, ...quiet });
    const onCpu = new CymaticsRenderer({ gpu: null, now: () => 0, ...quiet });
    for (const r of [onGpu, onCpu]) for (let k = 0; k < 6; k++) r.pulse(1);
    const a = screen();
    const b = screen();
    for (let k = 0; k < 12; k++) {
      const f = { base: 300, beat: 7.83, time: 2 + k / 60 };
      onGpu.render(a, SIDE, SIDE, f);
      onCpu.render(b, SIDE, SIDE, f);
    }
    // Only the last frame is compared: the GPU surface and the processor's `img` both still hold
    // it.
    for (let i = 0; i < 3; i++) {
      const d = onCpu._drops[i]!;
      expect(maxDiff(readGpuDrop(gpu1, i, d.res), d.img!.data)).toBeLessThanOrEqual(2);
    }
  });
});

describe('CymaticsRenderer', () => {
  it('has no dominant mode before the first frame, then the mode of the drive', () => {
    const r = new CymaticsRenderer({ gpu: null, now: () => 0, ...quiet });
    expect(r.getDominantMode()).toBeNull();
    r.render(screen(), 300, 200, { base: 220, beat: 6, time: 0 });
    expect(r.getDominantMode()).toMatchObject({ m: 2, n: 1 });
    // The drive is the beat, 6, for the binaural frame but the carrier, 220, for a pure tone. The
    // changed drive makes the renderer work out the mode again, even while the plate is idle.
    r.render(screen(), 300, 200, { base: 220, beat: 6, condition: 'pure-tone', time: 0.016 });
    expect(r.getDominantMode()).toMatchObject({ m: 2, n: 6 });
  });

  it('refuses unknown render modes', () => {
    const log = vi.fn();
    const warn = vi.fn();
    const r = new CymaticsRenderer({ gpu: null, log, warn });
    // Names are matched with their case, and a refused name leaves the current mode in place.
    r.setRenderMode('Scientific');
    expect(r.getRenderMode()).toBe('cinematic');
    expect(warn).toHaveBeenCalledWith(
      '[CymaticsRenderer] Unknown renderMode "Scientific". Use "cinematic" or "scientific".',
    );
    r.setRenderMode('scientific');
    expect(log).toHaveBeenCalledWith('[CymaticsRenderer] Render mode: SCIENTIFIC');
    expect(r.getRenderMode()).toBe('scientific');
  });

  it('caps the envelope at 1.2 and lets it decay with a 0.7 s time constant when stopped', () => {
    const r = new CymaticsRenderer({ gpu: null, now: () => 0, ...quiet });
    for (let k = 0; k < 20; k++) r.pulse(1);
    expect(r._energy).toBe(1.2);
    const ctx = screen();
    // The first render has a time step of 0, so it sets the starting time without touching the
    // energy.
    r.render(ctx, 300, 200, { playing: false, time: 10 });
    r.render(ctx, 300, 200, { playing: false, time: 10.07 });
    // Stopped, the energy heads for 0: 0.07 s multiplies it by e^-0.1 ≈ 0.905, giving about 1.086.
    expect(r._energy).toBeCloseTo(1.2 * Math.exp(-0.07 / 0.7), 9);
    // A stalled tab counts as 0.1 s.
    r.render(ctx, 300, 200, { playing: false, time: 15 });
    // The gap of 4.93 s is cut to 0.1 s. Successive decays multiply, so their times add to 0.17 s
    // and about 0.941 is left.
    expect(r._energy).toBeCloseTo(1.2 * Math.exp(-0.17 / 0.7), 9);
  });

  it('ends at rest with faint discs only and forgets the mode keys', () => {
    const r = new CymaticsRenderer({ gpu: null, now: () => 0, ...quiet });
    for (let k = 0; k < 6; k++) r.pulse(1);
    const ctx = screen();
    for (let k = 0; k < 12; k++) r.render(ctx, 400, 300, { condition: 'none', time: k / 60 });
    expect(r._lastKey.some((k) => k !== '')).toBe(true);
    // Steps of 0.1 s are the longest that count in full, so this is about 30 s of decay, well
    // beyond a 7 s cross-fade. The keys are cleared only on an idle frame, which cannot happen
    // while any drop still fades.
    for (let k = 0; k < 300; k++) r.render(ctx, 400, 300, { condition: 'none', time: 0.2 + k / 10 });
    expect(r._energy).toBeLessThan(0.01);
    expect(r._morph.every((m) => m === null)).toBe(true);
    expect(r._lastKey).toEqual(['', '', '']);
  });

  it("chooses the drops' resolution from the measured cost of a shaded pixel, and holds it", () => {
    let clock = 0;
    const r = new CymaticsRenderer({ gpu: null, now: () => clock, ...quiet });
    // Shading costs k ms a pixel on this clock; nothing else takes time.
    let k = 0;
    const proto = r as unknown as { _shadeDrop(i: number, s: { res: number }): boolean };
    const shade = proto._shadeDrop.bind(r);
    // The wrapper sits on this instance and hides the class's method. The clock moves only for
    // drops really shaded, which are the ones whose pixels the renderer counts, so the measured
    // cost per pixel is k.
    proto._shadeDrop = (i, s) => {
      const shaded = shade(i, s);
      if (shaded) clock += k * s.res * s.res;
      return shaded;
    };
    for (let n = 0; n < 6; n++) r.pulse(1);
    const ctx = screen();
    let t = 1;
    // Frames 0.1 s apart: the drops' frequencies settle (and their cross-fades end) within the first 300.
    const run = (frames: number) => {
      for (let n = 0; n < frames; n++) {
        t += 0.1;
        r.render(ctx, SIDE, SIDE, { time: t });
      }
    };
    // At 700 × 700 every drop is 2 Rd = 2 · 0.27 · 0.46 · 700 ≈ 173.9, 174 pixels square at full size.
    const full = 3 * 174 * 174;
    // At this cost the full size would take 2.5 ms / 0.64: the budget allows 0.8 of the side.
    k = 2.5 / (0.64 * full);
    run(300);
    // The multiplier 0.8 is more than 0.06 away from 1, so the level follows in sixteenths: 0.8 ·
    // 16 = 12.8 rounds to 13. The side becomes 0.8125 · 173.9 ≈ 141.
    expect(r.resolutionLevel).toBe(13 / 16);
    expect(r._drops.map((d) => d.res)).toEqual([141, 141, 141]);
    const builds = r._drops.map((d) => d.rad);
    // The level stays put because 0.8 and 0.8125 differ by only 0.0125, less than the 0.06 that
    // moves it.
    run(200);
    // No table is rebuilt while the cost holds.
    expect(r._drops.map((d) => d.rad)).toEqual(builds);
    // Cheaper shading lets the drops back to full size.
    k = 0.5 / full;
    // Full size now costs 0.5 ms of the 2.5 ms budget. Each measurement enters the average with
    // weight 0.1, so after 20 shaded frames about 12 % of the old cost is left.
    run(400);
    expect(r.resolutionLevel).toBe(1);
  });

  it('draws an unchanged idle plate once, and again when the size or the colours change', () => {
    const r = new CymaticsRenderer({ gpu: null, now: () => 0, ...quiet });
    const ctx = screen();
    let calls = 0;
    for (const name of ['drawImage', 'fillRect', 'fill', 'stroke'] as const) {
      const original = ctx[name].bind(ctx) as (...a: unknown[]) => void;
      // Counts the call and still performs it. The cached background and vignette are painted on
      // contexts of their own, so only drawing onto this screen is counted.
      (ctx as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
        calls++;
        original(...a);
      };
    }
    // With no energy the plate is idle at once: two picture copies and three disc fills make five
    // calls.
    r.render(ctx, 300, 200, { playing: false, time: 1 });
    expect(calls).toBeGreaterThan(0);
    calls = 0;
    // Time is no part of the idle comparison, which looks at the context, the size and the three
    // colours, so later frames leave the screen untouched.
    for (let n = 1; n <= 30; n++) r.render(ctx, 300, 200, { playing: false, time: 1 + n / 60 });
    expect(calls).toBe(0);
    r.render(ctx, 320, 200, { playing: false, time: 2 });
    expect(calls).toBeGreaterThan(0);
    calls = 0;
    r.render(ctx, 320, 200, {
      playing: false,
      time: 2.1,
      colors: [
        [200, 10, 10],
        [10, 200, 10],
        [10, 10, 200],
      ],
    });
    expect(calls).toBeGreaterThan(0);
    // The dominant mode is still worked out (a 6 Hz beat drives (2, 1)).
    expect(r.getDominantMode()).toMatchObject({ m: 2, n: 1 });
  });

  it('shrinks the drop resolution when drawing is slow, down to 0.62', () => {
    let clock = 0;
    // Each render takes 30 ms on this clock.
    const r = new CymaticsRenderer({ gpu: null, now: () => (clock += 30), ...quiet });
    const ctx = screen();
    for (let k = 0; k < 400; k++)
      r.render(ctx, 300, 200, { condition: 'none', playing: false, time: k / 60 });
    // An idle plate shades no drops, so the pixel cost stays 0 and the average frame time alone
    // lowers the multiplier.
    expect(r._resMul).toBe(0.62);
  });
});

describe.skipIf(!hasGpu)(`GPU textures${hasGpu ? '' : ` (${NO_GPU})`}`, () => {
  // Returns a renderer whose first tables are built and uploaded. `run` shares `t`, so later
  // frames follow on without a jump in time.
  function warmed(side: number) {
    const gpu = detectGpuRenderer({ allowSoftware: true })!;
    const r = new CymaticsRenderer({ gpu, now: () => 0, ...quiet });
    for (let k = 0; k < 6; k++) r.pulse(1);
    const ctx = screen();
    let t = 1;
    const run = (frames: number, size: number) => {
      for (let k = 0; k < frames; k++) {
        t += 1 / 60;
        r.render(ctx, size, size, { time: t });
      }
    };
    run(12, side);
    return { gpu, r, run };
  }

  it('deletes all nine drop textures before it creates those of a new resolution', () => {
    const { gpu, r, run } = warmed(SIDE);
    const old = r._glDrops.flatMap((d) => [d.texA, d.texB, d.texC]);
    expect(old.every((t) => t !== null)).toBe(true);
    const events: string[] = [];
    // The spy records the event and then calls the prototype's method with the context as `this`,
    // so textures are really deleted.
    const del = vi.spyOn(gpu.gl, 'deleteTexture').mockImplementation(function (
      this: WebGLRenderingContext,
      t,
    ) {
      events.push(old.includes(t) ? 'delete-old' : 'delete-other');
      WebGL2RenderingContext.prototype.deleteTexture.call(this, t);
    });
    const create = vi.spyOn(gpu.gl, 'createTexture');
    create.mockImplementation(function (this: WebGL2RenderingContext) {
      events.push('create');
      return WebGL2RenderingContext.prototype.createTexture.call(this);
    });
    run(12, 560); // 2 Rd = 139 instead of 174
    expect(r._glRes).toBe(139);
    const firstCreate = events.indexOf('create');
    // The first table finished at the new size clears the textures of all three drops before
    // making its own, so two full sets are never held at once.
    expect(events.slice(0, firstCreate).filter((e) => e === 'delete-old')).toHaveLength(9);
    expect(events.filter((e) => e === 'create')).toHaveLength(9);
    del.mockRestore();
    create.mockRestore();
  });

  it('binds the black texture to the old samplers and zero old uniforms without a cross-fade', () => {
    const { gpu, r, run } = warmed(SIDE);
    expect(r._morph.every((m) => m === null)).toBe(true);
    const bound: [number, WebGLTexture | null][] = [];
    let unit = 0;
    // bindTexture does not say which unit it binds to; that is the unit last made active, so it is
    // tracked here.
    const active = vi.spyOn(gpu.gl, 'activeTexture').mockImplementation(function (
      this: WebGLRenderingContext,
      u,
    ) {
      unit = u - this.TEXTURE0;
      WebGL2RenderingContext.prototype.activeTexture.call(this, u);
    });
    const bind = vi.spyOn(gpu.gl, 'bindTexture').mockImplementation(function (
      this: WebGLRenderingContext,
      target,
      t,
    ) {
      bound.push([unit, t]);
      WebGL2RenderingContext.prototype.bindTexture.call(this, target, t);
    });
    run(1, SIDE);
    for (const [u, t] of bound) if (u >= 3) expect(t).toBe(gpu.blackTex);
    // Units from 3 up serve the old pattern: three textures for each of three drops. They are
    // bound even without a fade, since a sampler would otherwise keep whatever its unit held
    // before.
    expect(bound.filter(([u]) => u >= 3)).toHaveLength(9);
    const shade = (
      r as unknown as { _shades: { jo: Float32Array; pho: Float32Array; mo: Float32Array; oldW: number }[] }
    )._shades[0]!;
    expect(Array.from(shade.jo)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(Array.from(shade.pho)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // Without an old pattern the orders are the fixed values 1 to 6; with zero amplitudes and
    // `oldW` at 0 they add nothing to the picture.
    expect(Array.from(shade.mo)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(shade.oldW).toBe(0);
    active.mockRestore();
    bind.mockRestore();
  });
});
