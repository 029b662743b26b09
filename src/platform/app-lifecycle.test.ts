/*
 * Checks the lifecycle rules twice over: as a pure function on every combination of state, event
 * and sample data, and as a stateful machine driven through realistic sequences. The expected
 * results come from a separate switch, so an accidental edit to the table shows up as a
 * disagreement between the two. Later suites cover what a single step cannot show: chained moves,
 * refused steps that leave the state alone, the capped history and its timestamps. Time comes from
 * a fixed value or a manual clock wherever records are compared.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/manual-clock.ts';
import {
  AppLifecycle,
  LIFECYCLE_HISTORY_LIMIT,
  LIFECYCLE_STATES,
  type LifecycleData,
  nextLifecycleState,
} from './app-lifecycle.ts';

/**
 * 'bogus' appears in no row of the table, so it must be refused from every state.
 */
const EVENTS = ['start', 'stop', 'visibility', 'ctx', 'resume', 'bogus'] as const;

/** Every situation a caller can report, so the table is checked on all of them. */
const DATA: readonly [string, LifecycleData][] = [
  ['nothing', {}],
  ['visible', { visible: true }],
  ['visible, playing, running', { visible: true, playing: true, ctxState: 'running' }],
  ['visible, playing, suspended', { visible: true, playing: true, ctxState: 'suspended' }],
  ['hidden, playing, running', { visible: false, playing: true, ctxState: 'running' }],
  ['hidden, playing, suspended', { visible: false, playing: true, ctxState: 'suspended' }],
  ['hidden, playing, interrupted', { visible: false, playing: true, ctxState: 'interrupted' }],
  ['hidden, playing, no clock', { visible: false, playing: true, ctxState: null }],
  ['hidden, not playing', { visible: false, playing: false, ctxState: 'running' }],
  ['clock running', { ctxState: 'running' }],
  ['clock suspended', { ctxState: 'suspended' }],
  ['resume ok', { resumeOk: true }],
  ['resume failed', { resumeOk: false }],
];

/** The expected table, written out case by case. */
function expected(state: string, event: string, d: LifecycleData): string | null {
  // State and event are joined into one key so that each case reads as a table cell; a pair
  // without a case falls to default and is expected to be refused.
  const key = `${state} ${event}`;
  switch (key) {
    case 'STOPPED start':
      return 'FOREGROUND';
    case 'FOREGROUND stop':
    case 'BACKGROUND stop':
    case 'AUDIO_RUNNING_BACKGROUND stop':
    case 'AUDIO_SUSPENDED stop':
    case 'RETURNING stop':
      return 'STOPPED';
    case 'FOREGROUND visibility':
      // Becoming visible while already in the foreground is no move. Missing visibility data
      // counts as hidden, so an empty object leads to BACKGROUND.
      if (d.visible) return null;
      if (!d.playing) return 'BACKGROUND';
      // Only 'suspended' counts as a stopped clock here. An 'interrupted' or null clock while
      // playing is still expected to give AUDIO_RUNNING_BACKGROUND.
      return d.ctxState === 'suspended' ? 'AUDIO_SUSPENDED' : 'AUDIO_RUNNING_BACKGROUND';
    case 'BACKGROUND visibility':
    case 'AUDIO_RUNNING_BACKGROUND visibility':
      return d.visible ? 'FOREGROUND' : null;
    case 'AUDIO_SUSPENDED visibility':
      // A suspended session does not jump straight to FOREGROUND: it waits in RETURNING until a
      // resume result arrives.
      return d.visible ? 'RETURNING' : null;
    case 'AUDIO_RUNNING_BACKGROUND ctx':
      return d.ctxState === 'suspended' ? 'AUDIO_SUSPENDED' : null;
    case 'AUDIO_SUSPENDED ctx':
      return d.ctxState === 'running' ? 'AUDIO_RUNNING_BACKGROUND' : null;
    case 'RETURNING resume':
      // An absent resumeOk is treated as a failed resume.
      return d.resumeOk ? 'FOREGROUND' : 'AUDIO_SUSPENDED';
    default:
      return null;
  }
}

describe('the lifecycle table', () => {
  // Six states, six events and thirteen data samples give 468 cases, most of them refusals.
  const cases = LIFECYCLE_STATES.flatMap((state) =>
    EVENTS.flatMap((event) => DATA.map(([label, data]) => [state, event, label, data] as const)),
  );

  it.each(cases)('%s on "%s" with %s', (state, event, _label, data) => {
    const want = expected(state, event, data);
    expect(nextLifecycleState(state, event, data)).toBe(want);
    // A fresh machine for each case, started directly in the state under test, so no earlier move
    // can influence the result. The fixed 42 makes the timestamp predictable.
    const machine = new AppLifecycle({ initial: state, now: () => 42 });
    const result = machine.transition(event, data);
    if (want === null) {
      // A refusal reports the unchanged state and writes nothing to the history.
      expect(result).toEqual({ ok: false, from: state, to: null, state });
      expect(machine.history).toEqual([]);
    } else {
      expect(result).toEqual({ ok: true, from: state, to: want, state: want });
      // The record is the event data with the machine's own four fields added.
      expect(machine.history).toEqual([{ ...data, from: state, to: want, type: event, ts: 42 }]);
    }
  });

  // These names exist on every plain object through its prototype, so a bare property lookup would
  // find a function and call it as a rule.
  it('refuses prototype names as events', () => {
    expect(nextLifecycleState('FOREGROUND', 'constructor')).toBeNull();
    expect(nextLifecycleState('FOREGROUND', 'toString')).toBeNull();
  });

  it('takes an unlisted initial state as given, and then refuses every move', () => {
    const machine = new AppLifecycle({ initial: 'LIMBO' });
    expect(machine.state).toBe('LIMBO');
    // LIMBO has no row in the table, so even data that satisfies the visibility and resume rules
    // cannot move the machine.
    for (const event of EVENTS)
      expect(machine.transition(event, { visible: true, resumeOk: true }).ok).toBe(false);
  });
});

describe('lifecycle sequences', () => {
  it('a locked session whose clock the system suspends comes back through RETURNING', () => {
    // No initial state is given, so the sequence starts from the default, FOREGROUND.
    const machine = new AppLifecycle();
    const steps: [string, LifecycleData, string][] = [
      ['visibility', { visible: false, ctxState: 'running', playing: true }, 'AUDIO_RUNNING_BACKGROUND'],
      ['ctx', { ctxState: 'suspended', visible: false, playing: true }, 'AUDIO_SUSPENDED'],
      ['visibility', { visible: true, ctxState: 'suspended', playing: true }, 'RETURNING'],
      ['resume', { resumeOk: true }, 'FOREGROUND'],
    ];
    for (const [event, data, state] of steps) expect(machine.transition(event, data).state).toBe(state);
    expect(machine.summary()).toMatchObject({
      state: 'FOREGROUND',
      transitions: 4,
      last: { from: 'RETURNING', type: 'resume' },
    });
  });

  // Each row holds a label, the steps, the final state and one ok flag per step, so a refused step
  // is pinned to its position.
  it.each<[string, [string, LifecycleData][], string, boolean[]]>([
    [
      'a clock suspension in the foreground is refused',
      [['ctx', { ctxState: 'suspended' }]],
      'FOREGROUND',
      [false],
    ],
    [
      'hidden while not playing, then visible',
      [
        ['visibility', { visible: false, playing: false }],
        ['visibility', { visible: true }],
      ],
      'FOREGROUND',
      [true, true],
    ],
    [
      'hidden while playing, then stopped',
      [
        ['visibility', { visible: false, playing: true, ctxState: 'running' }],
        ['stop', {}],
      ],
      'STOPPED',
      [true, true],
    ],
    [
      'stopped, then started',
      [
        ['stop', {}],
        ['start', {}],
      ],
      'FOREGROUND',
      [true, true],
    ],
    ['a second start is refused', [['start', {}]], 'FOREGROUND', [false]],
    ['visible while already visible is refused', [['visibility', { visible: true }]], 'FOREGROUND', [false]],
    [
      'a failed resume falls back to suspended',
      [
        ['visibility', { visible: false, playing: true, ctxState: 'suspended' }],
        ['visibility', { visible: true }],
        ['resume', { resumeOk: false }],
      ],
      'AUDIO_SUSPENDED',
      [true, true, true],
    ],
  ])('%s', (_label, steps, final, oks) => {
    const machine = new AppLifecycle();
    // map runs the steps in order on the same machine, which lets each step build on the state
    // left by the one before.
    expect(steps.map(([event, data]) => machine.transition(event, data).ok)).toEqual(oks);
    expect(machine.state).toBe(final);
  });

  it('keeps the last 500 records, each stamped with the wall clock and the event data', () => {
    // The clock starts at 5,000 and moves 10 after each transition, so one stop and start pair
    // takes 20.
    const clock = createManualClock(5_000);
    const machine = new AppLifecycle({ now: clock.now });
    for (let i = 0; i < 300; i++) {
      machine.transition('stop', { reason: `r${i}` });
      clock.advance(10);
      // The data carries its own 'from' to prove that the machine's value wins, while the
      // unrelated n is kept.
      machine.transition('start', { from: 'spoofed', n: i });
      clock.advance(10);
    }
    expect(machine.history).toHaveLength(LIFECYCLE_HISTORY_LIMIT);
    // 600 transitions leave the last 500, so the oldest survivor is number 100 counting from zero:
    // the stop of round 50, stamped 5,000 + 50 × 20 = 6,000.
    expect(machine.history[0]).toEqual({
      reason: 'r50',
      from: 'FOREGROUND',
      to: 'STOPPED',
      type: 'stop',
      ts: 6_000,
    });
    // The start of round 299 is stamped 5,000 + 299 × 20 + 10 = 10,990.
    expect(machine.summary().last).toEqual({
      n: 299,
      from: 'STOPPED',
      to: 'FOREGROUND',
      type: 'start',
      ts: 10_990,
    });
  });
});

describe('one hundred listening cycles', () => {
  it('play, lock, unlock, pause, play, lock-screen pause and play, lock, unlock, stop stay in listed states', () => {
    const clock = createManualClock();
    const machine = new AppLifecycle({ initial: 'STOPPED', now: clock.now });
    const listed = new Set<string>(LIFECYCLE_STATES);
    const visited = new Set<string>();
    for (let cycle = 0; cycle < 100; cycle++) {
      // Every third cycle the system suspends the clock while locked, as Android does under memory pressure.
      const suspends = cycle % 3 === 0;
      // Applies to the second lock of the cycle; the first one keeps a running clock, so every
      // cycle also passes through AUDIO_RUNNING_BACKGROUND.
      const ctxState = suspends ? 'suspended' : 'running';
      const steps: [string, LifecycleData][] = [
        ['start', {}],
        ['visibility', { visible: false, ctxState: 'running', playing: true }],
        ['visibility', { visible: true, ctxState: 'running', playing: true }],
        ['stop', {}],
        ['start', {}],
        ['stop', {}],
        ['start', {}],
        ['visibility', { visible: false, ctxState, playing: true }],
        ['visibility', { visible: true, ctxState, playing: true }],
        ...(suspends ? ([['resume', { resumeOk: true }]] as [string, LifecycleData][]) : []),
        ['stop', {}],
      ];
      for (const [event, data] of steps) {
        // Every step is expected to be accepted, which is why the resume step is added only in
        // cycles that pass through RETURNING.
        expect(machine.transition(event, data).ok).toBe(true);
        expect(listed.has(machine.state)).toBe(true);
        visited.add(machine.state);
        clock.advance(1_000);
      }
      // The cycle must end stopped, or the next one's opening start would be refused.
      expect(machine.state).toBe('STOPPED');
    }
    // BACKGROUND is missing because each hide happens while playing. Sorting removes the order in
    // which states were first visited.
    expect([...visited].sort()).toEqual([
      'AUDIO_RUNNING_BACKGROUND',
      'AUDIO_SUSPENDED',
      'FOREGROUND',
      'RETURNING',
      'STOPPED',
    ]);
    // The run makes 1,034 moves, ten per cycle plus a resume in 34 of them, so the cap has been
    // reached.
    expect(machine.history.length).toBe(LIFECYCLE_HISTORY_LIMIT);
  });
});
