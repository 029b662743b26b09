import type { Gain } from '../ground/units.ts';

export interface WatchdogInput {
  readonly isPlaying: boolean;
  /** The audio context's state text, or null without a context. */
  readonly ctxState: string | null | undefined;
  /** The master gain's current value. */
  readonly gain: Gain;
  readonly rms: number | null | undefined;
  readonly prevHealth?: number;
}

export type WatchdogAction = 'none' | 'resume' | 'refade';

export interface WatchdogDecision {
  readonly action: WatchdogAction;
  /** Consecutive bad checks so far; 0 after acting or after any good check. */
  readonly health: number;
}

/** Consecutive bad checks before the watchdog acts (about 1.5 s at two checks a second). */
export const WATCHDOG_THRESHOLD = 3;
/** Above this the listener means to hear something; a volume of 0 sits at 0.0001. */
export const WATCHDOG_AUDIBLE_GAIN: Gain = 0.02;
/** Below this RMS the output is taken as silent. */
export const WATCHDOG_SILENT_RMS = 0.003;
/** The decision runs on every this-many eligible frames. */
export const WATCHDOG_FRAME_INTERVAL = 30;

const HEALTHY: WatchdogDecision = { action: 'none', health: 0 };

/** Decides whether a playing session went silent and how to bring it back. Pure. */
export function audioWatchdog(input: WatchdogInput): WatchdogDecision {
  if (!input.isPlaying || !input.ctxState) return HEALTHY;
  const prev = input.prevHealth ?? 0;
  if (input.ctxState === 'suspended') {
    const health = prev + 1;
    return health >= WATCHDOG_THRESHOLD ? { action: 'resume', health: 0 } : { action: 'none', health };
  }
  const silent = typeof input.rms === 'number' && input.rms < WATCHDOG_SILENT_RMS;
  if (input.gain > WATCHDOG_AUDIBLE_GAIN && silent) {
    const health = prev + 1;
    return health >= WATCHDOG_THRESHOLD ? { action: 'refade', health: 0 } : { action: 'none', health };
  }
  return HEALTHY;
}
