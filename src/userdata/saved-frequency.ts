// A custom carrier, beat and waveform kept in the account: the save form's checks, the record it posts
// and the way lists read one back.
import type { SavedFrequency } from './account-api.ts';
import { isApiError } from './api-error.ts';

export const FREQ_SAVED_EVENT = 'orbalune:freq-saved';

export const WAVEFORM_CHOICES: readonly (readonly [id: string, label: string])[] = [
  ['sine', 'Senoidal (suave)'],
  ['triangle', 'Triangular'],
  ['square', 'Cuadrada'],
  ['sawtooth', 'Diente de sierra'],
];

export const SAVE_TEXTS = {
  title: 'Guardar frecuencia personalizada',
  subtitle: 'Se guarda en tu cuenta y se sincroniza en todos tus dispositivos.',
  namePlaceholder: 'Ej: Mi sesión de estudio',
  carrierHint: 'La frecuencia base en ambos oídos.',
  beatHint: 'La diferencia entre oídos (el latido).',
  submit: 'Guardar frecuencia',
  pending: 'Guardando…',
  footer:
    'Se guarda con tu cuenta: sin sesión activa, primero te pedimos que inicies sesión o crees una cuenta (gratis y opcional).',
  noName: 'Poné un nombre para reconocerla después.',
  badCarrier: 'La portadora debe estar entre 2 y 19999 Hz.',
  badBeat: 'El ritmo debe estar entre 0 y 499 Hz.',
  failed: 'No se pudo guardar. Intentá de nuevo.',
} as const;

export type FrequencySource = 'generator' | 'cuenta';

export interface SaveFormValues {
  readonly name: string;
  readonly carrier: string;
  readonly beat: string;
  readonly waveform: string;
}

/**
 * One decimal from the number's exact binary value: the range checks see what is saved, so 19999.04 passes
 * as 19999 while 1.95 (just below 1.95 in binary) stays 1.9 and is refused.
 */
const roundTenth = (v: number) => Number(v.toFixed(1));
/** An empty field is not the number 0. */
const numberOf = (text: string) => (text.trim() === '' ? Number.NaN : Number(text));

/** The first problem of the form, or null when it can be saved. */
export function checkSaveForm(v: SaveFormValues): string | null {
  if (v.name.trim() === '') return SAVE_TEXTS.noName;
  const carrier = roundTenth(numberOf(v.carrier));
  if (!Number.isFinite(carrier) || carrier < 2 || carrier > 19999) return SAVE_TEXTS.badCarrier;
  const beat = roundTenth(numberOf(v.beat));
  if (!Number.isFinite(beat) || beat < 0 || beat > 499) return SAVE_TEXTS.badBeat;
  return null;
}

const WAVE_IDS = new Set(WAVEFORM_CHOICES.map(([id]) => id));

export function saveBody(v: SaveFormValues, source: FrequencySource | undefined): SavedFrequency {
  return {
    name: [...v.name.trim()].slice(0, 120).join(''),
    carrier_frequency: roundTenth(numberOf(v.carrier)),
    beat_frequency: roundTenth(numberOf(v.beat)),
    waveform: WAVE_IDS.has(v.waveform) ? v.waveform : 'sine',
    condition: 'binaural',
    config: { source: source ?? 'generator' },
  };
}

export function saveFailure(error: unknown): string {
  const text = isApiError(error) && error.detail !== '' ? error.detail : SAVE_TEXTS.failed;
  return text.slice(0, 300);
}

/** The preview's record while the listener types: numbers that are not numbers draw as 0. */
export function previewRecord(v: SaveFormValues) {
  const n = (t: string) => {
    const x = numberOf(t);
    return Number.isFinite(x) ? x : 0;
  };
  return { name: v.name, carrier: n(v.carrier), beat: n(v.beat), waveform: v.waveform };
}
