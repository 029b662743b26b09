/*
 * Drives wireRoutine with a real Selection and a real bar in the DOM, while the session, the host,
 * the web engine and the address are recorders whose entries the tests compare. Fake timers move
 * both the step clock and Date.now, so advancing by a step's duration carries the routine to its
 * next step. A test loads a link first and plays afterwards, since the first step is applied at
 * load. The last group swaps the recorded address for the real replacer and reads the window's
 * URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseRoutine } from '../../../core/deep-link.ts';
import { Selection } from '../../../core/selection.ts';
import type { CurrentStimulus, WaveformId } from '../../../ground/catalog-types.ts';
import { STATE_CATALOG } from '../../../ground/state-catalog.ts';
import { addressReplacer } from '../session/page-address.ts';
import { type RoutineSession, wireRoutine } from './routine-wiring.ts';

const CUSTOM = STATE_CATALOG.find((s) => s.custom)!;

/**
 * Steps are loose objects and the name is unknown, so a test can write links that no typed routine
 * would allow.
 */
const seq = (steps: object[], name: unknown = 'Noche') => JSON.stringify({ name, steps });
const THREE = seq([
  { n: 'alfa', base: 200, beat: 10, wave: 'sine', dur: 20 },
  // Beyond what the custom controls offer (400 Hz, 40 Hz): the page clamps, the host gets these.
  { n: 'alto', base: 523.4, beat: 45, wave: 'triangle', dur: 20 },
  { n: 'delta', base: 160, beat: 2, wave: 'square', dur: 20 },
]);

/**
 * The host option decides which of the two retune routes a step takes. Session, wave, snapshot and
 * address calls share one array, so a test can check their order as well as their presence.
 */
function harness(options: { host?: boolean } = {}) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const selection = new Selection();
  const calls: string[] = [];
  const hostRetunes: { base: number; beat: number; wave: WaveformId }[] = [];
  const webRetunes: CurrentStimulus[] = [];
  const notes: [string, unknown][] = [];
  const toasts: string[] = [];
  const session: RoutineSession & { playing: boolean } = {
    playing: false,
    endFade: () => calls.push('endFade'),
    stop: (completed) => calls.push(`stop:${completed}`),
    resyncAmbient: () => calls.push('resyncAmbient'),
  };
  const routine = wireRoutine({
    win: {
      // The global is looked up at each call, so the fake timers apply. The cast covers typings in
      // which a timer handle is an object and not a number.
      setInterval: (fn: () => void, ms?: number) => setInterval(fn, ms) as unknown as number,
      clearInterval: (h?: number) => clearInterval(h),
      setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms) as unknown as number,
    } as Pick<Window, 'setInterval' | 'clearInterval' | 'setTimeout'>,
    root,
    now: () => Date.now(),
    selection,
    customState: CUSTOM,
    session: () => session,
    // Null sends a playing step to the web engine instead.
    hostRetune: () => (options.host ? (p) => hostRetunes.push(p) : null),
    web: {
      retune: (s) => webRetunes.push(s),
      setWave: (w) => calls.push(`setWave:${w}`),
    },
    note: (name, fields) => notes.push([name, fields]),
    saveSnapshot: () => calls.push('saveSnapshot'),
    replaceAddress: () => calls.push('replaceAddress'),
    toast: (t) => toasts.push(t),
  });
  const text = (cls: string) => root.querySelector(`.routine-bar__${cls}`)?.textContent;
  // The flag is set before startStep because the runner asks isPlaying, which reads it through the
  // session.
  const play = () => {
    session.playing = true;
    routine.startStep();
  };
  return { root, selection, routine, session, calls, hostRetunes, webRetunes, notes, toasts, text, play };
}

beforeEach(() => {
  // Date.now starts from a fixed value and moves only with the timers, which makes the remaining
  // times exact.
  vi.useFakeTimers({ now: 5_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('routine on the main page', () => {
  it('a link loads step 0 into the custom entry and shows the bar, playing nothing', () => {
    const h = harness({ host: true });
    expect(h.routine.loadFromLink(THREE)).toBe(true);
    expect(h.root.hidden).toBe(false);
    expect(h.text('label')).toBe('🧭 Rutina');
    expect(h.text('name')).toBe('Noche');
    expect(h.text('step')).toBe('Paso 1/3');
    expect(h.text('time')).toBe('0:20 · 200\u00a0Hz');
    expect(h.root.querySelector<HTMLElement>('.routine-bar__fill')?.style.width).toBe('100%');
    expect(h.selection.selected.id).toBe(CUSTOM.id);
    expect(h.selection.carrierMode).toBe('personalizado');
    expect(h.selection.currentStimulus()).toMatchObject({ base: 200, beat: 10, wave: 'sine' });
    // The session is not playing at load, so applyStep skips both retune routes and the note.
    expect(h.hostRetunes).toEqual([]);
    expect(h.webRetunes).toEqual([]);
    expect(h.notes).toEqual([]);
    // One snapshot and one address replacement come from applyStep; drawing a view that is not
    // null adds no second replacement.
    expect(h.calls).toEqual(['saveSnapshot', 'replaceAddress']);
  });

  it('inside the host a step sends its own values once; the page shows them clamped', () => {
    const h = harness({ host: true });
    h.routine.loadFromLink(THREE);
    h.play();
    vi.advanceTimersByTime(10_000);
    expect(h.text('time')).toBe('0:10 · 200\u00a0Hz');
    // The bar runs down from 100%: with 10 of 20 seconds left it stands at half.
    expect(h.root.querySelector<HTMLElement>('.routine-bar__fill')?.style.width).toBe('50%');
    vi.advanceTimersByTime(10_000);
    // The host receives 523.4 and 45 as the link wrote them, while the selection below holds the
    // clamped 400 and 40.
    expect(h.hostRetunes).toEqual([{ base: 523.4, beat: 45, wave: 'triangle' }]);
    expect(h.selection.currentStimulus()).toMatchObject({ base: 400, beat: 40, wave: 'triangle' });
    expect(h.text('step')).toBe('Paso 2/3');
    // The bar shows the step's own frequency, 523.4 rounded to 523, not the clamped 400.
    expect(h.text('time')).toBe('0:20 · 523\u00a0Hz');
    expect(h.notes).toEqual([['seqStep', { index: 1 }]]);
    expect(h.webRetunes).toEqual([]);
    vi.advanceTimersByTime(20_000);
    expect(h.hostRetunes.at(-1)).toEqual({ base: 160, beat: 2, wave: 'square' });
    // Three steps give two retunes, because the first was applied at load, before playing.
    expect(h.hostRetunes).toHaveLength(2);
    vi.advanceTimersByTime(20_000);
    expect(h.calls.filter((c) => c === 'endFade')).toHaveLength(1);
    expect(h.root.hidden).toBe(true);
  });

  it('without a host a step retunes the web engine, switches its wave and resynchronises the ambience', () => {
    const h = harness();
    h.routine.loadFromLink(THREE);
    h.play();
    // Drops the entries made by loading, so the list below covers the step change alone.
    h.calls.length = 0;
    vi.advanceTimersByTime(20_000);
    // Unlike the host, the web engine gets the selection's current stimulus and therefore the
    // clamped values.
    expect(h.webRetunes).toEqual([expect.objectContaining({ base: 400, beat: 40, wave: 'triangle' })]);
    expect(h.calls).toEqual(['setWave:triangle', 'resyncAmbient', 'saveSnapshot', 'replaceAddress']);
    expect(h.notes).toEqual([['seqStep', { index: 1 }]]);
  });

  it('"✕" cancels the routine and stops the playing session, not as completed', () => {
    const h = harness();
    h.routine.loadFromLink(THREE);
    h.play();
    const cancel = h.root.querySelector<HTMLButtonElement>('button');
    expect(cancel?.textContent).toBe('✕');
    expect(cancel?.getAttribute('aria-label')).toBe('Cancelar la rutina secuencial');
    // The click reaches runner.cancel, which stops the session through stopSession with false.
    cancel?.click();
    expect(h.calls).toContain('stop:false');
    expect(h.calls).not.toContain('endFade');
    expect(h.root.hidden).toBe(true);
    expect(h.routine.runner.loaded).toBe(false);
  });

  // An undefined last column marks a link that must be refused. An empty name falls back to the
  // default one, and a name of 100 characters is cut to 80.
  it.each([
    ['not JSON', '{"steps": [', undefined],
    ['no step with a duration', seq([{ base: 200, dur: 0 }, { base: 300 }]), undefined],
    ['an empty name', seq([{ base: 300, beat: 4, dur: 5 }], ''), 'Rutina'],
    ['a name of 100 characters', seq([{ base: 300, beat: 4, dur: 5 }], 'x'.repeat(100)), 'x'.repeat(80)],
  ])('a link with %s', (_label, text, name) => {
    const h = harness();
    expect(h.routine.loadFromLink(text)).toBe(name !== undefined);
    // A refused link never draws, so the bar keeps the hidden state it was mounted with.
    expect(h.root.hidden).toBe(name === undefined);
    if (name !== undefined) expect(h.text('name')).toBe(name);
  });
});

describe('the page address while a routine is loaded', () => {
  it('carries the routine and the fragment, so a reload plays it again, and drops it when the routine ends', () => {
    window.history.replaceState(null, '', '/?freq=200&beat=10#generador');
    const selection = new Selection();
    // The replacer needs the runner and the wiring needs the replacer, so the closure reads this
    // variable late. Until it is assigned, the address carries no routine.
    let wiring: ReturnType<typeof wireRoutine> | null = null;
    const replaceAddress = addressReplacer(window, selection, () => wiring?.runner.routine ?? null);
    wiring = wireRoutine({
      win: window,
      root: document.createElement('div'),
      now: () => Date.now(),
      selection,
      customState: CUSTOM,
      // Without a session the steps count as not playing, yet they still write the selection and
      // replace the address.
      session: () => null,
      hostRetune: () => null,
      web: { retune: () => undefined, setWave: () => undefined },
      note: () => undefined,
      saveSnapshot: () => undefined,
      replaceAddress,
      toast: () => undefined,
    });
    expect(wiring.loadFromLink(THREE)).toBe(true);
    const url = new URL(window.location.href);
    expect(url.hash).toBe('#generador');
    expect(url.searchParams.get('state')).toBe('personalizado');
    expect(url.searchParams.get('f1')).toBe('200');
    // Compares parsed routines, so the address may spell the same routine differently from the
    // link.
    expect(parseRoutine(url.searchParams.get('seq')!)).toEqual(parseRoutine(THREE));
    // Cancelling draws null, which replaces the address once more; the runner must have let go of
    // its routine by then for seq to disappear.
    wiring.runner.cancel();
    const after = new URL(window.location.href);
    expect(after.searchParams.has('seq')).toBe(false);
    expect(after.hash).toBe('#generador');
  });
});
