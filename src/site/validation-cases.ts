// The cases of the self-validation suite, in their fixed order. Each checks one decision of a component
// against values worked out by hand from the component's rules, on inputs it builds itself.
import { alarmOwner, alarmStateOnTick, DEFAULT_GRACE_MS } from '../alarms/alarm-record.ts';
import { foldIcsLine, icsEscape, icsFileName } from '../alarms/calendar-provider.ts';
import { NotificationCapabilities } from '../alarms/notification-capabilities.ts';
import { permissionPromptPlan } from '../alarms/permission-prompt.ts';
import { beatPeriod, positionInPeriod } from '../audio/audio-clock.ts';
import { toCondition } from '../audio/beat-engine.ts';
import { AUDIO_STATES, nextAudioState } from '../core/audio-state.ts';
import { audioWatchdog } from '../core/audio-watchdog.ts';
import { carrierFromLink, parseDeepLink, round1 } from '../core/deep-link.ts';
import {
  canvasPixelSize,
  hudExpandedFrom,
  letterAction,
  platformBadge,
  remoteKey,
  revealDue,
  showRotateOverlay,
} from '../core/screen-rules.ts';
import { volumeLabel } from '../ground/session-texts.ts';
import { nextLifecycleState } from '../platform/app-lifecycle.ts';
import {
  audioProviderLabel,
  decideAudioProvider,
  focusPolicy,
  isSingleAudioProvider,
  shouldRerequestFocus,
} from '../platform/audio-provider-policy.ts';
import { detectPlatformKind, mergeCapabilities, webCapabilities } from '../platform/platform-capabilities.ts';
import { PlanRecovery } from '../platform/recovery-plan.ts';
import { mulberry32, toUint32 } from '../simulation/seeded-random.ts';
import {
  dropResolution,
  fadeWeights,
  nextResolutionMultiplier,
  patternAmount,
  smoothstep,
} from '../visuals/cymatic-pattern.ts';
import { isBeatKick } from '../visuals/drip-schedule.ts';
import {
  audioFromProbe,
  checkReport,
  relayAccepted,
  reportSubject,
  returnAddress,
} from './bug-report-rules.ts';
import { checkPost, commentLine, summaryView } from './comments-rules.ts';
import { cookieBannerDue, isCurrentLink, pageKey } from './nav-rules.ts';
import { expectEqual, type ValidationCase } from './self-validation.ts';

const T0 = 1_700_000_000_000;
const alarm = (extra: Record<string, unknown> = {}) => ({ id: 'a1', nextAt: T0, ...extra });

/** Reads one of the product's own source files; only outside a browser, where the files are at hand. */
async function productSource(path: string): Promise<string | null> {
  const proc = (globalThis as { process?: { versions?: { node?: string }; cwd(): string } }).process;
  if (typeof window !== 'undefined' || !proc?.versions?.node) return null;
  const fsName = 'node:fs/promises';
  const fs = (await import(/* @vite-ignore */ fsName)) as { readFile(p: string, e: string): Promise<string> };
  return fs.readFile(`${proc.cwd()}/${path}`, 'utf8');
}

export const VALIDATION_CASES: readonly ValidationCase[] = [
  [
    'AudioState: IDLE + user_play → INITIALIZING',
    () => expectEqual(nextAudioState('IDLE', 'user_play'), 'INITIALIZING'),
  ],
  [
    'AudioState: INITIALIZING + started → PLAYING',
    () => expectEqual(nextAudioState('INITIALIZING', 'started'), 'PLAYING'),
  ],
  [
    'AudioState: PLAYING + focus_loss → INTERRUPTED',
    () => expectEqual(nextAudioState('PLAYING', 'focus_loss'), 'INTERRUPTED'),
  ],
  [
    'AudioState: PLAYING + focus_duck → DUCKED',
    () => expectEqual(nextAudioState('PLAYING', 'focus_duck'), 'DUCKED'),
  ],
  [
    'AudioState: DUCKED + focus_gain → PLAYING',
    () => expectEqual(nextAudioState('DUCKED', 'focus_gain'), 'PLAYING'),
  ],
  [
    'AudioState: INTERRUPTED + call_ended → PLAYING',
    () => expectEqual(nextAudioState('INTERRUPTED', 'call_ended'), 'PLAYING'),
  ],
  [
    'AudioState: BACKGROUND + app_foreground → PLAYING',
    () => expectEqual(nextAudioState('BACKGROUND', 'app_foreground'), 'PLAYING'),
  ],
  [
    'AudioState: STOPPED ignores user_pause',
    () => expectEqual(nextAudioState('STOPPED', 'user_pause'), null),
  ],
  ['AudioState: IDLE ignores user_stop', () => expectEqual(nextAudioState('IDLE', 'user_stop'), null)],
  ['AudioState: an unknown event moves nothing', () => expectEqual(nextAudioState('PLAYING', 'tap'), null)],
  [
    'AudioState: every state reaches ERROR on error',
    () =>
      expectEqual(
        AUDIO_STATES.map((s) => nextAudioState(s, 'error')),
        AUDIO_STATES.map(() => 'ERROR'),
      ),
  ],
  [
    'AudioState: ERROR + user_play → INITIALIZING',
    () => expectEqual(nextAudioState('ERROR', 'user_play'), 'INITIALIZING'),
  ],
  [
    'AppLifecycle: hidden while playing on a running clock → AUDIO_RUNNING_BACKGROUND',
    () =>
      expectEqual(
        nextLifecycleState('FOREGROUND', 'visibility', {
          visible: false,
          playing: true,
          ctxState: 'running',
        }),
        'AUDIO_RUNNING_BACKGROUND',
      ),
  ],
  [
    'AppLifecycle: hidden while playing on a suspended clock → AUDIO_SUSPENDED',
    () =>
      expectEqual(
        nextLifecycleState('FOREGROUND', 'visibility', {
          visible: false,
          playing: true,
          ctxState: 'suspended',
        }),
        'AUDIO_SUSPENDED',
      ),
  ],
  [
    'AppLifecycle: hidden at rest → BACKGROUND',
    () =>
      expectEqual(
        nextLifecycleState('FOREGROUND', 'visibility', { visible: false, playing: false }),
        'BACKGROUND',
      ),
  ],
  [
    'AppLifecycle: visible from AUDIO_SUSPENDED → RETURNING',
    () => expectEqual(nextLifecycleState('AUDIO_SUSPENDED', 'visibility', { visible: true }), 'RETURNING'),
  ],
  [
    'AppLifecycle: a failed resume goes back to AUDIO_SUSPENDED, a good one to FOREGROUND',
    () =>
      expectEqual(
        [
          nextLifecycleState('RETURNING', 'resume', { resumeOk: false }),
          nextLifecycleState('RETURNING', 'resume', { resumeOk: true }),
        ],
        ['AUDIO_SUSPENDED', 'FOREGROUND'],
      ),
  ],
  [
    'AppLifecycle: an unknown state moves nothing',
    () => expectEqual(nextLifecycleState('LIMBO', 'start'), null),
  ],
  [
    'PlanRecovery: suspended clock after a suspension → recover',
    () =>
      expectEqual(PlanRecovery({ wasSuspended: true, ctxState: 'suspended' }), {
        action: 'recover',
        state: 'REQUIRED',
      }),
  ],
  [
    'PlanRecovery: running clock after a suspension → nothing to do, SUCCESS',
    () =>
      expectEqual(PlanRecovery({ wasSuspended: true, ctxState: 'running' }), {
        action: 'none',
        state: 'SUCCESS',
      }),
  ],
  [
    'PlanRecovery: a paused media element without suspension → reaffirm it',
    () =>
      expectEqual(
        PlanRecovery({
          wasSuspended: false,
          ctxState: 'running',
          transportMode: 'element',
          elementPaused: true,
        }),
        { action: 'reaffirm-element', state: 'RUNNING' },
      ),
  ],
  [
    'PlanRecovery: nothing happened → NONE',
    () =>
      expectEqual(PlanRecovery({ wasSuspended: false, ctxState: 'running' }), {
        action: 'none',
        state: 'NONE',
      }),
  ],
  [
    'AudioWatchdog: a suspended clock is resumed on the third bad check',
    () => {
      let health = 0;
      const actions: string[] = [];
      for (let i = 0; i < 3; i++) {
        const d = audioWatchdog({
          isPlaying: true,
          ctxState: 'suspended',
          gain: 0.5,
          rms: 0,
          prevHealth: health,
        });
        health = d.health;
        actions.push(d.action);
      }
      expectEqual(actions, ['none', 'none', 'resume']);
    },
  ],
  [
    'AudioWatchdog: silence at an audible gain is refaded; a quiet volume is left alone',
    () => {
      expectEqual(
        audioWatchdog({ isPlaying: true, ctxState: 'running', gain: 0.5, rms: 0.001, prevHealth: 2 }).action,
        'refade',
      );
      expectEqual(
        audioWatchdog({ isPlaying: true, ctxState: 'running', gain: 0.01, rms: 0, prevHealth: 2 }).action,
        'none',
      );
    },
  ],
  [
    'AudioWatchdog: nothing playing is healthy',
    () =>
      expectEqual(audioWatchdog({ isPlaying: false, ctxState: 'suspended', gain: 0, rms: 0 }), {
        action: 'none',
        health: 0,
      }),
  ],
  [
    'AudioProvider: the host sounds only with the bridge and its native session',
    () =>
      expectEqual(
        [
          decideAudioProvider({ bridgePresent: true, nativeActive: true, playing: true }),
          decideAudioProvider({ bridgePresent: true, nativeActive: false, playing: true }),
          decideAudioProvider({ bridgePresent: false, nativeActive: true, playing: false }),
        ],
        ['native', 'web', 'none'],
      ),
  ],
  [
    'AudioProvider: with the host sounding the web gain must be exactly 0',
    () =>
      expectEqual(
        [
          isSingleAudioProvider('native', 0),
          isSingleAudioProvider('native', 0.0001),
          isSingleAudioProvider('web', 0.3),
        ],
        [true, false, true],
      ),
  ],
  [
    'AudioProvider: labels',
    () => expectEqual(['native', 'web', 'x'].map(audioProviderLabel), ['NATIVE', 'WEB', 'NONE']),
  ],
  [
    'P2 focus: UNKNOWN is critical and pauses with the watchdog; an unheard state counts as UNKNOWN',
    () => {
      expectEqual(focusPolicy('UNKNOWN'), { held: false, action: 'pause', watch: true, critical: true });
      expectEqual(focusPolicy('WHATEVER'), focusPolicy('UNKNOWN'));
    },
  ],
  ['P2 focus: DUCK keeps the focus held', () => expectEqual(focusPolicy('DUCK').held, true)],
  [
    'P2 focus: a held focus asks again only for UNKNOWN',
    () =>
      expectEqual(
        [
          shouldRerequestFocus(true, 'LOSS'),
          shouldRerequestFocus(true, 'UNKNOWN'),
          shouldRerequestFocus(false, 'GAIN'),
        ],
        [false, true, true],
      ),
  ],
  [
    'AlarmManager: before its time an alarm waits',
    () => expectEqual(alarmStateOnTick(alarm(), T0 - 1), 'wait'),
  ],
  [
    'AlarmManager: fires within the grace, inclusive; misses one millisecond later',
    () =>
      expectEqual(
        [
          alarmStateOnTick(alarm(), T0),
          alarmStateOnTick(alarm(), T0 + DEFAULT_GRACE_MS),
          alarmStateOnTick(alarm(), T0 + DEFAULT_GRACE_MS + 1),
        ],
        ['fire', 'fire', 'miss'],
      ),
  ],
  [
    'AlarmManager: cancelled, fired, external or corrupt alarms are skipped',
    () =>
      expectEqual(
        [
          alarmStateOnTick(alarm({ cancelled: true }), T0),
          alarmStateOnTick(alarm({ state: 'TRIGGERED' }), T0),
          alarmStateOnTick(alarm({ external: true }), T0),
          alarmStateOnTick({ id: 'x', nextAt: 'mañana' }, T0),
        ],
        ['skip', 'skip', 'skip', 'skip'],
      ),
  ],
  [
    'AlarmManager: one owner, the host only inside the host with its scheduler',
    () =>
      expectEqual(
        [
          alarmOwner('android-native', {}),
          alarmOwner('android-native', null),
          alarmOwner('android-browser', {}),
        ],
        ['native', 'web', 'web'],
      ),
  ],
  [
    'Permisos: asks for notifications only while undecided',
    () =>
      expectEqual(
        ['default', 'granted', 'denied'].map(
          (p) =>
            permissionPromptPlan({ notificationSupported: true, notifPermission: p })
              .shouldRequestNotifications,
        ),
        [true, false, false],
      ),
  ],
  [
    'Permisos: disabled asks nothing; iOS outside the installed app cannot prompt',
    () => {
      expectEqual(
        permissionPromptPlan({
          disabled: true,
          notificationSupported: true,
          notifPermission: 'default',
          wakeLockSupported: true,
        }),
        { shouldRequestNotifications: false, willPromptNotifications: false, shouldAcquireWakeLock: false },
      );
      expectEqual(
        permissionPromptPlan({
          notificationSupported: true,
          notifPermission: 'default',
          iosNeedsInstall: true,
        }).willPromptNotifications,
        false,
      );
    },
  ],
  [
    'PlatformCapabilities: platform kind from the user agent and the bridge',
    () =>
      expectEqual(
        [
          detectPlatformKind({ ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }),
          detectPlatformKind({ ua: 'Mozilla/5.0 (Linux; Android 14)', bridgePresent: true }),
          detectPlatformKind({ ua: 'Mozilla/5.0 (Linux; Android 14)' }),
          detectPlatformKind({ ua: 'Mozilla/5.0 (Windows NT 10.0)' }),
          detectPlatformKind({}),
        ],
        ['ios', 'android-native', 'android-browser', 'desktop', 'unknown'],
      ),
  ],
  [
    'PlatformCapabilities: the badge reads APK inside the host even when installed',
    () =>
      expectEqual(
        [platformBadge(true, true), platformBadge(false, true), platformBadge(false, false)],
        ['APK', 'PWA', 'WEB'],
      ),
  ],
  [
    'AudioClock: a 10 Hz beat has a 0.1 s period; no beat has none',
    () => expectEqual([beatPeriod(10), beatPeriod(0), beatPeriod(null)], [0.1, null, null]),
  ],
  ['AudioClock: very fast beats keep the 0.08 s floor', () => expectEqual(beatPeriod(40), 0.08)],
  [
    'AudioClock: position inside the period, boundaries at 0',
    () => {
      expectEqual(Math.round(positionInPeriod(0.25, 0.1) * 1e9) / 1e9, 0.05);
      expectEqual(positionInPeriod(1200, 0.1), 0);
    },
  ],
  [
    'mulberry32: one seed gives one sequence; another seed another',
    () => {
      const a = mulberry32(42);
      const b = mulberry32(42);
      const c = mulberry32(43);
      const first = [a(), a(), a()];
      expectEqual([b(), b(), b()], first);
      if (c() === first[0]) throw new Error('[VALIDATION FAILED] seeds 42 and 43 start alike');
    },
  ],
  [
    'mulberry32: draws stay in [0, 1)',
    () => {
      const r = mulberry32(7);
      for (let i = 0; i < 1000; i++) {
        const v = r();
        if (!(v >= 0 && v < 1)) throw new Error(`[VALIDATION FAILED] draw ${i} is ${v}`);
      }
    },
  ],
  [
    'CalendarProvider: text escaping of iCalendar',
    () => expectEqual(icsEscape('a,b;c\\d\nz'), 'a\\,b\\;c\\\\d\\nz'),
  ],
  [
    'CalendarProvider: lines fold at 75 octets with a leading space',
    () => {
      const folded = foldIcsLine(`DESCRIPTION:${'x'.repeat(100)}`).split('\r\n');
      expectEqual(
        folded.map((l) => l.length),
        [75, 38],
      );
      expectEqual(folded[1]!.startsWith(' '), true);
    },
  ],
  [
    'R2 BugReport: nine characters are refused, ten pass',
    () =>
      expectEqual(
        [checkReport('123456789', ''), checkReport('1234567890', '')],
        ['Contanos un poco más… (mínimo 10 caracteres)', null],
      ),
  ],
  [
    'R2 BugReport: inside the host the subject starts with [APK]',
    () =>
      expectEqual(
        reportSubject(
          {
            pagina: '/',
            navegador: '',
            plataforma: '',
            resolucion: '',
            en_app: true,
            idioma: '',
            audio: null,
            hora: '',
          },
          'otro',
        ),
        '[APK] otro · /',
      ),
  ],
  [
    'R2 Comments: 4.5 lights five stars, 4.49 four; a blank comment is refused',
    () => {
      expectEqual(summaryView({ average: 4.5, total: 2, distribution: {} })?.litStars, 5);
      expectEqual(summaryView({ average: 4.49, total: 2, distribution: {} })?.litStars, 4);
      expectEqual(checkPost('   ', 5, true).ok, false);
    },
  ],
  [
    'R2 Navigation: "/cuenta.html" is the page "cuenta"',
    () => expectEqual(pageKey('/cuenta.html'), 'cuenta'),
  ],
  [
    'P3 keys: d, e and m toggle the debug views, never while typing',
    () =>
      expectEqual(
        [
          letterAction('d', null),
          letterAction('E', { tagName: 'BODY' }),
          letterAction('m', { tagName: 'DIV' }),
          letterAction('d', { tagName: 'TEXTAREA' }),
          letterAction('d', { tagName: 'INPUT', type: 'text' }),
          letterAction('x', null),
        ],
        ['debug', 'eeg', 'scientific', undefined, undefined, undefined],
      ),
  ],
  [
    'P3 keys: Space belongs to a button reached by keyboard, not to a clicked one; the arrows step; Escape always closes',
    () =>
      expectEqual(
        [
          remoteKey(' ', { tagName: 'BUTTON' }),
          remoteKey(' ', { tagName: 'BUTTON', byPointer: true }),
          remoteKey(' ', { tagName: 'DIV' }),
          remoteKey('ArrowLeft', null),
          remoteKey('ArrowRight', { tagName: 'INPUT', type: 'range' }),
          remoteKey('Escape', { tagName: 'TEXTAREA' }),
        ],
        [undefined, 'toggle', 'toggle', 'prev', undefined, 'escape'],
      ),
  ],
  [
    'P4 screen: the rotate hint only sideways on a touch device while immersive',
    () =>
      expectEqual(
        [
          showRotateOverlay({ immersive: true, touchOnly: true, width: 800, height: 400 }),
          showRotateOverlay({ immersive: true, touchOnly: true, width: 400, height: 800 }),
          showRotateOverlay({ immersive: false, touchOnly: true, width: 800, height: 400 }),
          showRotateOverlay({ immersive: true, touchOnly: false, width: 800, height: 400 }),
        ],
        [true, false, false, false],
      ),
  ],
  [
    'P4 screen: the canvas follows the pixel ratio, capped at 2 on touch devices',
    () =>
      expectEqual(
        [
          canvasPixelSize(300, 200, 3, true),
          canvasPixelSize(300, 200, 3, false),
          canvasPixelSize(300, 200, Number.NaN, false),
        ],
        [
          { width: 600, height: 400 },
          { width: 900, height: 600 },
          { width: 300, height: 200 },
        ],
      ),
  ],
  [
    'P4 screen: sections reveal inside 94 % of the view',
    () => expectEqual([revealDue(939, 1000), revealDue(940, 1000)], [true, false]),
  ],
  [
    'P5.2 DebugHud: expanded only for a stored JSON true',
    () =>
      expectEqual(
        [hudExpandedFrom('true'), hudExpandedFrom('false'), hudExpandedFrom(null), hudExpandedFrom('1')],
        [true, false, false, false],
      ),
  ],
  [
    'P5.4 deep link: state, numbers and autostart read from the address',
    () =>
      expectEqual(parseDeepLink('?state=meditacion&freq=200&beat=6.5&autostart=true&f1=abc'), {
        autostart: true,
        state: 'meditacion',
        f1: Number.NaN,
        freq: 200,
        beat: 6.5,
      }),
  ],
  [
    'P5.4 deep link: a bare f1 of a known family picks the family, any other a custom carrier',
    () =>
      expectEqual(
        [
          carrierFromLink(parseDeepLink('?f1=528'), () => true),
          carrierFromLink(parseDeepLink('?f1=300.6'), () => true),
          carrierFromLink(parseDeepLink('?carrier=estandar&f1=-3'), () => true),
        ],
        [{ mode: 'solfeggio' }, { mode: 'personalizado', customBase: 301 }, {}],
      ),
  ],
  [
    'P5.4 deep link: custom values round to 0.1',
    () => expectEqual([round1(6.25), round1(6.24), round1(1e308)], [6.3, 6.2, 1e308]),
  ],
  [
    'P5.5 bug report: the probe reads a running session and a missing transport',
    () =>
      expectEqual(audioFromProbe({ ctx: { state: 'running' }, stats: { gain: 0.4567 }, transport: null }), {
        ctx: 'running',
        playing: true,
        gain: '0.457',
        mode: null,
        transport: 'none',
      }),
  ],
  [
    'P5.5 bug report: only the text "true" counts as delivered',
    () =>
      expectEqual(
        [
          relayAccepted(true, { success: 'true' }),
          relayAccepted(true, { success: true }),
          relayAccepted(false, { success: 'true' }),
        ],
        [true, false, false],
      ),
  ],
  [
    'P5.5/F14 bug report: without a real origin the relay returns to the public address',
    () =>
      expectEqual(
        [
          returnAddress('null', '/x', 'https://orbalune.app/'),
          returnAddress('http://a.test', '/faq', 'https://orbalune.app'),
        ],
        ['https://orbalune.app?reporte=ok', 'http://a.test/faq?reporte=ok'],
      ),
  ],
  [
    'P5.6 comments: a missing author is "Anónimo" with "?", the rating is kept within 0 to 5',
    () => {
      const line = commentLine({ rating: 9, content: '<b>x</b>' });
      expectEqual([line.author, line.avatar, line.rating, line.content], ['Anónimo', '?', 5, '<b>x</b>']);
    },
  ],
  [
    'P5.6 comments: one rating reads in the singular, the bars in whole percent',
    () => {
      const view = summaryView({ average: 2, total: 3, distribution: { '2': 2, '1': 1 } });
      expectEqual([view?.totalText, view?.rows.map((r) => r.percent)], ['3 valoraciones', [0, 0, 0, 67, 33]]);
      expectEqual(summaryView({ average: 5, total: 1, distribution: { '5': 1 } })?.totalText, '1 valoración');
    },
  ],
  [
    'P2 I6 navigation: a page below a link marks it; the root never does',
    () =>
      expectEqual(
        [isCurrentLink('cuenta', 'cuenta'), isCurrentLink('privacidad', '/'), isCurrentLink('/', '/')],
        [true, false, true],
      ),
  ],
  [
    'P2 ICS FASE 10 cookies: only a known answer hides the notice',
    () => expectEqual(['accepted', 'rejected', null, 'sí'].map(cookieBannerDue), [false, false, true, true]),
  ],
  [
    'P5.5 CymaticsRenderer: smoothstep is 3x² − 2x³ on [0, 1]',
    () =>
      expectEqual([smoothstep(-1), smoothstep(0.5), smoothstep(0.25), smoothstep(2)], [0, 0.5, 0.15625, 1]),
  ],
  [
    'P5.5 CymaticsRenderer: no pattern below an energy of 0.18, all of it from 0.85',
    () => expectEqual([patternAmount(0.18, 'binaural', 0), patternAmount(0.85, 'binaural', 0)], [0, 1]),
  ],
  [
    'P5.5 CymaticsRenderer: an amplitude-modulated pattern dips to 55 % at half a pulse',
    () => expectEqual(Math.round(patternAmount(0.9, 'amplitude-modulation', 0.5) * 1e9) / 1e9, 0.55),
  ],
  [
    'P5.5 CymaticsRenderer: a cross-fade starts on the old table and ends on the new',
    () => {
      const start = fadeWeights(1, 0);
      const end = fadeWeights(0, 0);
      expectEqual([start.newW, start.oldW, end.newW, end.oldW], [0, 1, 1, 0]);
      expectEqual(fadeWeights(0.5, null).newW, 0);
    },
  ],
  [
    'P5.5 CymaticsRenderer: drop raster between 48 and 320 pixels',
    () =>
      expectEqual(
        [dropResolution(1, 10, 1), dropResolution(10, 100, 1), dropResolution(40, 400, 1)],
        [48, 200, 320],
      ),
  ],
  [
    'P5.5 CymaticsRenderer: resolution shrinks above 24 ms, grows below 13 ms, holds while fading',
    () =>
      expectEqual(
        [
          nextResolutionMultiplier(30, 1, false),
          nextResolutionMultiplier(10, 0.5, false),
          nextResolutionMultiplier(30, 1, true),
          nextResolutionMultiplier(30, 0.62, false),
        ],
        [0.985, 0.5075, 1, 0.62],
      ),
  ],
  [
    'P5.6 drops: a beat begins when the phase falls by more than half a cycle',
    () =>
      expectEqual([isBeatKick(0.95, 0.02), isBeatKick(0.4, 0.1), isBeatKick(0.1, 0.9)], [true, false, false]),
  ],
  [
    'Audio Physics: an unknown condition plays binaural',
    () =>
      expectEqual(
        [toCondition('noise'), toCondition('nada'), toCondition(null), toCondition('pure-tone')],
        ['noise', 'binaural', 'binaural', 'pure-tone'],
      ),
  ],
  [
    'Audio Physics: the volume reads in whole percent',
    () => expectEqual([volumeLabel(0.6), volumeLabel(0.005), volumeLabel(1)], ['60%', '1%', '100%']),
  ],
  [
    'CalendarProvider: the file name keeps only letters, digits and dashes',
    () =>
      expectEqual(
        [
          icsFileName({ time: '07:30', freq: 220.4 } as never),
          icsFileName({ time: '../x', freq: 6 } as never),
          icsFileName({ freq: 10 } as never),
        ],
        ['orbalune-07-30-220hz.ics', 'orbalune-x-6hz.ics', 'orbalune-sesion-10hz.ics'],
      ),
  ],
  [
    'mulberry32: seeds are taken as unsigned 32-bit',
    () => expectEqual([toUint32(-1), toUint32(2 ** 32 + 5), toUint32(7.9)], [4294967295, 5, 7]),
  ],
  [
    'NotificationCapabilities: a granted permission reads GRANTED, none supported NOT_SUPPORTED',
    () =>
      expectEqual(
        [
          NotificationCapabilities({ Notification: { permission: 'granted' } as never }).state.notifications,
          NotificationCapabilities({ Notification: { permission: 'denied' } as never }).state.notifications,
          NotificationCapabilities({ Notification: undefined }).state.notifications,
        ],
        ['GRANTED', 'DENIED', 'NOT_SUPPORTED'],
      ),
  ],
  [
    'NotificationCapabilities: push needs a worker and a server; background delivery is never promised',
    () => {
      const none = NotificationCapabilities({ PushManager: {}, serviceWorker: undefined });
      const bare = NotificationCapabilities({ PushManager: {}, serviceWorker: {} });
      const ready = NotificationCapabilities({ PushManager: {}, serviceWorker: {}, pushConfigured: true });
      expectEqual(
        [none.state.push, bare.state.push, ready.state.push],
        ['NOT_SUPPORTED', 'REQUIRES_SERVER', 'AVAILABLE'],
      );
      expectEqual(ready.state.backgroundScheduling, 'NOT_GUARANTEED');
    },
  ],
  [
    'PlatformCapabilities: on the web the background audio and exact alarms are not promised',
    () => {
      const merged = mergeCapabilities({
        web: webCapabilities({}),
        native: null,
        env: { ua: 'Mozilla/5.0 (X11; Linux)' },
      });
      expectEqual(
        [
          merged.platform,
          merged.native,
          merged.backgroundAudio.supported,
          merged.exactAlarms.supported,
          merged.platformKind,
        ],
        ['web', false, false, false, 'desktop'],
      );
    },
  ],
  [
    'PlatformCapabilities: inside the host its own notification permission counts',
    () => {
      const merged = mergeCapabilities({
        web: webCapabilities({ notificationSupported: true, notificationPermission: 'denied' }),
        native: { present: true, info: { notificationPermission: 'granted', notifications: true } },
        env: { ua: 'Mozilla/5.0 (Linux; Android 14)' },
      });
      expectEqual(
        [merged.platform, merged.notifications.provider, merged.notifications.granted, merged.platformKind],
        ['android', 'native', true, 'android-native'],
      );
    },
  ],
  [
    'PlatformCapabilities: the push label follows the server configuration',
    () =>
      expectEqual(
        [
          webCapabilities({ pushSupported: true, pushConfigured: true }).push.label,
          webCapabilities({ pushSupported: true }).push.label,
          webCapabilities({}).push.label,
        ],
        ['Configurado', 'No configurado — requiere servidor', 'No soportado'],
      ),
  ],
  [
    'P1 menu: the more menu offers the bug report and the frame monitor',
    async () => {
      const source = await productSource('src/pages/index/screen/more-menu.ts');
      if (source === null) return;
      for (const entry of ["action: 'bug'", "action: 'fps'"])
        if (!source.includes(entry)) throw new Error(`[VALIDATION FAILED] the more menu lacks ${entry}`);
    },
  ],
  [
    'P1 full screen: the report button hides in full screen and while immersive',
    async () => {
      const css = await productSource('src/site/site-shell.css');
      if (css === null) return;
      for (const rule of ['html.immersive .bug-fab', 'html:has(:fullscreen) .bug-fab'])
        if (!css.includes(rule)) throw new Error(`[VALIDATION FAILED] no rule ${rule}`);
    },
  ],
];
