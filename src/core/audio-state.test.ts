/*
 * Checks the audio state machine against a transition table kept here as text. The text is parsed
 * into a map, and crossing the states with the event names gives one test per pair, where a pair
 * absent from the map must be refused without a trace. The later groups drive machines through
 * longer event sequences and check audibility, activity, the history limit, reset, and which
 * states count as a playing session. An injected clock makes the recorded times predictable where
 * a test compares them.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_EVENTS,
  AUDIO_STATES,
  AudioState,
  type AudioStateName,
  isSessionPlaying,
} from './audio-state.ts';

// The playback table, written out independently of the module under test.
const LISTED = `
IDLE: user_play INITIALIZING, system_play INITIALIZING, error ERROR
INITIALIZING: started PLAYING, focus_gain PLAYING, user_stop STOPPED, system_stop STOPPED, error ERROR
PLAYING: user_pause PAUSED, system_pause PAUSED, user_stop STOPPED, system_stop STOPPED, focus_loss INTERRUPTED, call_started INTERRUPTED, focus_duck DUCKED, app_background BACKGROUND, error ERROR
PAUSED: user_play PLAYING, system_play PLAYING, user_stop STOPPED, system_stop STOPPED, error ERROR
STOPPED: user_play INITIALIZING, system_play INITIALIZING, error ERROR
INTERRUPTED: focus_gain PLAYING, call_ended PLAYING, user_play PLAYING, system_play PLAYING, user_pause PAUSED, system_pause PAUSED, user_stop STOPPED, system_stop STOPPED, error ERROR
DUCKED: focus_gain PLAYING, focus_loss INTERRUPTED, call_started INTERRUPTED, user_pause PAUSED, system_pause PAUSED, user_stop STOPPED, system_stop STOPPED, error ERROR
BACKGROUND: app_foreground PLAYING, user_pause PAUSED, system_pause PAUSED, user_stop STOPPED, system_stop STOPPED, focus_loss INTERRUPTED, focus_duck DUCKED, error ERROR
ERROR: user_play INITIALIZING, system_play INITIALIZING, user_stop STOPPED, system_stop STOPPED, error ERROR
`;
/**
 * Keyed by `STATE|event`, with the target state as value; a missing key means that the event must
 * be refused in that state.
 */
const expected = new Map<string, string>();
// `trim` removes the line breaks at both ends of the template; an empty line would have no pairs
// to split and would throw.
for (const line of LISTED.trim().split('\n')) {
  const [state, pairs] = line.split(': ') as [string, string];
  for (const pair of pairs.split(', ')) {
    const [event, to] = pair.split(' ') as [string, string];
    expected.set(`${state}|${event}`, to);
  }
}
/**
 * The extra names are not in the table, so they test refusal of arbitrary strings. Nine states by
 * twenty names make 180 rows.
 */
const EVENTS = [...AUDIO_EVENTS, 'scroll', 'open_menu', 'open_hud', ''];
const CROSS = AUDIO_STATES.flatMap((state) =>
  EVENTS.map((event) => [state, event, expected.get(`${state}|${event}`) ?? null] as const),
);

describe('AudioState transition table', () => {
  it('names nine states and sixteen events, with 55 listed pairs', () => {
    expect(AUDIO_STATES).toHaveLength(9);
    // The table uses fifteen distinct event names, so one of the sixteen has no listed pair and
    // must be refused in every state.
    expect(AUDIO_EVENTS).toHaveLength(16);
    expect(expected.size).toBe(55);
  });

  it.each(CROSS)('%s + "%s" → %s', (state, event, to) => {
    // Each row gets its own machine, placed directly in the state under test, and a fixed clock so
    // that the history record can be compared whole.
    const m = new AudioState(state, { now: () => 5000 });
    const r = m.transition(event, 'why');
    if (to === null) {
      expect(r).toEqual({ ok: false, source: event, from: state, to: null, state });
      expect(m.state).toBe(state);
      expect(m.history).toEqual([]);
    } else {
      expect(r).toEqual({ ok: true, source: event, from: state, to, reason: 'why', state: to });
      expect(m.state).toBe(to);
      expect(m.history).toEqual([{ ts: 5000, source: event, from: state, to, reason: 'why' }]);
    }
  });

  it('a rejected event leaves a machine with history exactly as it was', () => {
    let t = 0;
    const m = new AudioState('IDLE', { now: () => ++t });
    m.transition('user_play', 'ui');
    m.transition('started', 'engine-running');
    // Serialising copies the values as they are now; keeping a reference to the history could end
    // up comparing the array with itself.
    const before = JSON.stringify({ state: m.state, history: m.history, summary: m.summary() });
    // The machine is in PLAYING here, and the table lists none of these names for that state.
    for (const e of ['started', 'user_play', 'app_foreground', 'call_ended', 'bluetooth_changed', 'resize']) {
      expect(m.transition(e, 'x').ok).toBe(false);
    }
    expect(JSON.stringify({ state: m.state, history: m.history, summary: m.summary() })).toBe(before);
  });
});

describe('AudioState', () => {
  it('starts in IDLE, also from an unknown name, and rejects interface events', () => {
    expect(new AudioState().state).toBe('IDLE');
    expect(new AudioState('PLAYINGG').state).toBe('IDLE');
    const m = new AudioState();
    for (const e of ['scroll', 'open_menu', 'open_hud']) expect(m.transition(e).ok).toBe(false);
    expect(m.summary()).toEqual({ state: 'IDLE', transitions: 0, last: null, isAudible: false });
  });

  it('walks the documented session path with the right audibility', () => {
    let t = 0;
    const m = new AudioState('IDLE', { now: () => ++t });
    // Each event must be accepted from the state the row before it leaves, so the order of the
    // rows matters.
    const path: [string, AudioStateName, boolean][] = [
      ['user_play', 'INITIALIZING', true],
      ['started', 'PLAYING', true],
      ['user_pause', 'PAUSED', false],
      ['user_play', 'PLAYING', true],
      ['user_stop', 'STOPPED', false],
      ['user_play', 'INITIALIZING', true],
      ['started', 'PLAYING', true],
      ['focus_loss', 'INTERRUPTED', false],
      ['focus_gain', 'PLAYING', true],
      ['focus_duck', 'DUCKED', true],
      ['focus_gain', 'PLAYING', true],
      ['app_background', 'BACKGROUND', true],
      ['app_foreground', 'PLAYING', true],
    ];
    for (const [event, state, audible] of path) {
      expect(m.transition(event).state).toBe(state);
      expect(m.isAudible).toBe(audible);
    }
    // The clock advances once per call, so `ts: 13` after thirteen accepted events also shows that
    // it is read once for each.
    expect(m.summary().last).toEqual({
      ts: 13,
      source: 'app_foreground',
      from: 'BACKGROUND',
      to: 'PLAYING',
      reason: '',
    });
  });

  // Active is wider than audible: PAUSED and INTERRUPTED count as active although `isAudible` is
  // false in both.
  it.each([
    ['IDLE', false],
    ['INITIALIZING', true],
    ['PLAYING', true],
    ['PAUSED', true],
    ['STOPPED', false],
    ['INTERRUPTED', true],
    ['DUCKED', true],
    ['BACKGROUND', true],
    ['ERROR', false],
  ] as const)('%s is active: %s', (state, active) => {
    expect(new AudioState(state).isActive).toBe(active);
  });

  it('never starts playback on focus gain from STOPPED', () => {
    const m = new AudioState('STOPPED');
    expect(m.transition('focus_duck').ok).toBe(false);
    expect(m.transition('focus_gain').ok).toBe(false);
    expect(m.state).toBe('STOPPED');
  });

  it('keeps at most 200 history records over 200 play cycles and ends in STOPPED', () => {
    const m = new AudioState('STOPPED');
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      // `focus_gain` arrives in PLAYING, which does not list it, so it is refused and adds no
      // record; the other five events are accepted.
      for (const e of ['user_play', 'started', 'focus_gain', 'user_pause', 'user_play', 'user_stop']) {
        m.transition(e);
        seen.add(m.state);
        // Tested after each event, because a history that overflowed and was trimmed later would
        // still pass the final length check.
        if (m.history.length > 200) throw new Error('history overflow');
      }
    }
    expect(m.state).toBe('STOPPED');
    expect(m.history).toHaveLength(200);
    expect([...seen].every((s) => (AUDIO_STATES as readonly string[]).includes(s))).toBe(true);
    // Five accepted transitions per cycle: the 200 kept are exactly the last 40 cycles.
    expect(m.history[0]).toMatchObject({ source: 'user_play', from: 'STOPPED' });
  });

  it('survives 100 cycles of play, hide, show, pause, play, lock-screen pause and play, hide, show, stop', () => {
    const m = new AudioState();
    // Sends both events whatever the state, and returns the result of `started`, not of
    // `user_play`. From IDLE or STOPPED the first leads to INITIALIZING and `started` is accepted;
    // from PAUSED it leads straight to PLAYING and `started` is refused.
    const play = () => {
      m.transition('user_play', 'ui');
      return m.transition('started', 'engine-running');
    };
    let rejectedStarted = 0;
    for (let i = 0; i < 100; i++) {
      play();
      m.transition('app_background', 'visibility');
      m.transition('app_foreground', 'visibility');
      m.transition('system_pause', 'ui');
      if (!play().ok) rejectedStarted++;
      m.transition('system_pause', 'lock-screen');
      if (!play().ok) rejectedStarted++;
      m.transition('app_background', 'visibility');
      m.transition('app_foreground', 'visibility');
      m.transition('user_stop', 'ui-stop');
    }
    expect(m.state).toBe('STOPPED');
    // Each cycle resumes twice from PAUSED, and each resume has its `started` refused: 2 × 100 =
    // 200. The opening `play()` of a cycle is not counted.
    expect(rejectedStarted).toBe(200);
  });

  it('reset returns to IDLE with an empty history', () => {
    const m = new AudioState();
    m.transition('user_play');
    m.reset();
    expect(m.state).toBe('IDLE');
    expect(m.history).toHaveLength(0);
  });
});

describe('a session plays', () => {
  // Differs from `isActive` in PAUSED, which is active but not playing, and from `isAudible` in
  // INTERRUPTED, which plays on while silent. An unknown name gives false.
  it.each([
    ['IDLE', false],
    ['INITIALIZING', true],
    ['PLAYING', true],
    ['PAUSED', false],
    ['STOPPED', false],
    ['INTERRUPTED', true],
    ['DUCKED', true],
    ['BACKGROUND', true],
    ['ERROR', false],
    ['NOT_A_STATE', false],
  ] as const)('in %s: %s', (state, playing) => {
    expect(isSessionPlaying(state)).toBe(playing);
  });

  it('stays paused through any focus change, and every playing state accepts a pause and a stop', () => {
    const paused = new AudioState('PAUSED');
    // One machine takes the five events in turn, so a wrongly accepted one would also affect those
    // after it.
    for (const event of ['focus_duck', 'focus_loss', 'focus_gain', 'call_started', 'call_ended']) {
      paused.transition(event);
      expect(paused.state, event).toBe('PAUSED');
    }
    // INITIALIZING is left out because the table gives it no pause event; it does list
    // `user_stop`, so the stop loop below keeps it.
    for (const state of AUDIO_STATES.filter(isSessionPlaying).filter((s) => s !== 'INITIALIZING')) {
      for (const event of ['user_pause', 'system_pause']) {
        // A new machine for each event, since an accepted pause would leave the state under test.
        // The second argument of `expect` names the failing pair.
        expect(new AudioState(state).transition(event).state, `${state} ${event}`).toBe('PAUSED');
      }
    }
    for (const state of AUDIO_STATES.filter(isSessionPlaying)) {
      expect(new AudioState(state).transition('user_stop').state, state).toBe('STOPPED');
    }
  });
});
