import type { CatalogState, CurrentStimulus, WaveformId } from '../ground/catalog-types.ts';
import { shortestDecimal } from '../ground/number-format.ts';
import { roundTenth, roundToStep } from '../ground/step-rounding.ts';
import type { Hz } from '../ground/units.ts';
import { toWaveformId } from '../ground/waveforms.ts';
import type { CarrierMode } from './carrier-modes.ts';

export type CustomControlKey = 'base' | 'beat';

export interface CustomControl {
  readonly key: CustomControlKey;
  /** Element id of the range input. */
  readonly elementId: string;
  readonly min: Hz;
  readonly max: Hz;
  readonly step: Hz;
  readonly initial: Hz;
  readonly tooltip: string;
  /** "Portadora: 220 Hz". */
  label(value: Hz): string;
}

export const CUSTOM_PANEL_TITLE = 'Ajusta tu frecuencia';

export const CUSTOM_BASE_CONTROL: CustomControl = Object.freeze({
  key: 'base',
  elementId: 'custom-base',
  min: 60,
  max: 400,
  step: 1,
  initial: 220,
  tooltip:
    'Frecuencia base que se reproduce en ambos oídos. Define el tono del sonido; el efecto binaural depende solo del ritmo.',
  label: (value: Hz) => `Portadora: ${shortestDecimal(value)} Hz`,
});

export const CUSTOM_BEAT_CONTROL: CustomControl = Object.freeze({
  key: 'beat',
  elementId: 'custom-beat',
  min: 0.5,
  max: 40,
  step: 0.5,
  initial: 10,
  tooltip:
    'La diferencia entre lo que oye cada oído: tu cerebro la percibe como un latido. Delta para el sueño, theta para la meditación, alfa para la relajación y beta para la concentración.',
  label: (value: Hz) => `Ritmo binaural: ${shortestDecimal(value)} Hz`,
});

export const CUSTOM_WAVE_TOOLTIP =
  'El timbre del sonido: senoidal es suave y pura; triangular es más cálida, y diente de sierra o cuadrada suenan más ricas y ásperas.';

export const SAVE_FREQUENCY_TEXT = 'Guardar esta frecuencia';
export const SAVE_FREQUENCY_TOOLTIP = 'Guardar esta frecuencia en tu cuenta';

export const CARRIER_WARNING_TEXT =
  'Portadora muy grave: con audífonos de gama baja el latido puede ser difícil de percibir.';

/** Below this carrier the beat is hard to hear on cheap earphones. */
export const LOW_CARRIER_HZ: Hz = 80;

/**
 * A value written into a control: clamped to the range, then snapped to the nearest step counted from the
 * minimum, half-way going up. Not a number stays not a number (the caller decides what that means).
 */
export function clampAndSnap(control: CustomControl, value: number): number {
  if (Number.isNaN(value)) return value;
  const clamped = Math.min(control.max, Math.max(control.min, value));
  return Math.min(control.max, roundToStep(clamped, control.step, control.min));
}

/** Whether the low-carrier warning shows: exactly when the base is a number below 80 Hz. */
export function carrierWarningShown(base: unknown): boolean {
  return typeof base === 'number' && base < LOW_CARRIER_HZ;
}

export interface CustomPanelVisibility {
  /** The panel itself. */
  readonly panel: boolean;
  /** The beat control and the panel's own wave group: only for the custom entry. */
  readonly beatAndWave: boolean;
}

export function customPanelVisibility(state: CatalogState, mode: CarrierMode): CustomPanelVisibility {
  return { panel: state.custom || mode === 'personalizado', beatAndWave: state.custom };
}

/** What the save-frequency dialog opens with. */
export interface SaveFrequencyDefaults {
  readonly name: string;
  readonly carrier: Hz;
  readonly beat: Hz;
  readonly wave: WaveformId;
  readonly source: 'generator';
}

function usable(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

export function saveFrequencyDefaults(
  state: CatalogState,
  stimulus: Pick<CurrentStimulus, 'base' | 'beat'> & { readonly wave?: unknown },
): SaveFrequencyDefaults {
  return {
    name: state.custom ? '' : `Mi ${state.name}`,
    carrier: usable(stimulus.base) ? roundTenth(stimulus.base) : 220,
    beat: usable(stimulus.beat) ? roundTenth(stimulus.beat) : 10,
    wave: toWaveformId(stimulus.wave),
    source: 'generator',
  };
}
