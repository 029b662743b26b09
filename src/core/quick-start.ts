/*
 * Holds the texts and presets of a short question that turns an intent into a session suggestion.
 * An option carries its plan, if it has one, and two helpers format a plan and a state into
 * display lines. The plan stores no beat, so the caller has to pass it in.
 */
import { formatHz, withUnit } from '../ground/number-format.ts';
import type { AmbientLayerId } from '../ground/session-texts.ts';

export type QuickStartIntent = 'dormir' | 'relajarme' | 'concentrarme' | 'meditar' | 'explorar';

export interface QuickStartPlan {
  /**
   * A plain string, so the compiler does not catch a mistyped id here as it does for the layer.
   */
  readonly state: string;
  readonly layer: AmbientLayerId;
  readonly minutes: number;
  /**
   * Kept by hand beside the layer; change both together.
   */
  readonly ambientLabel: string;
}

export interface QuickStartOption {
  readonly intent: QuickStartIntent;
  readonly title: string;
  readonly line: string;
  /** Undefined for `explorar`, which only leads to the catalogue. */
  readonly plan?: QuickStartPlan;
}

export const QUICK_START_TITLE = '¿Qué necesitas ahora?';
export const QUICK_START_SUB = 'Elige y Orbalune te prepara una sesión lista en un clic.';

/**
 * The freeze is shallow: it fixes the list, while the options and plans inside are protected only
 * by their readonly types.
 */
export const QUICK_START_OPTIONS: readonly QuickStartOption[] = Object.freeze([
  {
    intent: 'dormir',
    title: 'Dormir',
    line: 'Ondas delta para un descanso profundo',
    plan: { state: 'sueno', layer: 'lluvia', minutes: 30, ambientLabel: 'Lluvia suave' },
  },
  {
    intent: 'relajarme',
    title: 'Relajarme',
    line: 'Alfa para soltar el día con calma',
    plan: { state: 'relajacion', layer: 'lluvia', minutes: 25, ambientLabel: 'Lluvia suave' },
  },
  {
    intent: 'concentrarme',
    title: 'Concentrarme',
    line: 'Beta para estudiar, leer o trabajar',
    plan: { state: 'concentracion', layer: 'rio', minutes: 25, ambientLabel: 'Río' },
  },
  {
    intent: 'meditar',
    title: 'Meditar',
    line: 'Theta para calma y claridad interior',
    plan: { state: 'meditacion', layer: 'bosque', minutes: 20, ambientLabel: 'Bosque' },
  },
  { intent: 'explorar', title: 'Explorar', line: 'Navega por todos los estados a tu gusto' },
]);

/** "{beat} Hz · {ambient label} · {minutes} min", with the state's own beat. */
export function recommendationLine(beat: number, plan: QuickStartPlan): string {
  return `${formatHz(beat)} · ${plan.ambientLabel} · ${withUnit(plan.minutes, 'min')}`;
}

export function recommendationStateLine(state: { readonly name: string; readonly band: string }): string {
  return `${state.name} · ${state.band}`;
}
