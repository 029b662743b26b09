/*
 * Keeps the last session's settings under one key of a key-value store. Whatever comes back from
 * the store is treated as unknown: the load path sends it through the sanitizer, which builds a
 * fresh object field by field, so a bad field costs only itself. Writing checks nothing, so the
 * guards on the reading side decide what a later session sees.
 */
import { type EndFadeMs, isEndFadeMs } from '../ground/end-fade.ts';
import { AMBIENT_LAYER_LABELS, type AmbientLayerId } from '../ground/session-texts.ts';
import { type KeyValueStore, loadJson, STORAGE_KEYS, saveJson } from './key-value-store.ts';

/** The last session's settings; every field optional. */
export interface SessionSnapshot {
  state?: string;
  volume?: number;
  ambient?: AmbientLayerId[];
  ambientVolume?: number;
  layerVolumes?: Partial<Record<AmbientLayerId, number>>;
  timer?: number;
  wave?: string;
  custom?: { base?: number; beat?: number };
  goal?: string;
  /** "Final suave" when the listener chose one; absent means each state's own default. */
  endFade?: EndFadeMs;
}

/**
 * The label table doubles as the list of known layers: an id without a label there is dropped on
 * reading.
 */
const LAYERS = new Set<string>(Object.keys(AMBIENT_LAYER_LABELS));

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Both ends pass, so a volume of 0 survives; 1.2 or NaN is dropped, not clamped.
 */
const isUnit = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;
const isPositive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Keeps each field that passes its guard; none when nothing survives or the value is not an object. */
export function sanitizeSnapshot(value: unknown): SessionSnapshot | null {
  if (!isObject(value)) return null;
  const out: SessionSnapshot = {};
  if (typeof value.state === 'string') out.state = value.state;
  if (isUnit(value.volume)) out.volume = value.volume;
  // Unknown ids are filtered out while order and duplicates stay. An empty list is still set, and
  // counts as a surviving field at the end.
  if (Array.isArray(value.ambient)) {
    out.ambient = value.ambient.filter(
      (id): id is AmbientLayerId => typeof id === 'string' && LAYERS.has(id),
    );
  }
  if (isUnit(value.ambientVolume)) out.ambientVolume = value.ambientVolume;
  if (isObject(value.layerVolumes)) {
    const kept: Partial<Record<AmbientLayerId, number>> = {};
    // Tracks whether a layer survived, so that an empty record is left out.
    let any = false;
    for (const [id, v] of Object.entries(value.layerVolumes)) {
      if (LAYERS.has(id) && isUnit(v)) {
        kept[id as AmbientLayerId] = v;
        any = true;
      }
    }
    if (any) out.layerVolumes = kept;
  }
  // Zero is accepted here, unlike in isPositive.
  if (typeof value.timer === 'number' && Number.isFinite(value.timer) && value.timer >= 0)
    out.timer = value.timer;
  if (typeof value.wave === 'string') out.wave = value.wave;
  if (isObject(value.custom)) {
    const custom: { base?: number; beat?: number } = {};
    if (isPositive(value.custom.base)) custom.base = value.custom.base;
    if (isPositive(value.custom.beat)) custom.beat = value.custom.beat;
    // One valid half is enough: base 200 with beat 0 gives { base: 200 }.
    if (custom.base !== undefined || custom.beat !== undefined) out.custom = custom;
  }
  if (typeof value.goal === 'string') out.goal = value.goal;
  if (isEndFadeMs(value.endFade)) out.endFade = value.endFade;
  return Object.keys(out).length > 0 ? out : null;
}

export function loadSnapshot(store: KeyValueStore | null | undefined): SessionSnapshot | null {
  return sanitizeSnapshot(loadJson(store, STORAGE_KEYS.session, null));
}

/** Custom inputs that read as blank become null here and are dropped again on reading. */
export function writeSnapshot(store: KeyValueStore | null | undefined, snapshot: SessionSnapshot): boolean {
  return saveJson(store, STORAGE_KEYS.session, snapshot);
}
