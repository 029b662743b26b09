// Self-validation cases: The playback state machine, the audio watchdog, the single audio provider and the audio focus policy.
import { expectEqual, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

/**
 * Building the list runs nothing: each entry pairs a title with a closure, and the functions under
 * test are looked up on `p` when that closure is called. Apart from `p` the cases share no
 * variables, so none depends on another having run. Many expected values are fresh arrays or
 * objects, so the cases rely on `expectEqual` comparing by content.
 */
export function sessionCases(p: ValidationParts): ValidationCase[] {
  // A `null` from `nextAudioState` means the event does not apply in that state.
  // `audioProviderLabel` is handed to `map` unbound, so it must not rely on `this`, and a second
  // parameter added to it would receive the array index.
  return [
    [
      'AudioState: IDLE + user_play → INITIALIZING',
      () => expectEqual(p.nextAudioState('IDLE', 'user_play'), 'INITIALIZING'),
    ],
    [
      'AudioState: INITIALIZING + started → PLAYING',
      () => expectEqual(p.nextAudioState('INITIALIZING', 'started'), 'PLAYING'),
    ],
    [
      'AudioState: PLAYING + focus_loss → INTERRUPTED',
      () => expectEqual(p.nextAudioState('PLAYING', 'focus_loss'), 'INTERRUPTED'),
    ],
    [
      'AudioState: PLAYING + focus_duck → DUCKED',
      () => expectEqual(p.nextAudioState('PLAYING', 'focus_duck'), 'DUCKED'),
    ],
    [
      'AudioState: DUCKED + focus_gain → PLAYING',
      () => expectEqual(p.nextAudioState('DUCKED', 'focus_gain'), 'PLAYING'),
    ],
    [
      'AudioState: INTERRUPTED + call_ended → PLAYING',
      () => expectEqual(p.nextAudioState('INTERRUPTED', 'call_ended'), 'PLAYING'),
    ],
    [
      'AudioState: BACKGROUND + app_foreground → PLAYING',
      () => expectEqual(p.nextAudioState('BACKGROUND', 'app_foreground'), 'PLAYING'),
    ],
    [
      'AudioState: STOPPED ignores user_pause',
      () => expectEqual(p.nextAudioState('STOPPED', 'user_pause'), null),
    ],
    ['AudioState: IDLE ignores user_stop', () => expectEqual(p.nextAudioState('IDLE', 'user_stop'), null)],
    [
      'AudioState: an unknown event moves nothing',
      () => expectEqual(p.nextAudioState('PLAYING', 'tap'), null),
    ],
    [
      'AudioState: every state reaches ERROR on error',
      () =>
        expectEqual(
          p.AUDIO_STATES.map((s) => p.nextAudioState(s, 'error')),
          p.AUDIO_STATES.map(() => 'ERROR'),
        ),
    ],
    [
      'AudioState: ERROR + user_play → INITIALIZING',
      () => expectEqual(p.nextAudioState('ERROR', 'user_play'), 'INITIALIZING'),
    ],
    [
      'AudioWatchdog: a suspended clock is resumed on the third bad check',
      () => {
        // The count of bad checks lives with the caller: the watchdog receives it as `prevHealth`
        // and returns the new one.
        let health = 0;
        const actions: string[] = [];
        for (let i = 0; i < 3; i++) {
          // The input is silent at gain 0.5 as well as suspended, so the expected 'resume' also
          // shows that a suspended clock takes precedence over the refade that silence gets on a
          // running one.
          const d = p.audioWatchdog({
            isPlaying: true,
            ctxState: 'suspended',
            gain: 0.5,
            rms: 0,
            prevHealth: health,
          });
          // Without this hand-over every pass would look like the first bad check and the third
          // would not act.
          health = d.health;
          actions.push(d.action);
        }
        expectEqual(actions, ['none', 'none', 'resume']);
      },
    ],
    [
      'AudioWatchdog: silence at an audible gain is refaded; a quiet volume is left alone',
      () => {
        // Starting from a `prevHealth` of 2 lets a single call act, where the loop in the case
        // before needs three calls from 0.
        expectEqual(
          p.audioWatchdog({ isPlaying: true, ctxState: 'running', gain: 0.5, rms: 0.001, prevHealth: 2 })
            .action,
          'refade',
        );
        // The level is even lower here, 0 against 0.001, and the health is the same, so the gain
        // of 0.01 is what turns the refade into 'none'.
        expectEqual(
          p.audioWatchdog({ isPlaying: true, ctxState: 'running', gain: 0.01, rms: 0, prevHealth: 2 }).action,
          'none',
        );
      },
    ],
    [
      'AudioWatchdog: nothing playing is healthy',
      () =>
        expectEqual(p.audioWatchdog({ isPlaying: false, ctxState: 'suspended', gain: 0, rms: 0 }), {
          action: 'none',
          health: 0,
        }),
    ],
    [
      'AudioProvider: the host sounds only with the bridge and its native session',
      () =>
        expectEqual(
          [
            p.decideAudioProvider({ bridgePresent: true, nativeActive: true, playing: true }),
            p.decideAudioProvider({ bridgePresent: true, nativeActive: false, playing: true }),
            p.decideAudioProvider({ bridgePresent: false, nativeActive: true, playing: false }),
          ],
          ['native', 'web', 'none'],
        ),
    ],
    [
      'AudioProvider: with the host sounding the web gain must be exactly 0',
      () =>
        expectEqual(
          [
            p.isSingleAudioProvider('native', 0),
            p.isSingleAudioProvider('native', 0.0001),
            p.isSingleAudioProvider('web', 0.3),
          ],
          [true, false, true],
        ),
    ],
    [
      'AudioProvider: labels',
      () => expectEqual(['native', 'web', 'x'].map(p.audioProviderLabel), ['NATIVE', 'WEB', 'NONE']),
    ],
    [
      'P2 focus: UNKNOWN is critical and pauses with the watchdog; an unheard state counts as UNKNOWN',
      () => {
        // The whole policy is compared, so a change to one of the four fields shows up here.
        expectEqual(p.focusPolicy('UNKNOWN'), { held: false, action: 'pause', watch: true, critical: true });
        // Comparing with the result for UNKNOWN, not with a copied literal, keeps the two tied
        // together when that policy is changed.
        expectEqual(p.focusPolicy('WHATEVER'), p.focusPolicy('UNKNOWN'));
      },
    ],
    ['P2 focus: DUCK keeps the focus held', () => expectEqual(p.focusPolicy('DUCK').held, true)],
    [
      'P2 focus: a held focus asks again only for UNKNOWN',
      () =>
        expectEqual(
          [
            p.shouldRerequestFocus(true, 'LOSS'),
            p.shouldRerequestFocus(true, 'UNKNOWN'),
            p.shouldRerequestFocus(false, 'GAIN'),
          ],
          [false, true, true],
        ),
    ],
  ];
}
