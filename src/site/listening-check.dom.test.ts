/*
 * Drives the listening check by hand through injected timers, a fake audio tap and switchable
 * conditions, and reads the result from its DOM. A reading needs a fixed order of calls:
 * follow(true) starts the timer, a first tick attaches to the tap, the context clock must then
 * pass the settling time, and a later tick measures. The cases cover where no measurement may
 * happen, how readings are combined, and how the live view differs from the summary.
 */
import { describe, expect, it } from 'vitest';
import {
  buildListeningCheck,
  combine,
  HOST_NOTE,
  type ListeningCheckDeps,
  MEASURING_NOTE,
  NOT_BINAURAL_NOTE,
} from './listening-check.ts';

const noTimers = { setInterval: () => 1, clearInterval: () => {} };

/** A check on a session outside the host, driven by hand: `tick` is the one-second reading. */
function handDriven(deps: Partial<ListeningCheckDeps> & Pick<ListeningCheckDeps, 'tap'>) {
  let tick: () => void = () => {};
  const check = buildListeningCheck({
    doc: document,
    timers: {
      setInterval: (fn) => {
        // The check hands over its tick function only when `follow(true)` starts the timer; until
        // then `tick` does nothing.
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
  // Wrapped in an arrow so the current value of `tick` is looked up at each call; returning the
  // variable itself would hand out the empty starting function.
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
    // Inherits everything from the real document and overrides just `hidden`, whose getter reads
    // the local variable, so the test can flip it midway.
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
    // The hidden test comes before attaching, so five ticks never ask for the tap.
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
    // (210.02 + 209.98) / 2 = 210 on the left, (216.00 + 216.02) / 2 = 216.01 on the right.
    expect(r.left).toBeCloseTo(210, 9);
    expect(r.right).toBeCloseTo(216.01, 9);
    // The step is the 0.3 passed in, not the 0.02 found in the readings, because the caller tracks
    // the maximum over more windows than it keeps. The separation is the smaller of 90 and 40.
    expect([r.separationDb, r.maxStep, r.verdict]).toEqual([40, 0.3, '✓ coincide']);
  });

  /** A tap whose two ears sound 210 and 216 Hz, read through stand-in analysers. */
  function fakeTap() {
    const rate = 48000;
    const ctx = {
      sampleRate: rate,
      currentTime: 10,
      createChannelSplitter: () => ({ connect() {}, disconnect() {} }),
      createAnalyser() {
        // An analyser's ear is its order of creation: the check makes the left one first, so index
        // 0 sounds 210 Hz and the next one 216 Hz.
        const ear = made.length;
        const node = {
          fftSize: 0,
          context: ctx,
          disconnect() {},
          getFloatTimeDomainData(block: Float32Array) {
            const f = ear === 0 ? 210 : 216;
            // The 0.3 amplitude stays well above the check's 0.02 silence limit, so no window is
            // skipped as quiet.
            for (let i = 0; i < block.length; i++) block[i] = 0.3 * Math.sin((2 * Math.PI * f * i) / rate);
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
    // The first tick attached at 10 s; moving the clock to 12 s gives 2000 ms, past the 1500 ms of
    // settling. The next tick reads frequencies, and the one after it only the sample step.
    (tap.ctx as unknown as { currentTime: number }).currentTime = 12;
    tick();
    tick();
    // Stopping releases the tap but keeps the report, so the render that follows still has figures
    // to show.
    check.follow(false);
    check.render();
    expect(check.element.querySelector('#listening-verdict')!.textContent).toBe(text);
    const dd = [...check.element.querySelectorAll('dd')].map((e) => e.textContent);
    expect(dd.slice(0, 2).filter((t) => /^21[06]\.00 Hz/.test(t ?? ''))).toHaveLength(rows === 0 ? 0 : 2);
    if (rows) expect(dd[2]).toBe('6.00 Hz (prometido 6.00 Hz)');
  });

  it.each([
    [true, [MEASURING_NOTE, MEASURING_NOTE, '✓ coincide', MEASURING_NOTE], [0, 0, 5, 0]],
    [false, ['', '', '', ''], [0, 0, 0, 0]],
  ])('a live check (%s) redraws while it plays and starts over on the next play', (live, texts, rows) => {
    // The live view moves from the measuring note, kept during attachment, to five rows after one
    // reading, and back to the note on replay. Without `live` nothing calls `render` here, so the
    // verdict stays empty throughout.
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
    check.follow(false);
    check.follow(true);
    shown.push(seen());
    expect(shown.map((s) => s[0])).toEqual(texts);
    expect(shown.map((s) => s[1])).toEqual(rows);
  });
});
