/*
 * Pins down the decisions that keep the page's web audio and the native host from sounding
 * together, and how messages from the host are read. The functions take plain values and return
 * plans, labels or null, so tables of inputs and answers cover them without a bridge or an audio
 * engine. The first suites deal with choosing an engine and the command to send; the later ones
 * turn host events into focus policies, state steps and readable sessions. Many rows feed
 * malformed input, since host data arrives untyped.
 */
import { describe, expect, it } from 'vitest';
import {
  audioProviderLabel,
  decideAudioProvider,
  FOCUS_POLICY,
  focusEventStep,
  focusPolicy,
  hostEventLabel,
  isSingleAudioProvider,
  planNativePause,
  planNativePlay,
  planNativeStop,
  playbackEventPlan,
  readAdoptableSession,
  readHostFrequency,
  shouldRerequestFocus,
} from './audio-provider-policy.ts';

describe('which engine sounds', () => {
  // Native wins only when the bridge is present and native is active, and then it wins even while
  // paused. In the other rows, playing decides between 'web' and 'none'.
  it.each([
    [{ bridgePresent: true, nativeActive: true, playing: true }, 'native'],
    [{ bridgePresent: true, nativeActive: true, playing: false }, 'native'],
    [{ bridgePresent: false, nativeActive: false, playing: true }, 'web'],
    [{ bridgePresent: false, nativeActive: true, playing: true }, 'web'],
    [{ bridgePresent: true, nativeActive: false, playing: true }, 'web'],
    [{ bridgePresent: true, nativeActive: false, playing: false }, 'none'],
    [{}, 'none'],
  ])('decideAudioProvider(%j) is %s', (inputs, provider) => {
    expect(decideAudioProvider(inputs)).toBe(provider);
  });

  // While native sounds, the web gain must be exactly zero: 0.0001 already breaks the rule, and an
  // unknown gain (null or NaN) is not accepted as silence. Negative zero still equals zero. The
  // 'web' and 'none' rows hold with a gain above zero.
  it.each([
    ['native', 0, true],
    ['native', 0.5, false],
    ['native', 0.0001, false],
    ['native', -0, true],
    ['native', null, false],
    ['native', Number.NaN, false],
    ['web', 0.5, true],
    ['none', 0.6, true],
  ] as const)('the invariant for %s with web gain %s holds: %s', (provider, gain, holds) => {
    expect(isSingleAudioProvider(provider, gain)).toBe(holds);
  });

  // Matching is case-sensitive, so an already upper-case 'NATIVE' is unknown and falls back to
  // 'NONE'.
  it.each([
    ['native', 'NATIVE'],
    ['web', 'WEB'],
    ['none', 'NONE'],
    ['NATIVE', 'NONE'],
    [undefined, 'NONE'],
  ])('the label of %s is %s', (provider, label) => {
    expect(audioProviderLabel(provider)).toBe(label);
  });
});

describe('one host command per user action', () => {
  // Resuming needs a running service; without one the plan is a full start. A resume from the lock
  // screen gives 'mute-only' whether or not the service runs, while a play that is not a resume
  // starts even from there. Absent flags count as false, as the 'api' row shows.
  it.each([
    [{ resume: false, source: 'ui-play', serviceRunning: false }, 'start'],
    [{ resume: false, source: 'ui-play', serviceRunning: true }, 'start'],
    [{ resume: true, source: 'ui', serviceRunning: true }, 'resume'],
    [{ resume: true, source: 'ui', serviceRunning: false }, 'start'],
    [{ resume: true, source: 'keyboard', serviceRunning: true }, 'resume'],
    [{ resume: true, source: 'lock-screen', serviceRunning: true }, 'mute-only'],
    [{ resume: true, source: 'lock-screen', serviceRunning: false }, 'mute-only'],
    [{ resume: false, source: 'lock-screen', serviceRunning: true }, 'start'],
    [{ source: 'api' }, 'start'],
  ])('planNativePlay(%j) is %s', (inputs, plan) => {
    expect(planNativePlay(inputs)).toBe(plan);
  });

  // A pause from the lock screen sends no command back to the host; the other sources, including
  // an absent one, do.
  it.each([
    ['ui', 'pause'],
    ['keyboard', 'pause'],
    ['api', 'pause'],
    [undefined, 'pause'],
    ['lock-screen', 'none'],
  ])('planNativePause from %s is %s', (source, plan) => {
    // The undefined row becomes an object with no source key, so it covers a missing source rather
    // than one set to undefined.
    expect(planNativePause(source === undefined ? {} : { source })).toBe(plan);
  });

  // With no service running there is nothing to stop, so no command is planned.
  it.each([
    [true, 'stop'],
    [false, 'none'],
  ])('planNativeStop with the service running %s is %s', (serviceRunning, plan) => {
    expect(planNativeStop({ serviceRunning })).toBe(plan);
  });
});

describe('audio focus', () => {
  it('UNKNOWN pauses and watches like LOSS, but is shown as critical', () => {
    expect(focusPolicy('UNKNOWN')).toEqual({ held: false, action: 'pause', watch: true, critical: true });
    expect(focusPolicy('LOSS')).toEqual({ held: false, action: 'pause', watch: true, critical: false });
    // Guards against merging the two entries, which differ only in the critical flag.
    expect(focusPolicy('UNKNOWN')).not.toEqual(focusPolicy('LOSS'));
  });

  // Names must match exactly. Lower-case 'gain', a missing state and the inherited name 'toString'
  // all end up as UNKNOWN, so an unreadable focus state pauses playback instead of letting it go
  // on. DUCK still counts as held, unlike a transient loss.
  it.each([
    ['GAIN', { held: true, action: 'resume', watch: false, critical: false }],
    ['DUCK', { held: true, action: 'duck', watch: false, critical: false }],
    ['LOSS_TRANSIENT', { held: false, action: 'pause', watch: true, critical: false }],
    ['gain', FOCUS_POLICY.UNKNOWN],
    ['toString', FOCUS_POLICY.UNKNOWN],
    [undefined, FOCUS_POLICY.UNKNOWN],
  ])('focusPolicy(%s)', (state, policy) => {
    expect(focusPolicy(state)).toEqual(policy);
  });

  // When focus is not held, both sampled states ask for it again. When it is held, UNKNOWN is the
  // one state that does: a reported LOSS does not trigger a new request.
  it.each([
    [false, 'GAIN', true],
    [false, 'LOSS', true],
    [true, 'LOSS', false],
    [true, 'DUCK', false],
    [true, 'UNKNOWN', true],
    [true, 'GAIN', false],
  ] as const)('shouldRerequestFocus(held %s, %s) is %s', (held, state, answer) => {
    expect(shouldRerequestFocus(held, state)).toBe(answer);
  });

  it('cannot be changed at run time', () => {
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // ignored. The write targets a field inside the GAIN entry, so freezing just the outer map
    // would not pass.
    expect(() => {
      (FOCUS_POLICY.GAIN as { held: boolean }).held = false;
    }).toThrow();
  });
});

describe('reading host events', () => {
  // The label comes from the detail's state field and is turned into text, so 3 becomes '3'. An
  // empty state, a null detail or a bare string gives the generic 'event'.
  it.each([
    [{ state: 'GAIN' }, 'GAIN'],
    [{ state: 'paused' }, 'paused'],
    [{}, 'event'],
    [{ state: '' }, 'event'],
    [null, 'event'],
    ['GAIN', 'event'],
    [{ state: 3 }, '3'],
  ])('the label of %j is %s', (detail, label) => {
    expect(hostEventLabel(detail)).toBe(label);
  });

  // Both kinds of loss share one event and differ in the reason. The fallback label 'event' and
  // the unlisted 'GAIN_TRANSIENT' move nothing, whereas focusPolicy maps unlisted names to
  // UNKNOWN.
  it.each([
    ['GAIN', { event: 'focus_gain', reason: 'audio-focus' }],
    ['DUCK', { event: 'focus_duck', reason: 'audio-focus' }],
    ['LOSS_TRANSIENT', { event: 'focus_loss', reason: 'loss_transient' }],
    ['LOSS', { event: 'focus_loss', reason: 'loss' }],
    ['UNKNOWN', { event: 'focus_loss', reason: 'unknown-focus' }],
    ['event', null],
    ['GAIN_TRANSIENT', null],
  ])('focus %s moves AudioState with %j', (label, step) => {
    expect(focusEventStep(label)).toEqual(step);
  });

  // The second column says whether the page thinks it is playing. When page and host disagree
  // about pausing or playing, the controller is asked to catch up; when both already play, two
  // state steps are issued instead, system_play before started. In these rows a plan holds steps
  // or a controller call, not both, and 'buffering' yields neither.
  it.each<[string, boolean, unknown]>([
    ['paused', true, { steps: [], controller: 'pause' }],
    ['paused', false, { steps: [], controller: 'none' }],
    ['stopped', true, { steps: [], controller: 'stop' }],
    ['stopped', false, { steps: [{ event: 'system_stop', reason: 'lock-screen' }], controller: 'none' }],
    ['playing', false, { steps: [], controller: 'resume' }],
    [
      'playing',
      true,
      {
        steps: [
          { event: 'system_play', reason: 'lock-screen' },
          { event: 'started', reason: 'engine-running' },
        ],
        controller: 'none',
      },
    ],
    ['buffering', true, { steps: [], controller: 'none' }],
  ])('playback %s while the page plays %s', (label, playing, plan) => {
    expect(playbackEventPlan(label, playing)).toEqual(plan);
  });

  // The carrier decides whether the event counts at all: it must be a number from 60 to 400, ends
  // included, so 59.99 and 400.01 give null. A bad beat does not discard the event: 600, -1 or the
  // text '6' becomes null and the carrier is kept. A beat of 0 is valid and must not be mistaken
  // for a missing one.
  it.each<[unknown, unknown]>([
    [
      { base: 210, beat: 6 },
      { base: 210, beat: 6, interference: 'native→210Hz/6', causal: '210/6' },
    ],
    [
      { base: 60, beat: 0 },
      { base: 60, beat: 0, interference: 'native→60Hz/0', causal: '60/0' },
    ],
    [
      { base: 400, beat: 499 },
      { base: 400, beat: 499, interference: 'native→400Hz/499', causal: '400/499' },
    ],
    [
      { base: 136.1, beat: 7.83 },
      { base: 136.1, beat: 7.83, interference: 'native→136.1Hz/7.83', causal: '136.1/7.83' },
    ],
    [{ base: 432.5, beat: 7.83 }, null],
    [
      { base: 210, beat: 600 },
      { base: 210, beat: null, interference: 'native→210Hz/null', causal: '210/null' },
    ],
    [
      { base: 210, beat: -1 },
      { base: 210, beat: null, interference: 'native→210Hz/null', causal: '210/null' },
    ],
    [
      { base: 210, beat: '6' },
      { base: 210, beat: null, interference: 'native→210Hz/null', causal: '210/null' },
    ],
    [{ base: 210 }, { base: 210, beat: null, interference: 'native→210Hz/null', causal: '210/null' }],
    [{ base: 59, beat: 6 }, null],
    [{ base: 59.99, beat: 6 }, null],
    [{ base: 400.01, beat: 6 }, null],
    [{ base: 401, beat: 6 }, null],
    [{ base: '210', beat: 6 }, null],
    [{ base: Number.NaN }, null],
    [{}, null],
    [null, null],
  ])('the frequency event %j', (detail, frequency) => {
    expect(readHostFrequency(detail)).toEqual(frequency);
  });

  // Adoption needs serviceRunning and a 'playing' state together; otherwise the result is null.
  // Within a playing session each field stands alone, so bad ones are dropped and an empty object
  // can remain, which differs from null. Frequencies are rounded to one decimal: 432.46 becomes
  // 432.5 and 7.83 becomes 7.8. That carrier is above the 400 limit of the frequency events and is
  // still accepted here. A volume of 1 is kept, while 0 and 1.2 are left out.
  it.each<[string, unknown, unknown]>([
    [
      'a playing session',
      {
        serviceRunning: true,
        playbackState: 'playing',
        base: 432.46,
        beat: 7.83,
        wave: 'triangle',
        volume: 0.35,
      },
      { base: 432.5, beat: 7.8, wave: 'triangle', volume: 0.35 },
    ],
    ['full volume', { serviceRunning: true, playbackState: 'playing', volume: 1 }, { volume: 1 }],
    [
      'bad fields left out',
      { serviceRunning: true, playbackState: 'playing', base: 0, beat: -2, wave: '', volume: 1.2 },
      {},
    ],
    ['a silent volume left out', { serviceRunning: true, playbackState: 'playing', volume: 0 }, {}],
    ['a text carrier left out', { serviceRunning: true, playbackState: 'playing', base: '210' }, {}],
    ['a paused host', { serviceRunning: true, playbackState: 'paused', base: 210 }, null],
    ['a stopped service', { serviceRunning: false, playbackState: 'playing', base: 210 }, null],
    ['no service flag', { playbackState: 'playing', base: 210 }, null],
    ['no reply', null, null],
  ])('adopting %s', (_label, data, session) => {
    // toEqual ignores keys whose value is undefined, so a dropped field may be either absent or
    // undefined.
    expect(readAdoptableSession(data)).toEqual(session);
  });
});
