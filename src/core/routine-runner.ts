import { formatHz } from '../ground/number-format.ts';
import type { EpochMs, Millis } from '../ground/units.ts';
import type { Routine, RoutineStep } from './deep-link.ts';

/** The step countdown's tick, the same cadence as the session countdown. */
export const ROUTINE_TICK_MS: Millis = 250;

/** What the runner holds while a routine is loaded. */
export interface LoadedRoutine {
  readonly name: string;
  readonly steps: readonly RoutineStep[];
  /** Current step, from 0. */
  readonly index: number;
  /** Time left in the current step while it is not counting down; null when not yet measured. */
  readonly remainingMs: Millis | null;
  /** Wall-clock ms when the current step ends while it counts down, else 0. */
  readonly stepEnd: EpochMs;
}

/** The routine bar's content. */
export interface RoutineBarView {
  readonly name: string;
  /** "Paso {i}/{count}", i from 1. */
  readonly step: string;
  /** Time left as m:ss, then " · " and the step's carrier as a whole number of Hz. */
  readonly time: string;
  /** Width of the progress fill in per cent, 0 … 100; it empties as the step runs. */
  readonly fill: number;
}

export const ROUTINE_BAR_LABEL = '🧭 Rutina';
export const ROUTINE_CANCEL_LABEL = 'Cancelar la rutina secuencial';

export const routineCompletedText = (name: string): string => `✅ ${name}: completada`;

/** The longest step the countdown measures (about 24.8 days): absurd link durations stay countable. */
export const MAX_STEP_MS: Millis = 2 ** 31 - 1;

const stepMs = (step: RoutineStep): Millis => Math.min(step.dur * 1000, MAX_STEP_MS);

/** Time left in the current step: counting down, else as paused, else the whole step. */
export function stepTimeLeft(r: LoadedRoutine, now: EpochMs): Millis {
  const step = r.steps[r.index];
  if (!step) return 0;
  if (r.stepEnd !== 0) return Math.max(0, r.stepEnd - now);
  return r.remainingMs ?? stepMs(step);
}

/** Whole seconds rounded up, so the bar reads 0:00 only when the step is over. */
export function formatStepClock(ms: Millis): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

export function routineBarView(r: LoadedRoutine, now: EpochMs): RoutineBarView | null {
  const step = r.steps[r.index];
  if (!step) return null;
  const left = stepTimeLeft(r, now);
  const whole = stepMs(step);
  const fill = whole > 0 ? Math.min(100, Math.max(0, (100 * left) / whole)) : 0;
  return {
    name: r.name,
    step: `Paso ${r.index + 1}/${r.steps.length}`,
    time: `${formatStepClock(left)} · ${formatHz(Math.round(step.base))}`,
    fill,
  };
}

/** What the runner reaches outside itself; the page wires the real objects, tests a fake clock. */
export interface RoutineRunnerPorts {
  now(): EpochMs;
  setInterval(fn: () => void, ms: Millis): unknown;
  clearInterval(handle: unknown): void;
  /** Runs `fn` on a later turn of the event loop. */
  defer(fn: () => void): void;
  isPlaying(): boolean;
  /** Brings the step's values onto the screen and, while a session plays, into the sound. */
  applyStep(step: RoutineStep, index: number): void;
  /** Redraws the routine bar; null hides it. */
  drawBar(view: RoutineBarView | null): void;
  /** The session's end fade: it ends as completed. */
  endFade(): void;
  /** Stops the playing session, not as completed. */
  stopSession(): void;
  toast(text: string): void;
}

type MutableRoutine = { -readonly [K in keyof LoadedRoutine]: LoadedRoutine[K] };

/**
 * Plays one routine step by step. The step countdown runs only while a session plays: a pause keeps the
 * time left, a stop keeps the routine at its step, and the next start continues it.
 */
export class RoutineRunner {
  private _r: MutableRoutine | null = null;
  private _interval: unknown = null;
  private readonly _p: RoutineRunnerPorts;

  constructor(ports: RoutineRunnerPorts) {
    this._p = ports;
  }

  /** A copy of the loaded routine's state, or null. */
  get routine(): LoadedRoutine | null {
    return this._r ? { ...this._r } : null;
  }

  get loaded(): boolean {
    return this._r !== null;
  }

  /** Replaces any loaded routine and applies its first step. */
  load(routine: Routine): void {
    this._clearInterval();
    this._r = { name: routine.name, steps: routine.steps, index: 0, remainingMs: null, stepEnd: 0 };
    this.applyStep(0);
  }

  applyStep(i: number): void {
    const r = this._r;
    const step = r?.steps[i];
    if (!r || !step) return;
    r.index = i;
    r.remainingMs = null;
    r.stepEnd = 0;
    this._p.applyStep(step, i);
    this._draw();
  }

  /** At every session start while a routine is loaded, and after each advance. */
  startStepTimer(): void {
    this._clearInterval();
    const r = this._r;
    if (!r) return;
    const step = r.steps[r.index];
    if (!step) {
      this.end();
      return;
    }
    if (!(step.dur > 0)) {
      if (r.steps.some((s) => s.dur > 0)) this._p.defer(() => this._advanceIf(r));
      else this.end();
      return;
    }
    const whole = stepMs(step);
    const left = r.remainingMs !== null && r.remainingMs <= whole ? r.remainingMs : whole;
    r.stepEnd = this._p.now() + left;
    this._interval = this._p.setInterval(() => this.tick(), ROUTINE_TICK_MS);
    this.tick();
  }

  tick(): void {
    const r = this._r;
    if (!r || r.stepEnd === 0) return;
    r.remainingMs = Math.max(0, r.stepEnd - this._p.now());
    this._draw();
    if (r.remainingMs <= 0) this.advance();
  }

  advance(): void {
    this._clearInterval();
    const r = this._r;
    if (!r) return;
    if (r.index >= r.steps.length - 1) {
      this.end();
      if (this._p.isPlaying()) this._p.endFade();
      else this._p.toast(routineCompletedText(r.name));
      return;
    }
    this.applyStep(r.index + 1);
    // A step reached while no session plays waits, like a paused one, for the next start.
    if (this._p.isPlaying()) this.startStepTimer();
  }

  end(): void {
    this._clearInterval();
    this._r = null;
    this._p.drawBar(null);
  }

  /** Session pause: the step keeps its time left. */
  pause(): void {
    const r = this._r;
    if (!r) return;
    if (r.stepEnd !== 0) r.remainingMs = Math.max(0, r.stepEnd - this._p.now());
    r.stepEnd = 0;
    this._clearInterval();
    this._draw();
  }

  /** Session stop: only the countdown stops; the routine stays at its step. */
  clearStep(): void {
    this._clearInterval();
  }

  /** The bar's "✕": the routine ends and a playing session stops, not as completed. */
  cancel(): void {
    const playing = this._p.isPlaying();
    this.end();
    if (playing) this._p.stopSession();
  }

  /** A skipped step advances on the next turn, unless the routine was replaced or ended meanwhile. */
  private _advanceIf(r: MutableRoutine): void {
    if (this._r === r) this.advance();
  }

  private _draw(): void {
    const r = this._r;
    this._p.drawBar(r ? routineBarView(r, this._p.now()) : null);
  }

  private _clearInterval(): void {
    if (this._interval !== null) this._p.clearInterval(this._interval);
    this._interval = null;
  }
}
