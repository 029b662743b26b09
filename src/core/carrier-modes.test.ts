/*
 * Pins how a state's carrier is derived under each mode, how the chosen mode survives storage, and
 * what the waveform list contains. The carrier cases run real catalogue entries through
 * `carrierFor`, covering the scaled families, the fixed carriers and the custom one. The storage
 * cases go from raw text up to a full write and read, including stores that throw. Expected texts
 * and numbers are written out literally, so a change to the catalogue or the labels shows up here.
 */
import { describe, expect, it } from 'vitest';
import { STATE_CATALOG, stateById } from '../ground/state-catalog.ts';
import { toWaveformId, WAVEFORMS, waveAriaLabel } from '../ground/waveforms.ts';
import {
  CARRIER_MODES,
  type CarrierMode,
  carrierFor,
  type KeyValueStore,
  parseStoredCarrierMode,
  readCarrierMode,
  writeCarrierMode,
} from './carrier-modes.ts';

describe('carrier modes', () => {
  it('are the seven modes with their button texts, in order', () => {
    expect(CARRIER_MODES.map((m) => [m.id, m.buttonText])).toEqual([
      ['estandar', '432 Hz · Estándar'],
      ['estandar220', '220 Hz · Estándar impuesto'],
      ['solfeggio', '528 Hz · Solfeggio'],
      ['solfeggio963', '963 Hz · Solfeggio divino'],
      ['ancestral', '136.1 Hz · Ancestral'],
      ['schumann', '194.7 Hz · Schumann'],
      ['personalizado', 'Personalizado'],
    ]);
  });

  // Families scale by family / 432: `meditacion` has base 210, so under `solfeggio` it plays 210 ×
  // 528 / 432 = 256.67, rounded to 256.7.
  it.each([
    ['meditacion', 'solfeggio', 256.7],
    ['sueno', 'solfeggio963', 379],
    ['profundidad', 'ancestral', 50.4],
    ['memoria', 'ancestral', 94.5],
    ['gamma-100', 'solfeggio', 427.8],
    // 401.25 and 668.75 sit exactly half-way between tenths: they go up.
    ['sueno-ligero', 'solfeggio963', 401.3],
    ['memoria', 'solfeggio963', 668.8],
    ['solfeggio963', 'solfeggio963', 2146.7],
    ['schumann', 'ancestral', 59.9],
    ['meditacion', 'estandar', 210],
    ['schumann', 'estandar', 190],
    ['meditacion', 'estandar220', 220],
    ['solfeggio963', 'schumann', 194.7],
    ['meditacion', 'personalizado', 432.5],
  ] as const)('%s under %s plays %s Hz', (id, mode, hz) => {
    // Each row passes 432.5 as the custom carrier, but only the `personalizado` row may return it;
    // elsewhere it would reveal a wrong branch.
    expect(carrierFor(stateById(id), mode, 432.5)).toBe(hz);
  });

  it.each(['schumann', 'estandar220'] as const)('%s plays one carrier for every catalogue state', (mode) => {
    // The custom entry is left out because it would return the 99 passed here and add a second
    // carrier to the set.
    const carriers = new Set(STATE_CATALOG.filter((s) => !s.custom).map((s) => carrierFor(s, mode, 99)));
    expect([...carriers]).toEqual([mode === 'schumann' ? 194.7 : 220]);
  });

  it.each(CARRIER_MODES.map((m) => m.id))('the custom entry plays the custom carrier under %s', (mode) => {
    // 137 matches none of the fixed carriers, so getting it back shows that the mode was bypassed.
    expect(carrierFor(stateById('personalizado'), mode, 137)).toBe(137);
  });

  it('keeps every family carrier on a 0.1 Hz grid', () => {
    for (const mode of ['solfeggio', 'solfeggio963', 'ancestral'] as CarrierMode[]) {
      for (const s of STATE_CATALOG) {
        const hz = carrierFor(s, mode, 220);
        // The number's text is tested, because float residue such as 256.70000000000005 would show
        // up as extra decimals.
        expect(String(hz)).toMatch(/^\d+(\.\d)?$/);
      }
    }
  });
});

describe('stored carrier mode', () => {
  // The stored text must be JSON: bare `solfeggio` and the empty text fail to parse, while the
  // object and `null` parse but are not mode ids. These routes all end at `estandar`.
  it.each([
    ['"solfeggio"', 'solfeggio'],
    ['"personalizado"', 'personalizado'],
    ['"klingon"', 'estandar'],
    ['solfeggio', 'estandar'],
    ['', 'estandar'],
    ['{"mode":"ancestral"}', 'estandar'],
    ['null', 'estandar'],
    [null, 'estandar'],
  ])('%j → %s', (raw, mode) => {
    expect(parseStoredCarrierMode(raw)).toBe(mode);
  });

  it('writes the mode as a JSON string and reads it back', () => {
    const map = new Map<string, string>();
    const store: KeyValueStore = {
      getItem: (k) => map.get(k) ?? null,
      // `void` discards the map that `set` returns, as the interface promises no result.
      setItem: (k, v) => void map.set(k, v),
    };
    writeCarrierMode(store, 'ancestral');
    // The quotes belong to the stored text; without them the read would fall back to the default.
    expect(map.get('ob-carrier-v1')).toBe('"ancestral"');
    expect(readCarrierMode(store)).toBe('ancestral');
  });

  it('is silent when the store refuses', () => {
    // Both calls throw, as browser storage can when access is denied or the quota is full.
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(readCarrierMode(broken)).toBe('estandar');
    expect(() => writeCarrierMode(broken, 'solfeggio')).not.toThrow();
    // Without a store the optional call yields undefined, which parses to the default.
    expect(readCarrierMode(undefined)).toBe('estandar');
  });
});

describe('waveforms', () => {
  it('are four, in order, with their labels and accessible names', () => {
    expect(WAVEFORMS.map((w) => [w.id, w.label, waveAriaLabel(w)])).toEqual([
      ['sine', 'Senoidal', 'Onda Senoidal'],
      ['triangle', 'Triangular', 'Onda Triangular'],
      ['sawtooth', 'Diente de sierra', 'Onda Diente de sierra'],
      ['square', 'Cuadrada', 'Onda Cuadrada'],
    ]);
  });

  // Ids match exactly, case included; a value outside the four, text or not, becomes `sine`.
  it.each([
    ['square', 'square'],
    ['sawtooth', 'sawtooth'],
    ['Square', 'sine'],
    ['custom', 'sine'],
    [undefined, 'sine'],
    [3, 'sine'],
  ])('%j → %s', (id, wave) => {
    expect(toWaveformId(id)).toBe(wave);
  });
});
