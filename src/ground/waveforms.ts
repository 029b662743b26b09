import type { WaveformId } from './catalog-types.ts';

export interface WaveformInfo {
  readonly id: WaveformId;
  readonly label: string;
}

/** The oscillator shapes, in button order. */
export const WAVEFORMS: readonly WaveformInfo[] = Object.freeze([
  { id: 'sine', label: 'Senoidal' },
  { id: 'triangle', label: 'Triangular' },
  { id: 'sawtooth', label: 'Diente de sierra' },
  { id: 'square', label: 'Cuadrada' },
]);

export const DEFAULT_WAVEFORM: WaveformId = 'sine';
export const WAVE_GROUP_LABEL = 'Forma de onda';
export const WAVE_ROW_HINT = 'se aplica a la frecuencia elegida';

export function isWaveformId(id: unknown): id is WaveformId {
  return WAVEFORMS.some((w) => w.id === id);
}

/** Any value as a waveform id; an unknown one becomes "sine". */
export function toWaveformId(id: unknown): WaveformId {
  return isWaveformId(id) ? id : DEFAULT_WAVEFORM;
}

/** The name the listener knows a waveform by ("Senoidal"); a value this app does not know stays as given. */
export function waveformName(id: unknown): string {
  if (typeof id !== 'string' || !id) return WAVEFORMS[0]!.label;
  return WAVEFORMS.find((w) => w.id === id)?.label ?? id;
}

/** Accessible label of a wave button: "Onda Senoidal". */
export function waveAriaLabel(wave: WaveformInfo): string {
  return `Onda ${wave.label}`;
}
