/*
 * Draws ten thousand seeded address queries, most with a sanitized snapshot beside them, and
 * drives each pair through the link parser and the decisions built on it. The results go into a
 * new Selection in a start-up-like order, and a routine that parses is also loaded into a
 * RoutineRunner with stubbed timers. Checks along the way throw on a value out of range, and the
 * loop rethrows with the case number, seed and query. One random sequence runs through the whole
 * test, so a case depends on the draws made before it.
 */
import { describe, expect, it } from 'vitest';
import { STATE_CATALOG, stateById } from '../ground/state-catalog.ts';
import { isWaveformId } from '../ground/waveforms.ts';
import { sanitizeSnapshot } from '../userdata/session-snapshot.ts';
import { isCarrierMode } from './carrier-modes.ts';
import { CUSTOM_BASE_CONTROL, CUSTOM_BEAT_CONTROL } from './custom-controls.ts';
import {
  carrierFromLink,
  customFromLink,
  linkOverridesGoal,
  parseDeepLink,
  parseRoutine,
  shouldOpenQuickStart,
} from './deep-link.ts';
import { RoutineRunner, routineBarView } from './routine-runner.ts';
import { Selection } from './selection.ts';

// Links arrive from notifications, calendars, share sheets and strangers: whatever the address holds, the
// start-up decisions must not throw and must stay inside their ranges. Seeded, so a failure reproduces.

function seeded(seed: number): () => number {
  // Keeps the state an unsigned 32-bit integer, so a given seed yields the same sequence on each
  // run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1, which keeps the index computed in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = 0x0b1a;
const CASES = 10_000;

function hostile(rand: () => number) {
  // Uses one draw per call. The list must not be empty, or the non-null assertion would hide an
  // undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const chars = [
    'a',
    'ñ',
    'é',
    '🌙',
    '\u0000',
    '\u202e',
    '"',
    '\\',
    '{',
    '}',
    '[',
    ']',
    '%',
    '&',
    '=',
    '+',
    ' ',
  ];
  // Counts picks, not string length: the moon takes two UTF-16 units, so the result can be longer
  // than n.
  const text = (n: number) => Array.from({ length: n }, () => pick(chars)).join('');
  // The list holds functions and only the picked one runs, so the others use up no draws. The same
  // value can read differently by route: [200] becomes "200" in a query and counts as a number,
  // but inside routine JSON it stays an array and is refused.
  const number = (): unknown =>
    pick<() => unknown>([
      () => rand() * 2000 - 500,
      () => Math.round(rand() * 1000),
      () => pick([528, 963, 136.1, 194.7, 0, -0, -1, 1e308, -1e308, 5e-324, Number.MAX_SAFE_INTEGER]),
      () => pick(['NaN', 'Infinity', '-Infinity', '1e400', '0x1F', ' 12 ', '', '1,5', '١٢٣', '1e-400']),
      () => text(1 + Math.floor(rand() * 6)),
      () => null,
      () => true,
      () => [200],
      () => ({ valueOf: 1 }),
    ])();
  // JSON.parse is needed for the "__proto__" step: it makes an own property of that name, while an
  // object literal would set the prototype and JSON.stringify would then lose it. That step has no
  // duration of its own, so parseRoutine drops it.
  const step = (): unknown =>
    pick<() => unknown>([
      () => ({
        n: number(),
        base: number(),
        beat: number(),
        wave: pick(['sine', 'square', 'saw', 'SINE', 7]),
        dur: number(),
      }),
      () => ({ base: number(), dur: number() }),
      () => JSON.parse('{"__proto__": {"dur": 30, "base": 9999}, "constructor": 1}'),
      () => pick([null, 3, 'paso', [], [1, 2]]),
    ])();
  // Covers the ways a routine text can go wrong: up to 79 or exactly 4000 steps against the limit
  // of 60, names up to 299 characters against 80, JSON cut off early, arrays nested 5000 deep, and
  // a "steps" object that has a length but is not an array.
  const seq = (): string =>
    pick<() => string>([
      () =>
        JSON.stringify({
          name: pick<unknown>(['Noche', '', 'x'.repeat(100 + Math.floor(rand() * 200)), 42, null, text(8)]),
          steps: Array.from({ length: Math.floor(rand() * 80) }, step),
        }),
      () => JSON.stringify({ name: 'R', steps: [step()] }).slice(0, Math.floor(rand() * 30)),
      () => '{"__proto__": {"name": "polluted", "steps": [{"dur": 5}]}, "steps": {"length": 3}}',
      () => JSON.stringify({ steps: Array.from({ length: 4000 }, () => ({ base: 200, beat: 4, dur: 1 })) }),
      () => '['.repeat(5000) + ']'.repeat(5000),
      () => JSON.stringify(pick<unknown>([null, 0, 'steps', [], { steps: null }, { steps: 'abc' }])),
      () => text(1000).repeat(100),
    ])();
  const keys = [
    'state',
    'carrier',
    'f1',
    'freq',
    'beat',
    'wave',
    'autostart',
    'seq',
    '__proto__',
    'constructor',
  ];
  // Picks a value that suits the key, so that many queries get past the first test. Numeric keys
  // and random ones fall to the default and get number() as text.
  const value = (key: string): string => {
    switch (key) {
      case 'state':
        // The inner pick and text(3) are evaluated even when another entry wins, so adding or
        // moving entries here shifts the cases that follow.
        return pick([pick(STATE_CATALOG).id, 'nope', '__proto__', 'toString', 'SUENO', 'sueño', text(3)]);
      case 'carrier':
        return pick(['estandar', 'personalizado', 'solfeggio', 'schumann', 'klingon', '__proto__', '']);
      case 'wave':
        return pick(['sine', 'square', 'triangle', 'sawtooth', 'zigzag', 'constructor', '']);
      case 'autostart':
        return pick(['true', 'TRUE', '1', 'false', '']);
      case 'seq':
        return seq();
      default:
        return String(number());
    }
  };
  const parts: string[] = [];
  // Gives 0 to 8 parameters. A key may occur twice, in which case URLSearchParams.get returns the
  // first.
  const count = Math.floor(rand() * 9);
  for (let i = 0; i < count; i++) {
    const key = rand() < 0.05 ? text(4) : pick(keys);
    // Mostly well-formed, sometimes raw and unescaped, sometimes a broken escape.
    const v = value(key);
    // About 80% are escaped, 10% raw and 10% end in an unfinished escape. A raw "&" or "=" splits
    // the parameter; the broken escape decodes to a replacement character instead of throwing, so
    // a number before it reads as NaN.
    const encoded =
      rand() < 0.8 ? encodeURIComponent(v) : rand() < 0.5 ? v : `${encodeURIComponent(v)}%E0%A4%`;
    parts.push(`${key}=${encoded}`);
  }
  // Both forms must parse alike, since URLSearchParams drops one leading question mark.
  const search = (rand() < 0.5 ? '?' : '') + parts.join('&');
  const snapshot =
    rand() < 0.4
      ? null
      : sanitizeSnapshot(
          pick<unknown>([
            {
              state: pick(STATE_CATALOG).id,
              custom: { base: number(), beat: number() },
              wave: value('wave'),
            },
            { state: value('state'), goal: text(4) },
            JSON.parse('{"__proto__": {"state": "sueno"}}'),
            number(),
          ]),
        );
  return { search, snapshot };
}

/**
 * Throws a plain Error, so that the catch in the loop can put the failing query in front of the
 * message.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`out of range: ${what}`);
}

/**
 * Both ends are included. NaN and the infinities fail, so an upper bound of Number.MAX_VALUE means
 * any finite number.
 */
const inRange = (v: number, lo: number, hi: number) => Number.isFinite(v) && v >= lo && v <= hi;
/**
 * Written out here instead of taken from the parser, so that a change to its list of waves shows
 * up as a failure.
 */
const STEP_WAVES = new Set(['sine', 'triangle', 'square', 'sawtooth']);

describe('hostile links through the start-up decisions', () => {
  it(`${CASES} seeded random and hostile queries: no exception, every result in range`, () => {
    const rand = seeded(SEED);
    const custom = STATE_CATALOG.find((s) => s.custom)!;
    let routines = 0;
    let customs = 0;
    for (let i = 0; i < CASES; i++) {
      const { search, snapshot } = hostile(rand);
      const where = `case ${i} (seed ${SEED}): ${search.slice(0, 200)}`;
      try {
        const link = parseDeepLink(search);
        check(typeof link.autostart === 'boolean', 'boolean link.autostart');

        const carrier = carrierFromLink(link, isCarrierMode);
        if (carrier.mode !== undefined) {
          check(
            isCarrierMode(carrier.mode) && carrier.mode !== 'estandar',
            'isCarrierMode(carrier.mode) && carrier.mode !== "estandar"',
          );
        }
        // Zero is allowed: f1=5e-324 is positive, so it is accepted, and then rounds to 0.
        if (carrier.customBase !== undefined) {
          check(carrier.mode === 'personalizado', 'carrier.mode is "personalizado"');
          check(
            Number.isInteger(carrier.customBase) && carrier.customBase >= 0,
            'Number.isInteger(carrier.customBase) && carrier.customBase >= 0',
          );
        }

        const fromLink = customFromLink(link, isWaveformId);
        if (fromLink) {
          customs++;
          // The lower bound is 0 because a tiny positive frequency rounds to 0 at one decimal;
          // 1e308 passes unscaled.
          check(inRange(fromLink.base, 0, Number.MAX_VALUE), 'inRange(fromLink.base, 0, Number.MAX_VALUE)');
          check(inRange(fromLink.beat, 0, Number.MAX_VALUE), 'inRange(fromLink.beat, 0, Number.MAX_VALUE)');
          check(isWaveformId(fromLink.wave), 'isWaveformId(fromLink.wave)');
        }

        // A frequency in the link wins over any state. Otherwise the link's state goes before the
        // snapshot's, and an unknown or absent id must still give a catalogue entry.
        const target = fromLink ? custom : stateById(link.state ?? snapshot?.state);
        check(STATE_CATALOG.includes(target), 'a catalogue entry');
        check(
          typeof linkOverridesGoal(link, snapshot?.state) === 'boolean',
          'boolean linkOverridesGoal(link, snapshot?.state)',
        );
        check(
          typeof shouldOpenQuickStart(link, snapshot !== null, false) === 'boolean',
          'boolean shouldOpenQuickStart(link, snapshot !== null, false)',
        );

        // What the page then holds: the custom controls clamp whatever the link and the snapshot gave.
        const selection = new Selection();
        if (carrier.mode) selection.selectCarrierMode(carrier.mode, { persist: false });
        if (carrier.customBase !== undefined) selection.writeCustomBase(carrier.customBase);
        if (fromLink) {
          selection.writeCustomBase(fromLink.base);
          selection.writeCustomBeat(fromLink.beat);
          selection.writeWave(fromLink.wave);
        }
        // Snapshot values count only when the link brings no frequency of its own, and a stored 0
        // is skipped as falsy. This write comes after the carrier's, so it has the last word on
        // the base.
        if (snapshot?.custom?.base && !fromLink) selection.writeCustomBase(snapshot.custom.base);
        if (snapshot?.custom?.beat && !fromLink) selection.writeCustomBeat(snapshot.custom.beat);
        selection.selectState(target);

        const routine = link.seq === undefined ? undefined : parseRoutine(link.seq);
        if (routine) {
          routines++;
          check(routine.name.length > 0, 'routine.name.length > 0');
          check(routine.name.length <= 80, 'routine.name.length <= 80');
          check(routine.steps.length > 0, 'routine.steps.length > 0');
          check(routine.steps.length <= 60, 'routine.steps.length <= 60');
          for (const s of routine.steps) {
            check(s.n.length <= 60, 's.n.length <= 60');
            // Number.MIN_VALUE as the lower bound stands for "greater than zero"; the beat below
            // may be exactly 0.
            check(inRange(s.base, Number.MIN_VALUE, 1000), 'inRange(s.base, Number.MIN_VALUE, 1000)');
            check(inRange(s.beat, 0, 499), 'inRange(s.beat, 0, 499)');
            check(STEP_WAVES.has(s.wave), 'STEP_WAVES.has(s.wave)');
            check(
              inRange(s.dur, Number.MIN_VALUE, Number.MAX_VALUE),
              'inRange(s.dur, Number.MIN_VALUE, Number.MAX_VALUE)',
            );
          }
          // Loaded and its first step applied, as at start-up; its bar reads sensibly.
          let bar = routineBarView({ ...routine, index: 0, remainingMs: null, stepEnd: 0 }, 0);
          // The clock stands still and the timer callbacks are never run, so only what load does
          // directly is exercised.
          const runner = new RoutineRunner({
            now: () => 1_000,
            setInterval: () => 1,
            clearInterval: () => {},
            defer: () => {},
            isPlaying: () => false,
            // Writes to the same selection as the link did, so the stimulus check further down
            // also covers values that came from a routine step.
            applyStep: (step) => {
              selection.writeCustomBase(step.base);
              selection.writeCustomBeat(step.beat);
              selection.writeWave(step.wave);
              selection.selectState(custom);
            },
            drawBar: (view) => {
              bar = view;
            },
            endFade: () => {},
            stopSession: () => {},
            toast: () => {},
          });
          runner.load(routine);
          check(bar?.step === `Paso 1/${routine.steps.length}`, 'the bar starts at step 1');
          // Expects whole hertz after a no-break space and seconds from 00 to 59. A missing bar
          // becomes an empty string and fails too.
          check(/^\d+:[0-5]\d · \d+\u00a0Hz$/.test(bar?.time ?? ''), 'bar time reads m:ss · Hz');
          check(inRange(bar?.fill ?? Number.NaN, 0, 100), 'inRange(bar?.fill ?? Number.NaN, 0, 100)');
        }

        // The custom controls clamp what links and snapshots give; catalogue carriers moved into the
        // 963 Hz family reach about 2.2 kHz, and the catalogue's beats go up to 100 Hz.
        const stimulus = selection.currentStimulus();
        // For the custom entry the sliders' own limits apply: after freq=1e308 the base must still
        // lie between 60 and 400.
        if (selection.selected.custom) {
          check(
            inRange(stimulus.base, CUSTOM_BASE_CONTROL.min, CUSTOM_BASE_CONTROL.max),
            'inRange(stimulus.base, CUSTOM_BASE_CONTROL.min, CUSTOM_BASE_CONTROL.max)',
          );
          check(
            inRange(stimulus.beat, CUSTOM_BEAT_CONTROL.min, CUSTOM_BEAT_CONTROL.max),
            'inRange(stimulus.beat, CUSTOM_BEAT_CONTROL.min, CUSTOM_BEAT_CONTROL.max)',
          );
        } else {
          check(inRange(stimulus.base, 20, 2500), 'inRange(stimulus.base, 20, 2500)');
          check(inRange(stimulus.beat, 0, 100), 'inRange(stimulus.beat, 0, 100)');
        }
        check(isWaveformId(stimulus.wave), 'isWaveformId(stimulus.wave)');
      } catch (err) {
        // The seed and index identify the case, but repeating it means running the loop from the
        // start.
        throw new Error(`${where}\n${(err as Error).message}`);
      }
    }
    // The generator must actually reach the interesting paths.
    expect(routines).toBeGreaterThan(300);
    // Without these minimums the test could pass with nothing checked, because the routine and
    // custom checks are skipped when parsing gives undefined.
    expect(customs).toBeGreaterThan(500);
    // Ten thousand cases take a few seconds alone, several times that beside the whole suite.
  }, 120_000);
});
