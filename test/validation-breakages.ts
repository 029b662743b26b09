// One deliberately broken part for every group of the self-validation suite: a fault of the kind a developer
// really makes, which that group must catch by name. Each `breaks` takes the shipped parts and gives the
// broken ones; it refers to nothing outside itself, so an end-to-end run can send its source into the page.
import type { ValidationParts } from '../src/site/validation/parts.ts';

/**
 * An entry pairs one deliberate fault with the group of cases that has to notice it. The
 * replacement keeps the real behaviour wherever it can, so a failure points at that single fault.
 */
export interface Breakage {
  /** The failing cases' names all begin with this. */
  readonly prefix: string;
  readonly fault: string;
  /**
   * Partial lets an entry return just the part it replaces. Types such as `Args` may be used
   * inside, since they are erased, but a helper or constant of this module would be undefined once
   * the source runs in a page.
   */
  readonly breaks: (real: ValidationParts) => Partial<ValidationParts>;
}

/**
 * Gives the parameter list of a part that is a plain function. A class is not callable without
 * `new`, so it yields never here; class entries use ConstructorParameters, or Parameters on a
 * method of InstanceType.
 */
type Args<K extends keyof ValidationParts> = ValidationParts[K] extends (...a: infer A) => unknown
  ? A
  : never;

export const BREAKAGES: readonly Breakage[] = [
  {
    prefix: 'AudioState:',
    fault: 'a ducked session stays ducked when the focus comes back',
    breaks: (r) => ({
      nextAudioState: (...a: Args<'nextAudioState'>) =>
        a[0] === 'DUCKED' && a[1] === 'focus_gain' ? 'DUCKED' : r.nextAudioState(...a),
    }),
  },
  {
    prefix: 'AudioWatchdog:',
    fault: 'silence at an audible gain is never refaded',
    breaks: (r) => ({
      // The real decision is taken first and only a 'refade' is altered, with its other fields
      // kept.
      audioWatchdog: (...a: Args<'audioWatchdog'>) => {
        const d = r.audioWatchdog(...a);
        return d.action === 'refade' ? { ...d, action: 'none' } : d;
      },
    }),
  },
  {
    prefix: 'AudioProvider:',
    fault: 'the fade floor counts as silent while the host sounds',
    breaks: (r) => ({
      // With 'native', a missing second argument counts as 1 and so gives false; 0.0005 gives
      // true, and exactly 0.001 gives false. Other hosts get the real answer.
      isSingleAudioProvider: (...a: Args<'isSingleAudioProvider'>) =>
        a[0] === 'native' ? (a[1] ?? 1) < 0.001 : r.isSingleAudioProvider(...a),
    }),
  },
  {
    prefix: 'P2 focus:',
    fault: 'a duck drops the focus',
    breaks: (r) => ({
      focusPolicy: (...a: Args<'focusPolicy'>) =>
        a[0] === 'DUCK' ? { ...r.focusPolicy(...a), held: false } : r.focusPolicy(...a),
    }),
  },
  {
    prefix: 'AppLifecycle:',
    fault: 'a failed resume counts as a good one',
    breaks: (r) => ({
      nextLifecycleState: (...a: Args<'nextLifecycleState'>) =>
        a[1] === 'resume' && a[0] === 'RETURNING' ? 'FOREGROUND' : r.nextLifecycleState(...a),
    }),
  },
  {
    prefix: 'PlanRecovery:',
    fault: 'a clock that already runs is recovered again',
    breaks: (r) => ({
      PlanRecovery: (...a: Args<'PlanRecovery'>) =>
        a[0].wasSuspended && a[0].ctxState === 'running'
          ? { action: 'recover', state: 'REQUIRED' }
          : r.PlanRecovery(...a),
    }),
  },
  {
    prefix: 'ExperimentEventLog:',
    fault: 'a voluntary pause is not subtracted from the session',
    breaks: (r) => ({
      ExperimentEventLog: class extends r.ExperimentEventLog {
        /**
         * The reset must follow super.resume, or whatever that call adds to `pausedMs` would
         * survive. It clears the whole total, so earlier pauses are lost too.
         */
        override resume(data?: Readonly<Record<string, unknown>> | null): void {
          super.resume(data);
          this.pausedMs = 0;
        }
      },
    }),
  },
  {
    prefix: 'AudioClock:',
    fault: 'very fast beats lose the 0.08 s floor',
    breaks: () => ({
      // A beat of 20 gives 0.05 s, under the floor, while beats up to 12.5 give 0.08 s or more and
      // do not show the fault. Null, undefined, zero and negative beats give null.
      beatPeriod: (beat: number | null | undefined) => (beat && beat > 0 ? 1 / beat : null),
    }),
  },
  {
    prefix: 'Audio Physics:',
    fault: 'the platform mute is forgotten',
    breaks: (r) => ({
      BeatEngine: class extends r.BeatEngine {
        override setPlatformMuted(_flag: boolean): void {
          super.setPlatformMuted(false);
        }
      },
    }),
  },
  {
    prefix: 'AudioTransport:',
    fault: 'a playing element is told to play again',
    breaks: (r) => ({
      AudioTransport: class extends r.AudioTransport {
        override reaffirm(): boolean {
          if (this.mode !== 'element') return false;
          this.play();
          return true;
        }
      },
    }),
  },
  {
    prefix: 'Media anchor:',
    fault: 'the silent track plays once and stops',
    breaks: (r) => ({
      MediaAnchor: class extends r.MediaAnchor {
        /**
         * `loop` is cleared after super.ensure, on each call, so a value set there cannot win. The
         * guard covers a call that yields no element.
         */
        override ensure() {
          const element = super.ensure();
          if (element) element.loop = false;
          return element;
        }
      },
    }),
  },
  {
    prefix: 'PlatformCapabilities:',
    fault: 'any Android browser is taken for the host',
    breaks: (r) => ({
      detectPlatformKind: (...a: Args<'detectPlatformKind'>) =>
        /android/i.test(a[0]?.ua ?? '') ? 'android-native' : r.detectPlatformKind(...a),
    }),
  },
  {
    prefix: 'NativeBridge:',
    fault: 'CANCEL_ALARM names the alarm under the wrong key',
    breaks: (r) => ({
      // The copy swaps `cancelAlarm` alone, and the message still goes out through the original
      // bridge's `send`. Just the payload key differs, so a case has to look at the payload to
      // notice.
      createNativeBridge: (...a: Args<'createNativeBridge'>) => {
        const bridge = r.createNativeBridge(...a);
        return { ...bridge, cancelAlarm: (id?: unknown) => bridge.send('CANCEL_ALARM', { id }) };
      },
    }),
  },
  {
    prefix: 'AlarmManager:',
    fault: 'the grace window is exclusive',
    breaks: (r) => ({
      alarmStateOnTick: (...a: Args<'alarmStateOnTick'>) => {
        const decision = r.alarmStateOnTick(...a);
        const nextAt = (a[0] as { nextAt?: number } | null)?.nextAt ?? 0;
        // Only the last instant of the window changes: with `nextAt` 1000 and a grace of 500, a
        // 'fire' at 1500 becomes 'miss', while one at 1499 stands. Without a third argument the
        // shipped default grace applies, read from `r` to keep the function self-contained.
        return decision === 'fire' && a[1] - nextAt === (a[2] ?? r.DEFAULT_GRACE_MS) ? 'miss' : decision;
      },
    }),
  },
  {
    prefix: 'Permisos:',
    fault: 'iOS outside the installed app is shown a prompt it cannot answer',
    breaks: (r) => ({
      permissionPromptPlan: (...a: Args<'permissionPromptPlan'>) => {
        const plan = r.permissionPromptPlan(...a);
        return { ...plan, willPromptNotifications: plan.shouldRequestNotifications };
      },
    }),
  },
  {
    prefix: 'CalendarProvider:',
    fault: 'semicolons are left unescaped',
    // Works on the finished output, taking the backslash back out before each semicolon, so the
    // other escapes stay as the real function wrote them.
    breaks: (r) => ({ icsEscape: (text: string) => r.icsEscape(text).replace(/\\;/g, ';') }),
  },
  {
    prefix: 'NotificationCapabilities:',
    fault: 'push is promised without a server',
    breaks: (r) => ({
      NotificationCapabilities: (...a: Args<'NotificationCapabilities'>) => {
        const report = r.NotificationCapabilities(...a);
        const push = report.state.push === 'REQUIRES_SERVER' ? 'AVAILABLE' : report.state.push;
        // Both levels are copied, so the real report is not mutated and every other entry of
        // `state` is kept.
        return { ...report, state: { ...report.state, push } };
      },
    }),
  },
  {
    prefix: 'NotificationManager:',
    fault: 'the page shows a notification beside the worker',
    breaks: (r) => ({
      createNotificationManager: (...a: Args<'createNotificationManager'>) =>
        r.createNotificationManager({ ...a[0], swReady: false }),
    }),
  },
  {
    prefix: 'NeuralStateModel:',
    fault: 'habituation runs at half speed',
    breaks: (r) => ({
      NeuralStateModel: class extends r.NeuralStateModel {
        override setProfile(
          params: Parameters<InstanceType<ValidationParts['NeuralStateModel']>['setProfile']>[0],
        ) {
          // A time constant twice as long means half the speed: 10 is passed on as 20. The
          // caller's object is left alone.
          super.setProfile({ ...params, habituationTau: params.habituationTau * 2 });
        }
      },
    }),
  },
  {
    prefix: 'CognitiveStateModel:',
    fault: 'a pause counts as time on task',
    breaks: (r) => ({
      CognitiveStateModel: class extends r.CognitiveStateModel {
        override update(...a: Parameters<InstanceType<ValidationParts['CognitiveStateModel']>['update']>) {
          super.update(a[0], true, a[2]);
        }
      },
    }),
  },
  {
    prefix: 'SyntheticEEG:',
    fault: 'the seed is dropped',
    breaks: (r) => ({
      SyntheticEEG: class extends r.SyntheticEEG {
        /**
         * `seed: null` comes after the spread, so it overrides a seed the caller gave. The default
         * keeps construction without arguments working.
         */
        constructor(options: ConstructorParameters<ValidationParts['SyntheticEEG']>[0] = {}) {
          super({ ...options, seed: null });
        }
      },
    }),
  },
  {
    prefix: 'mulberry32:',
    fault: 'the seed loses its lowest bit',
    // Neighbouring seeds collapse into one: 42 and 43 both become 21 and give the same sequence.
    breaks: (r) => ({ mulberry32: (seed: number) => r.mulberry32(seed >>> 1) }),
  },
  {
    prefix: 'Reproducibility:',
    fault: 'a fractional seed is rounded instead of cut',
    breaks: (r) => ({
      ExperimentSeed: class extends r.ExperimentSeed {
        /**
         * 7.6 becomes 8 where cutting gives 7, but 7.4 gives 7 either way, so only a fraction of a
         * half or more reveals it. Undefined is passed on untouched, leaving the missing seed to
         * the real class.
         */
        constructor(seed?: number) {
          super(seed === undefined ? undefined : Math.round(seed));
        }
      },
    }),
  },
  {
    prefix: 'ExperimentRecord:',
    fault: 'the milliseconds are dropped from the time of recording',
    breaks: (r) => ({
      buildExperimentRecord: <R>(...a: Parameters<typeof r.buildExperimentRecord<R>>) => {
        const record = r.buildExperimentRecord(...a);
        // The first 19 characters of an ISO time reach to the whole second, so an ending like
        // `.678Z` is cut and the `Z` put back.
        return { ...record, recordedAt: `${record.recordedAt.slice(0, 19)}Z` };
      },
    }),
  },
  {
    prefix: 'Experiments:',
    fault: 'an unknown condition is run as silence',
    breaks: (r) => ({
      conditionProfile: (...a: Args<'conditionProfile'>) =>
        a[0] === 'loud' ? { beat: 0, strength: 0, isPlaying: false } : r.conditionProfile(...a),
    }),
  },
  {
    prefix: 'SimulationConfig:',
    fault: 'the canonical form lists the beat first',
    breaks: (r) => ({
      SimulationConfig: class extends r.SimulationConfig {
        override get canonical() {
          const { beat, ...rest } = super.canonical;
          // Keys and values stay equal and only their order changes. A deep comparison would pass;
          // serialised text, which follows insertion order, differs.
          return { beat, ...rest };
        }
      },
    }),
  },
  {
    prefix: 'VisualMapper:',
    fault: 'arousal moves the picture one per cent too fast',
    breaks: (r) => ({
      VisualMapper: class extends r.VisualMapper {
        override map(...a: Parameters<InstanceType<ValidationParts['VisualMapper']>['map']>) {
          const view = super.map(...a);
          // 0.5 becomes 0.505. The cap keeps the result within range, so a velocity of 0 or 1
          // comes out unchanged and cannot show the fault.
          return { ...view, velocity: Math.min(1, view.velocity * 1.01) };
        }
      },
    }),
  },
  {
    prefix: 'WaveField:',
    fault: 'the damping multiplier is not clamped to 1',
    breaks: (r) => ({
      WaveField: class extends r.WaveField {
        constructor(...a: ConstructorParameters<ValidationParts['WaveField']>) {
          super(...a);
          // Set after super so that it replaces the constructor's value; the cast makes the field
          // writable here. The default gives 0.995 × 1.05 = 1.04475, and a multiplier above 1
          // amplifies instead of damping.
          (this as { damp: number }).damp = (a[1]?.damp ?? 0.995) * 1.05;
        }
      },
    }),
  },
  {
    prefix: 'P5.5 CymaticsRenderer:',
    fault: 'smoothstep is linear',
    // Agrees with the usual 3x² − 2x³ at 0, 0.5 and 1, so only points between tell them apart:
    // 0.25 stays 0.25 instead of 0.15625.
    breaks: () => ({ smoothstep: (x: number) => Math.min(1, Math.max(0, x)) }),
  },
  {
    prefix: 'P5.6 drops:',
    fault: 'a quarter-cycle fall of the phase counts as a beat',
    // A fall from 0.6 to 0.3 now counts, as does a true wrap from 0.95 to 0.05; a fall of exactly
    // 0.25 does not.
    breaks: () => ({ isBeatKick: (previous: number, phase: number) => previous - phase > 0.25 }),
  },
  {
    prefix: 'R2 BugReport:',
    fault: 'nine characters are enough',
    breaks: (r) => ({
      // Nine or more characters after trimming return null at once, so the email is not looked at
      // either.
      checkReport: (message: string, email: string) =>
        message.trim().length >= 9 ? null : r.checkReport(message, email),
    }),
  },
  {
    prefix: 'R2 Comments:',
    fault: 'the stars are cut instead of rounded',
    breaks: (r) => ({
      summaryView: (...a: Args<'summaryView'>) => {
        const view = r.summaryView(...a);
        // An average of 4.6 lights 4 stars instead of 5, while 4.4 lights 4 both ways. A null view
        // is passed through.
        return view && { ...view, litStars: Math.floor((a[0] as { average: number }).average) };
      },
    }),
  },
  {
    prefix: 'R2 Navigation:',
    fault: 'the page key keeps ".html"',
    breaks: () => ({ pageKey: (path: string) => path.replace(/^\/+|\/+$/g, '') || '/' }),
  },
  {
    prefix: 'P5.5 bug report:',
    fault: 'a boolean success counts as delivered',
    breaks: () => ({
      relayAccepted: (ok: boolean, body: unknown) =>
        ok && [true, 'true'].includes((body as { success?: unknown } | null)?.success as string),
    }),
  },
  {
    prefix: 'P5.5/F14 bug report:',
    fault: 'the text "null" is taken for an origin',
    breaks: (r) => ({
      // Browsers serialise an opaque origin as the text "null", which is truthy, so it ends up as
      // the start of the address. Only an empty origin still reaches the real function.
      returnAddress: (origin: string, path: string, address: string) =>
        origin ? `${origin}${path}?reporte=ok` : r.returnAddress(origin, path, address),
    }),
  },
  {
    prefix: 'P5.6 comments:',
    fault: 'the rating is not kept within 0 to 5',
    breaks: (r) => ({
      commentLine: (...a: Args<'commentLine'>) => ({
        ...r.commentLine(...a),
        rating: (a[0] as { rating: number }).rating,
      }),
    }),
  },
  {
    prefix: 'P2 I6 navigation:',
    fault: 'the root link marks every page',
    breaks: () => ({
      // The root link turns into an empty prefix, and every string starts with that.
      isCurrentLink: (page: string, link: string) =>
        page === link || page.startsWith(link === '/' ? '' : link),
    }),
  },
  {
    prefix: 'P2 ICS FASE 10 cookies:',
    fault: 'a rejection shows the notice again',
    breaks: () => ({ cookieBannerDue: (value: string | null) => value !== 'accepted' }),
  },
  {
    prefix: 'P3 keys:',
    fault: 'the letter keys act while typing',
    breaks: (r) => ({ letterAction: (key: string) => r.letterAction(key, null) }),
  },
  {
    prefix: 'P4 screen:',
    fault: 'a section at exactly 94 % of the view is revealed',
    // With a height of 1000, a top of 940 is revealed and 941 is not; the fault lies in `<=`
    // alone.
    breaks: () => ({ revealDue: (top: number, height: number) => top <= height * 0.94 }),
  },
  {
    prefix: 'P5.2 DebugHud:',
    fault: 'a stored "1" expands the overlay',
    breaks: () => ({ hudExpandedFrom: (raw: string | null) => raw === 'true' || raw === '1' }),
  },
  {
    prefix: 'P5.4 deep link:',
    fault: 'custom values are cut to 0.1 instead of rounded',
    // 4.27 becomes 4.2 instead of 4.3, while 4.21 gives 4.2 either way.
    breaks: () => ({ round1: (x: number) => Math.floor(x * 10) / 10 }),
  },
];
