import type { AppLifecycle } from './app-lifecycle.ts';
import type { InterferenceLogPort } from './native-audio-provider.ts';
import type { ExperimentEventLog } from './session-event-log.ts';

/**
 * What the page tells the lifecycle machine and the session event log when something happens to the
 * session, in one place, so the session controller and the page's event wiring stay one call each.
 */

/** The audio clock's state, or none while the page has no clock. */
export type ClockState = string | null | undefined;

export interface SessionStartData {
  readonly state: string;
  readonly band: string;
  readonly base: number;
  readonly beat: number;
  readonly wave: string;
  /** The condition's display label, "BINAURAL" when unknown. */
  readonly condition: string;
}

export interface SessionHappenings {
  /** A user or system play, or the adoption of a running host session. */
  play(options: {
    readonly fresh: boolean;
    readonly session: SessionStartData;
    readonly source: string;
  }): void;
  pause(source: string): void;
  stop(completed: boolean): void;
  hidden(options: { readonly ctxState: ClockState; readonly playing: boolean }): void;
  /** A restore ran (it runs only while playing). */
  restored(options: { readonly ctxState: ClockState; readonly playing: boolean }): void;
  clockChanged(options: {
    readonly ctxState: ClockState;
    readonly visible: boolean;
    readonly playing: boolean;
  }): void;
  stimulusChanged(data: Readonly<Record<string, unknown>>): void;
  conditionChanged(data: Readonly<Record<string, unknown>>): void;
  routineStep(data: Readonly<Record<string, unknown>>): void;
  /** Any time, playing or not; `source` "media-session" when it came from the media controls. */
  volumeChanged(to: number, source?: string): void;
}

export function createSessionHappenings({
  lifecycle,
  sessionLog,
  interference,
}: {
  readonly lifecycle: AppLifecycle;
  readonly sessionLog: ExperimentEventLog;
  readonly interference?: InterferenceLogPort;
}): SessionHappenings {
  return {
    play({ fresh, session, source }) {
      lifecycle.transition('start');
      if (fresh) {
        sessionLog.reset();
        sessionLog.start({ ...session });
      } else {
        sessionLog.resume({ source });
      }
    },
    pause(source) {
      lifecycle.transition('stop');
      sessionLog.pause({ source });
    },
    stop(completed) {
      lifecycle.transition('stop');
      sessionLog.stop({ reason: completed ? 'completed' : 'stopped' });
    },
    hidden({ ctxState, playing }) {
      lifecycle.transition('visibility', { visible: false, ctxState: ctxState ?? null, playing });
      sessionLog.background(ctxState === 'running');
    },
    restored({ ctxState, playing }) {
      lifecycle.transition('visibility', { visible: true, ctxState: ctxState ?? null, playing });
      sessionLog.foreground();
    },
    clockChanged({ ctxState, visible, playing }) {
      try {
        interference?.push('ctx', String(ctxState ?? 'none'));
      } catch {
        // A full or failing log loses the entry, not the transition.
      }
      lifecycle.transition('ctx', { ctxState: ctxState ?? null, visible, playing });
      if (ctxState === 'suspended') {
        sessionLog.suspend({ reason: 'ctx-suspended' });
      } else if (ctxState === 'running') {
        if (lifecycle.state === 'RETURNING') lifecycle.transition('resume', { resumeOk: true });
        sessionLog.recover({ reason: 'ctx-running' });
      }
    },
    stimulusChanged: (data) => sessionLog.note('stimulusChanged', data),
    conditionChanged: (data) => sessionLog.conditionChanged(data),
    routineStep: (data) => sessionLog.note('seqStep', data),
    volumeChanged: (to, source) =>
      sessionLog.note('volumeChanged', source === undefined ? { to } : { to, source }),
  };
}
