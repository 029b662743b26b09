import type { AudioSeconds, Hz } from '../ground/units.ts';

/**
 * "Probar auriculares": a short tone in the left ear only, then the right only, then both, played through
 * the session's own output chain so it tests what a session will use. The plan is pure; the beat engine
 * plays it (`BeatEngine.playChannelCheck`) and the page labels each step while it sounds.
 */

export type CheckEar = 'left' | 'right' | 'both';

export interface CheckStep {
  readonly ear: CheckEar;
  readonly label: 'Izquierdo' | 'Derecho' | 'Ambos';
  /** Seconds after the check begins. */
  readonly from: AudioSeconds;
  readonly to: AudioSeconds;
}

export interface CheckPlan {
  readonly toneHz: Hz;
  /** Each step rises and falls over this long, so no step starts or ends with a click. */
  readonly ramp: AudioSeconds;
  readonly steps: readonly CheckStep[];
  readonly total: AudioSeconds;
}

export const CHECK_TONE_HZ: Hz = 440;
const STEP_SECONDS = 1.2;
const GAP_SECONDS = 0.3;
const RAMP_SECONDS = 0.05;

export function headphoneCheckPlan(): CheckPlan {
  const ears = [
    ['left', 'Izquierdo'],
    ['right', 'Derecho'],
    ['both', 'Ambos'],
  ] as const;
  const steps = ears.map(([ear, label], i): CheckStep => {
    const from = i * (STEP_SECONDS + GAP_SECONDS);
    return { ear, label, from, to: from + STEP_SECONDS };
  });
  return { toneHz: CHECK_TONE_HZ, ramp: RAMP_SECONDS, steps, total: steps.at(-1)!.to };
}

/** The step sounding `t` seconds into the check, or null between steps and outside it. */
export function checkStepAt(plan: CheckPlan, t: AudioSeconds): CheckStep | null {
  return plan.steps.find((s) => t >= s.from && t < s.to) ?? null;
}

/** Whether the left (or right) ear sounds in a step. */
export function earSounds(step: CheckStep, side: 'left' | 'right'): boolean {
  return step.ear === 'both' || step.ear === side;
}
