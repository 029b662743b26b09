/*
 * Runs the listening check on made-up ear signals and a hand-moved audio clock. Most tests share
 * one path: a fake tap supplies two sine tones, follow marks the start and end of a session, a
 * tick stands for a one-second reading, and render brings out the verdict and its rows. The tone
 * readings themselves are the real ones, wrapped so that they can be counted. The remaining tests
 * hand readings straight to combine, or check when the output must not be tapped.
 */
import { describe, expect, it, vi } from 'vitest';
import * as toneMeter from '../audio/tone-meter.ts';
import {
  buildListeningCheck,
  combine,
  HOST_NOTE,
  type ListeningCheckDeps,
  MEASURING_NOTE,
  NOT_BINAURAL_NOTE,
  TOO_SHORT_NOTE,
} from './listening-check.ts';

// Vitest hoists this above the imports, so the check gets the wrapped readEars too; the wrapper
// still calls the real function, and the other exports stay as they are.
vi.mock('../audio/tone-meter.ts', async (original) => {
  const real = await original<typeof toneMeter>();
  return { ...real, readEars: vi.fn(real.readEars) };
});

const noTimers = { setInterval: () => 1, clearInterval: () => {} };

/** A check on a session outside the host, driven by hand: `tick` is the one-second reading. */
function handDriven(deps: Partial<ListeningCheckDeps> & Pick<ListeningCheckDeps, 'tap'>) {
  let tick: () => void = () => {};
  const check = buildListeningCheck({
    doc: document,
    timers: {
      setInterval: (fn) => {
        tick = fn;
        return 1;
      },
      clearInterval: () => {},
    },
    promise: () => ({ base: 210, beat: 6 }),
    inHost: () => false,
    binaural: () => true,
    ...deps,
  });
  // The wrapper looks the variable up on each call; returning tick itself would fix whichever
  // function it holds at this moment.
  return { check, tick: () => tick() };
}

describe('listening check', () => {
  it('inside the host says the web engine is silent and never taps the output', () => {
    let tapped = 0;
    const check = buildListeningCheck({
      doc: document,
      timers: noTimers,
      tap: () => {
        tapped += 1;
        return null;
      },
      promise: () => ({ base: 210, beat: 6 }),
      inHost: () => true,
      binaural: () => true,
    });
    check.follow(true);
    check.follow(false);
    check.render();
    expect(check.element.querySelector('#listening-verdict')!.textContent).toBe(HOST_NOTE);
    expect(check.element.querySelectorAll('dd')).toHaveLength(0);
    expect(tapped).toBe(0);
  });

  it('takes no reading while the page is hidden, and reads again once it is shown', () => {
    let tapped = 0;
    let hidden = true;
    // The object inherits from the real document and replaces only its hidden property, with a
    // getter that reads the variable, so the page can be shown midway.
    const doc = Object.create(document, { hidden: { get: () => hidden } }) as Document;
    const { check, tick } = handDriven({
      doc,
      tap: () => {
        tapped += 1;
        return null;
      },
    });
    check.follow(true);
    for (let k = 0; k < 5; k++) tick();
    expect(tapped).toBe(0);
    hidden = false;
    tick();
    expect(tapped).toBe(1);
  });

  it('averages the last readings, keeps the worst separation and the largest step', () => {
    const r = combine(
      [
        { left: 210.02, right: 216.0, separationDb: 90, maxStep: 0.01 },
        { left: 209.98, right: 216.02, separationDb: 40, maxStep: 0.02 },
      ],
      0.3,
      { base: 210, beat: 6 },
    );
    // The two readings give (210.02 + 209.98) / 2 = 210 and (216.00 + 216.02) / 2 = 216.01; the
    // 0.3 passed beside them exceeds both windows' steps and so is the largest.
    expect(r.left).toBeCloseTo(210, 9);
    expect(r.right).toBeCloseTo(216.01, 9);
    expect([r.separationDb, r.maxStep, r.verdict]).toEqual([40, 0.3, '✓ coincide']);
  });

  it('one odd window does not decide: the separation is what most windows show', () => {
    const at = (separationDb: number) => ({ left: 210, right: 216, separationDb, maxStep: 0 });
    // Sorted, the separations are 12, 85, 88, 90 and the lower of the middle two is expected; a
    // minimum would give 12 and a mean 68.75. The mixed case, 8, 8, 9, 90, gives 8, so a single
    // good window does not rescue the output either.
    const r = combine([at(90), at(85), at(12), at(88)], 0, { base: 210, beat: 6 });
    expect([r.separationDb, r.verdict]).toEqual([85, '✓ coincide']);
    const mixed = combine([at(9), at(8), at(90), at(8)], 0, { base: 210, beat: 6 });
    expect(mixed.verdict).toBe('✗ difiere: los canales se mezclan (8 dB)');
  });

  /** A tap whose two ears sound 210 and 216 Hz (or the given tones), read through stand-in analysers. */
  function fakeTap(tones: { left: number; right: number; leak?: number } = { left: 210, right: 216 }) {
    const rate = 48000;
    const ctx = {
      sampleRate: rate,
      currentTime: 10,
      createChannelSplitter: () => ({ connect() {}, disconnect() {} }),
      createAnalyser() {
        // The order of creation decides the ear: the first analyser of a tap hears the left tone
        // as its own, a later one the right.
        const ear = made.length;
        const node = {
          fftSize: 0,
          context: ctx,
          disconnect() {},
          getFloatTimeDomainData(block: Float32Array) {
            const [own, other] = ear === 0 ? [tones.left, tones.right] : [tones.right, tones.left];
            const leak = tones.leak ?? 0;
            for (let i = 0; i < block.length; i++) {
              const t = (2 * Math.PI * i) / rate;
              // A block starts again at phase zero whatever the audio time, so windows of equal
              // length read the same. The other ear's tone comes in scaled by leak and shifted by
              // one radian.
              block[i] = 0.3 * Math.sin(own * t) + 0.3 * leak * Math.sin(other * t + 1);
            }
          },
        };
        made.push(node);
        return node;
      },
    };
    const made: unknown[] = [];
    return {
      ctx: ctx as unknown as BaseAudioContext,
      node: { connect() {}, disconnect() {} } as unknown as AudioNode,
    };
  }

  it.each([
    [true, '✓ coincide', 4],
    [false, NOT_BINAURAL_NOTE, 0],
  ])('measures the tapped output only under the binaural condition (%s)', (binaural, text, rows) => {
    const tap = fakeTap();
    const { check, tick } = handDriven({ tap: () => tap, binaural: () => binaural });
    check.follow(true);
    tick();
    // Two seconds of audio time pass between the readings, since ticks alone do not move the
    // clock.
    (tap.ctx as unknown as { currentTime: number }).currentTime = 12;
    tick();
    tick();
    check.follow(false);
    check.render();
    expect(check.element.querySelector('#listening-verdict')!.textContent).toBe(text);
    const dd = [...check.element.querySelectorAll('dd')].map((e) => e.textContent);
    expect(dd.slice(0, 2).filter((t) => /^21[06]\.00\u00a0Hz/.test(t ?? ''))).toHaveLength(
      rows === 0 ? 0 : 2,
    );
    if (rows) expect(dd[2]).toBe('6.00\u00a0Hz (prometido 6.00\u00a0Hz)');
  });

  it.each([
    [true, [MEASURING_NOTE, MEASURING_NOTE, '✓ coincide', MEASURING_NOTE], [0, 0, 5, 0]],
    [false, ['', '', '', ''], [0, 0, 0, 0]],
  ])('a live check (%s) redraws while it plays and starts over on the next play', (live, texts, rows) => {
    const tap = fakeTap();
    const { check, tick } = handDriven({ tap: () => tap, live });
    const seen = () => [
      check.element.querySelector('#listening-verdict')!.textContent,
      check.element.querySelectorAll('dd').length,
    ];
    const shown: (string | number | null)[][] = [];
    check.follow(true);
    shown.push(seen());
    tick();
    shown.push(seen());
    (tap.ctx as unknown as { currentTime: number }).currentTime = 12;
    tick();
    shown.push(seen());
    // Stopping and playing again must drop the finished result: the note is back to measuring and
    // the five rows are gone.
    check.follow(false);
    check.follow(true);
    shown.push(seen());
    expect(shown.map((s) => s[0])).toEqual(texts);
    expect(shown.map((s) => s[1])).toEqual(rows);
  });

  /** Plays `seconds` of session with the page's one-second readings, the audio clock moving along. */
  function play(check: ReturnType<typeof handDriven>, tap: ReturnType<typeof fakeTap>, seconds: number) {
    const ctx = tap.ctx as unknown as { currentTime: number };
    for (let k = 0; k < seconds; k++) {
      // The clock moves before the tick, so 20 seconds take it from 10 to 30, with the first tick
      // at 11.
      ctx.currentTime += 1;
      check.tick();
    }
  }

  // The clock starts at 10, so a steady time of 0 is already past, 1e9 is not reached in 20
  // seconds, and null stands for no steady time at all.
  it.each([
    ['fading or ramping all along (never steady)', () => null, TOO_SHORT_NOTE],
    ['steady only ahead (a glide under way)', () => 1e9, TOO_SHORT_NOTE],
    ['steady from the start', () => 0, '✓ coincide'],
  ])('a session %s ends with the verdict it can stand by', (_, steadySince, text) => {
    const tap = fakeTap({ left: 170, right: 172 });
    const run = handDriven({ tap: () => tap, steadySince, promise: () => ({ base: 170, beat: 2 }) });
    run.check.follow(true);
    play(run, tap, 20);
    run.check.follow(false);
    run.check.render();
    expect(run.check.element.querySelector('#listening-verdict')!.textContent).toBe(text);
  });

  it('a truly mixed output ends in ✗ with the leak it measured', () => {
    // A leak of 0.3 puts the other tone 20·log10(1 / 0.3) ≈ 10.5 dB below the ear's own, which the
    // verdict shows as 10 dB.
    const tap = fakeTap({ left: 170, right: 172, leak: 0.3 });
    const run = handDriven({ tap: () => tap, steadySince: () => 0, promise: () => ({ base: 170, beat: 2 }) });
    run.check.follow(true);
    play(run, tap, 20);
    run.check.follow(false);
    run.check.render();
    expect(run.check.element.querySelector('#listening-verdict')!.textContent).toBe(
      '✗ difiere: los canales se mezclan (10 dB)',
    );
  });

  it('away from the live view the long readings run only when the summary shows them', () => {
    const reads = vi.mocked(toneMeter.readEars);
    // The mock is shared by the whole file, so calls counted in earlier tests have to be wiped
    // first.
    reads.mockClear();
    const tap = fakeTap();
    const run = handDriven({ tap: () => tap, steadySince: () => 0 });
    run.check.follow(true);
    play(run, tap, 60);
    run.check.follow(false);
    expect(reads).not.toHaveBeenCalled();
    run.check.render();
    // Four kept windows, each read once however often the summary is drawn.
    expect(reads).toHaveBeenCalledTimes(4);
    run.check.render();
    expect(run.check.report?.verdict).toBe('✓ coincide');
    expect(reads).toHaveBeenCalledTimes(4);
  });

  it('windows kept under another stimulus are not held against the new one', () => {
    const tap = fakeTap();
    let promise = { base: 210, beat: 6 };
    let steady: number | null = 0;
    const run = handDriven({ tap: () => tap, steadySince: () => steady, promise: () => promise });
    run.check.follow(true);
    play(run, tap, 20);
    // The listener picks another state: the engine glides and the promise moves on.
    promise = { base: 200, beat: 10 };
    steady = null;
    play(run, tap, 5);
    run.check.follow(false);
    run.check.render();
    // The fake tap sounds 210 and 216 Hz throughout, so against the later promise of 200 and 210
    // Hz the kept windows would differ; the report must hold to the promise they were measured
    // under.
    expect(run.check.report?.promise).toEqual({ base: 210, beat: 6 });
    expect(run.check.report?.verdict).toBe('✓ coincide');
  });
});
