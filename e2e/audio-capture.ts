import { expect, type Page } from '@playwright/test';

/**
 * Records what the page's beat engine sends out: an audio worklet tapped onto the transport's output stage
 * keeps every sample with its frame on the audio clock, so windows can be cut by audio time afterwards.
 * The worklet is the test's own code, loaded from a blob: URL that the site's content security policy
 * rightly refuses: a test that captures runs with `test.use({ bypassCSP: true })`.
 */

export interface CapturedWindow {
  readonly sampleRate: number;
  readonly left: Float32Array;
  readonly right: Float32Array;
}

type CapturingWindow = Window & {
  __capture?: { sampleRate: number; chunks: { frame: number; left: Float32Array; right: Float32Array }[] };
};

/**
 * Taps a recording worklet (the test's own processor `name`, defined by `source`) onto the transport's output
 * stage and keeps every message it posts, in order, under `window[into].chunks`. Resolves when the first
 * message has come, so the tap is live. The module comes from a blob address, so the test must run with
 * `bypassCSP`.
 */
async function tapOutput(page: Page, name: string, source: string, into: string): Promise<void> {
  await page.evaluate(
    async ({ name, source, into }) => {
      const w = window as unknown as Window & Record<string, unknown>;
      const ctx = w.__orbalunePage?.beat.ctx as AudioContext | null | undefined;
      const tap = w.__orbalunePage?.transport.outputTap;
      if (!ctx || !tap) throw new Error('no audio context to capture yet');
      const url = URL.createObjectURL(new Blob([source], { type: 'application/javascript' }));
      await ctx.audioWorklet.addModule(url);
      const node = new AudioWorkletNode(ctx, name, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        channelCount: 2,
        channelCountMode: 'explicit',
        channelInterpretation: 'discrete',
      });
      const record = { sampleRate: ctx.sampleRate, chunks: [] as unknown[] };
      // Resolved by the first chunk itself, not by polling on a timer: a test may hold the page's timers.
      let live: () => void = () => {};
      const first = new Promise<void>((resolve) => {
        live = resolve;
      });
      node.port.onmessage = (e: MessageEvent) => {
        record.chunks.push(e.data);
        live();
      };
      w[into] = record;
      tap.connect(node);
      // The worklet only runs while it is pulled by the output; it writes silence there.
      node.connect(ctx.destination);
      await first;
    },
    { name, source, into },
  );
}

/** Starts recording every sample; call once the engine has its context (after play). */
export async function startCapture(page: Page): Promise<void> {
  await tapOutput(
    page,
    'orbalune-test-recorder',
    `
      class Recorder extends AudioWorkletProcessor {
        constructor() { super(); this.l = new Float32Array(4096); this.r = new Float32Array(4096); this.n = 0; this.at = 0; }
        process(inputs) {
          const input = inputs[0] || [];
          const l = input[0], r = input[1] || input[0];
          if (this.n === 0) this.at = currentFrame;
          for (let i = 0; i < 128; i++) { this.l[this.n + i] = l ? l[i] : 0; this.r[this.n + i] = r ? r[i] : 0; }
          this.n += 128;
          if (this.n === 4096) {
            this.port.postMessage({ frame: this.at, left: this.l, right: this.r }, [this.l.buffer, this.r.buffer]);
            this.l = new Float32Array(4096); this.r = new Float32Array(4096); this.n = 0;
          }
          return true;
        }
      }
      registerProcessor('orbalune-test-recorder', Recorder);`,
    '__capture',
  );
}

/** The audio clock's reading now. */
export function audioNow(page: Page): Promise<number> {
  return page.evaluate(() => window.__orbalunePage?.beat.ctx?.currentTime ?? Number.NaN);
}

/** The audio-clock time (seconds) up to which recorded chunks have reached the page. */
function capturedUntil(page: Page): Promise<number> {
  return page.evaluate(() => {
    const capture = (window as CapturingWindow).__capture;
    const last = capture?.chunks.at(-1);
    return capture && last ? (last.frame + last.left.length) / capture.sampleRate : 0;
  });
}

/** Samples between two audio-clock times (seconds), both channels; fails when the record has a hole there. */
export async function captureWindow(page: Page, from: number, to: number): Promise<CapturedWindow> {
  // Chunks arrive from the audio thread some time after they are played, later still under load.
  await expect.poll(() => capturedUntil(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(to);
  const data = await page.evaluate(
    ({ from, to }) => {
      const capture = (window as CapturingWindow).__capture;
      if (!capture) throw new Error('capture not started');
      const sr = capture.sampleRate;
      const a = Math.round(from * sr);
      const b = Math.round(to * sr);
      const left = new Float32Array(b - a);
      const right = new Float32Array(b - a);
      let filled = 0;
      for (const c of capture.chunks) {
        const lo = Math.max(a, c.frame);
        const hi = Math.min(b, c.frame + c.left.length);
        if (hi <= lo) continue;
        left.set(c.left.subarray(lo - c.frame, hi - c.frame), lo - a);
        right.set(c.right.subarray(lo - c.frame, hi - c.frame), lo - a);
        filled += hi - lo;
      }
      if (filled !== b - a) throw new Error(`capture has ${b - a - filled} missing samples in ${from}…${to}`);
      const b64 = (x: Float32Array) => {
        const bytes = new Uint8Array(x.buffer);
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      };
      return { sampleRate: sr, left: b64(left), right: b64(right) };
    },
    { from, to },
  );
  const decode = (s: string) => new Float32Array(new Uint8Array(Buffer.from(s, 'base64')).buffer);
  return { sampleRate: data.sampleRate, left: decode(data.left), right: decode(data.right) };
}

/** One block of the output as a level: its first frame on the audio clock, length, RMS and largest step per ear. */
export interface LevelBlock {
  readonly frame: number;
  readonly frames: number;
  readonly rms: readonly [number, number];
  readonly maxStep: readonly [number, number];
}

type EnvelopeWindow = Window & { __envelope?: { sampleRate: number; chunks: LevelBlock[] } };

/**
 * Records the output as levels, 4096 frames a block, instead of every sample: minutes of sound stay a few
 * thousand numbers. The worklet itself sums the squares and keeps the largest sample step (across block
 * edges too), so nothing but the figures leaves the audio thread. Same tap and `bypassCSP` need as above.
 */
export async function startEnvelopeCapture(page: Page): Promise<void> {
  await tapOutput(
    page,
    'orbalune-test-levels',
    `
      class Levels extends AudioWorkletProcessor {
        constructor() { super(); this.reset(); this.last = [0, 0]; }
        reset() { this.n = 0; this.sq = [0, 0]; this.step = [0, 0]; this.at = 0; }
        process(inputs) {
          const input = inputs[0] || [];
          if (this.n === 0) this.at = currentFrame;
          for (let c = 0; c < 2; c++) {
            const x = input[c] || input[0];
            for (let i = 0; i < 128; i++) {
              const v = x ? x[i] : 0;
              this.sq[c] += v * v;
              const d = Math.abs(v - this.last[c]);
              if (d > this.step[c]) this.step[c] = d;
              this.last[c] = v;
            }
          }
          this.n += 128;
          if (this.n === 4096) {
            this.port.postMessage({ frame: this.at, frames: 4096,
              rms: [Math.sqrt(this.sq[0] / 4096), Math.sqrt(this.sq[1] / 4096)], maxStep: this.step });
            this.reset();
          }
          return true;
        }
      }
      registerProcessor('orbalune-test-levels', Levels);`,
    '__envelope',
  );
}

/** The level blocks lying wholly between two audio-clock times (seconds), with the capture's rate. */
export async function levelBlocks(
  page: Page,
  from: number,
  to: number,
): Promise<{ readonly sampleRate: number; readonly blocks: readonly LevelBlock[] }> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const e = (window as EnvelopeWindow).__envelope;
          const last = e?.chunks.at(-1);
          return e && last ? (last.frame + last.frames) / e.sampleRate : 0;
        }),
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(to);
  return page.evaluate(
    ({ from, to }) => {
      const e = (window as EnvelopeWindow).__envelope!;
      const sr = e.sampleRate;
      const blocks = e.chunks.filter((b) => b.frame / sr >= from && (b.frame + b.frames) / sr <= to);
      // A block the audio thread dropped would leave a hole: the caller's windows must all be there.
      for (let i = 1; i < blocks.length; i++)
        if (blocks[i]!.frame !== blocks[i - 1]!.frame + blocks[i - 1]!.frames)
          throw new Error(
            `level capture has a hole at frame ${blocks[i - 1]!.frame + blocks[i - 1]!.frames}`,
          );
      return { sampleRate: sr, blocks };
    },
    { from, to },
  );
}
