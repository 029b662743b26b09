import type { AudioSeconds, Hz } from '../ground/units.ts';

/** Beats above 12.5 Hz are counted as 12.5 Hz for phase and pulse purposes. */
export const BEAT_PERIOD_FLOOR: AudioSeconds = 0.08;

/** The phase period of a beat, or null when the beat gives none. */
export function beatPeriod(beat: Hz | null | undefined): AudioSeconds | null {
  if (beat === null || beat === undefined || !(beat > 0)) return null;
  return Math.max(BEAT_PERIOD_FLOOR, 1 / beat);
}

/**
 * Position of `elapsed` inside the current period, in [0, period).
 * Float remainders such as 1200 % 0.1 land a hair below a whole period; those count as the boundary.
 */
export function positionInPeriod(elapsed: AudioSeconds, period: AudioSeconds): AudioSeconds {
  const c = ((elapsed % period) + period) % period;
  return period - c <= period * 1e-9 ? 0 : c;
}

/** Beat phase read from the audio context's own sample clock, so it never drifts from what is heard. */
export class AudioClock {
  private _epoch: AudioSeconds | null = null;

  constructor(private readonly timeSource: () => AudioSeconds) {}

  setEpoch(t: AudioSeconds = this.now()): void {
    this._epoch = t;
  }

  now(): AudioSeconds {
    return this.timeSource();
  }

  get epoch(): AudioSeconds | null {
    return this._epoch;
  }

  elapsed(): AudioSeconds {
    return this._epoch === null ? 0 : Math.max(0, this.now() - this._epoch);
  }

  /** Phase in [0, 1) of the beat at audio time t, also correct before the epoch. */
  beatPhase(beat: Hz | null | undefined, t: AudioSeconds = this.now()): number | null {
    const period = beatPeriod(beat);
    if (period === null || this._epoch === null) return null;
    return positionInPeriod(t - this._epoch, period) / period;
  }

  /** The first beat boundary strictly after t. */
  nextBeatAt(beat: Hz | null | undefined, t: AudioSeconds = this.now()): AudioSeconds | null {
    const period = beatPeriod(beat);
    if (period === null || this._epoch === null) return null;
    return t + (period - positionInPeriod(t - this._epoch, period));
  }
}
