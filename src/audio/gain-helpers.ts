import type { AudioSeconds, Gain } from '../ground/units.ts';

/** The level every fade-out ends at; a fade from exactly 0 is not a linear ramp anyone can anchor. */
export const GAIN_FLOOR: Gain = 0.0001;

/** The part of an `AudioParam` the helpers touch; fakes and real params both fit. */
export interface GainParamLike {
  value: number;
  cancelScheduledValues?(time: AudioSeconds): unknown;
  setValueAtTime?(value: number, time: AudioSeconds): unknown;
}

export interface GainStageLike {
  readonly gain: GainParamLike;
}

/**
 * Sets `value` at `time` with no residual ramp: anything scheduled from `time` on is cancelled first.
 * Every failure of the audio facility is swallowed; a missing target does nothing.
 */
export function setParamClean(
  param: GainParamLike | null | undefined,
  value: Gain,
  time: AudioSeconds = 0,
): void {
  if (!param) return;
  try {
    param.cancelScheduledValues?.(time);
  } catch {
    // An already-cleared or closed timeline refuses the cancel; the set below still applies.
  }
  if (typeof param.setValueAtTime === 'function') {
    try {
      param.setValueAtTime(value, time);
    } catch {
      // A closed context refuses automation; nothing is left to silence.
    }
    return;
  }
  try {
    param.value = value;
  } catch {
    // Read-only stand-ins refuse direct writes.
  }
}

/** Silences the web engine's master stage exactly (0, not the 0.0001 fade floor). */
export function muteMasterGain(stage: GainStageLike | null | undefined, time: AudioSeconds = 0): void {
  setParamClean(stage?.gain, 0, time);
}

export function restoreMasterGain(
  stage: GainStageLike | null | undefined,
  value: Gain,
  time: AudioSeconds = 0,
): void {
  setParamClean(stage?.gain, value, time);
}
