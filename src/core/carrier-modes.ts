import type { CatalogState } from '../ground/catalog-types.ts';
import { roundTenth } from '../ground/step-rounding.ts';
import { assertNever, type Hz } from '../ground/units.ts';

export type CarrierMode =
  'estandar' | 'estandar220' | 'solfeggio' | 'solfeggio963' | 'ancestral' | 'schumann' | 'personalizado';

export interface CarrierModeInfo {
  readonly id: CarrierMode;
  readonly buttonText: string;
}

/** The seven modes, in button order. */
export const CARRIER_MODES: readonly CarrierModeInfo[] = Object.freeze([
  { id: 'estandar', buttonText: '432 Hz · Estándar' },
  { id: 'estandar220', buttonText: '220 Hz · Estándar impuesto' },
  { id: 'solfeggio', buttonText: '528 Hz · Solfeggio' },
  { id: 'solfeggio963', buttonText: '963 Hz · Solfeggio divino' },
  { id: 'ancestral', buttonText: '136.1 Hz · Ancestral' },
  { id: 'schumann', buttonText: '194.7 Hz · Schumann' },
  { id: 'personalizado', buttonText: 'Personalizado' },
]);

export const DEFAULT_CARRIER_MODE: CarrierMode = 'estandar';
export const CARRIER_STORAGE_KEY = 'ob-carrier-v1';
export const CARRIER_ROW_LABEL = 'Portadora';
export const CARRIER_ROW_HINT = 'cada estado se afina a esta familia';

/** Every catalogue carrier is written against this reference tuning. */
export const REFERENCE_TUNING_HZ: Hz = 432;

export function isCarrierMode(id: unknown): id is CarrierMode {
  return CARRIER_MODES.some((m) => m.id === id);
}

/** A catalogue carrier moved into a family, keeping its pitch relative to 432 Hz, to 0.1 Hz. */
export function scaleToFamily(carrierBase: Hz, family: Hz): Hz {
  return roundTenth((carrierBase * family) / REFERENCE_TUNING_HZ);
}

/**
 * The carrier played for a state under a mode. The custom entry always plays the custom carrier,
 * whatever the mode.
 */
export function carrierFor(state: CatalogState, mode: CarrierMode, customCarrier: Hz): Hz {
  if (state.custom) return customCarrier;
  const base = state.stimulus.carrierBase;
  switch (mode) {
    case 'estandar':
      return base;
    case 'estandar220':
      return 220;
    case 'solfeggio':
      return scaleToFamily(base, 528);
    case 'solfeggio963':
      return scaleToFamily(base, 963);
    case 'ancestral':
      return scaleToFamily(base, 136.1);
    case 'schumann':
      return 194.7;
    case 'personalizado':
      return customCarrier;
    default:
      return assertNever(mode, 'carrier mode');
  }
}

/** The stored "ob-carrier-v1" text (a JSON string) as a mode; anything unreadable gives `estandar`. */
export function parseStoredCarrierMode(raw: string | null | undefined): CarrierMode {
  if (typeof raw !== 'string') return DEFAULT_CARRIER_MODE;
  try {
    const value: unknown = JSON.parse(raw);
    return isCarrierMode(value) ? value : DEFAULT_CARRIER_MODE;
  } catch {
    return DEFAULT_CARRIER_MODE;
  }
}

export function serializeCarrierMode(mode: CarrierMode): string {
  return JSON.stringify(mode);
}

/** The part of the key-value store the carrier mode needs; both calls may throw. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Reads the stored mode; a refused or failing read gives `estandar`. */
export function readCarrierMode(store: KeyValueStore | undefined): CarrierMode {
  try {
    return parseStoredCarrierMode(store?.getItem(CARRIER_STORAGE_KEY));
  } catch {
    return DEFAULT_CARRIER_MODE;
  }
}

/** Stores the mode; a refused write is lost silently (the in-memory mode stays authoritative). */
export function writeCarrierMode(store: KeyValueStore | undefined, mode: CarrierMode): void {
  try {
    store?.setItem(CARRIER_STORAGE_KEY, serializeCarrierMode(mode));
  } catch {
    // Quota or privacy mode: nothing to do.
  }
}
