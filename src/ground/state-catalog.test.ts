/*
 * Compares the built catalogue with a second copy of its values, written below as tables, and then
 * exercises the lookup, the band label and the invariant checker. The main table is matched by
 * position, while descriptions, hypotheses and parameters are matched by id through stateById.
 * Changing or adding an entry therefore means changing the catalogue data and the matching rows
 * here together. The checker is tested with entries derived from the first stored one, each
 * altered in one place and built by the same function as the real catalogue.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogState } from './catalog-types.ts';
import { GOAL_GROUPS } from './goal-groups.ts';
import { iconSvg, STATE_ICON_KEYS } from './icons.ts';
import {
  bandLabel,
  buildCatalogState,
  CATALOG_DATA,
  CUSTOM_STATE,
  checkCatalogInvariants,
  earFrequencyText,
  groupOf,
  isStateId,
  STATE_CATALOG,
  stateById,
} from './state-catalog.ts';

/**
 * Splits at a bar with a blank on both sides, so no cell may contain that sequence. Each cell
 * comes out as a string, which is why the tests below convert the numeric columns with Number.
 */
const cells = (row: string) => row.split(' | ');

// # | id | name | color | iconKey | featured | group | carrierBase | beat | band label | ear frequencies
const MAIN_ROWS = [
  '1 | meditacion | Meditación | #a78bfa | meditacion | true | meditar | 210 | 6 | Theta · 6 Hz | 210 Hz · 216 Hz',
  '2 | sueno | Sueño profundo | #60a5fa | sueno | true | dormir | 170 | 2 | Delta · 2 Hz | 170 Hz · 172 Hz',
  '3 | relajacion | Relajación | #34d399 | relajacion | true | relajarse | 200 | 10 | Alpha · 10 Hz | 200 Hz · 210 Hz',
  '4 | concentracion | Concentración | #fbbf24 | concentracion | true | concentrarse | 240 | 16 | Beta · 16 Hz | 240 Hz · 256 Hz',
  '5 | energia | Energía | #fb7185 | energia | false | concentrarse | 260 | 25 | High · 25 Hz | 260 Hz · 285 Hz',
  '6 | creatividad | Creatividad | #f0abfc | creatividad | true | concentrarse | 220 | 8 | Theta/Alpha · 8 Hz | 220 Hz · 228 Hz',
  '7 | aprendizaje | Aprendizaje | #f97316 | aprendizaje | true | aprender | 280 | 40 | Gamma · 40 Hz | 280 Hz · 320 Hz',
  '8 | schumann | Resonancia Schumann | #4ade80 | schumann | true | especiales | 190 | 7.83 | Theta · 7.83 Hz | 190 Hz · 197.8 Hz',
  '9 | sueno-ligero | Sueño ligero | #818cf8 | sueno-ligero | true | dormir | 180 | 3 | Delta · 3 Hz | 180 Hz · 183 Hz',
  '10 | profundidad | Profundidad | #6d6ee8 | profundidad | — | dormir | 160 | 1 | Delta · 1 Hz | 160 Hz · 161 Hz',
  '11 | calma | Calma | #2dd4bf | calma | — | relajarse | 195 | 5 | Theta · 5 Hz | 195 Hz · 200 Hz',
  '12 | intuicion | Intuición | #a78bfa | intuicion | — | meditar | 205 | 4.5 | Theta · 4.5 Hz | 205 Hz · 209.5 Hz',
  '13 | lucidez | Lucidez | #f59e0b | lucidez | — | concentrarse | 250 | 18 | Beta · 18 Hz | 250 Hz · 268 Hz',
  '14 | alerta | Alerta | #f87171 | alerta | — | concentrarse | 270 | 22 | Beta · 22 Hz | 270 Hz · 292 Hz',
  '15 | memoria | Memoria | #fb923c | memoria | — | aprender | 300 | 32 | Gamma · 32 Hz | 300 Hz · 332 Hz',
  '16 | armonia | Armonía | #38bdf8 | armonia | — | relajarse | 215 | 9 | Alpha · 9 Hz | 215 Hz · 224 Hz',
  '17 | despertar | Despertar | #fbbf24 | despertar | — | relajarse | 230 | 12 | Alpha · 12 Hz | 230 Hz · 242 Hz',
  '18 | foco | Foco profundo | #34d399 | foco | — | concentrarse | 260 | 14 | Beta · 14 Hz | 260 Hz · 274 Hz',
  '19 | renovacion | Renovación | #4ade80 | renovacion | — | dormir | 175 | 2.5 | Delta · 2.5 Hz | 175 Hz · 177.5 Hz',
  '20 | silencio | Silencio interior | #c4b5fd | silencio | — | meditar | 200 | 3.5 | Delta/Theta · 3.5 Hz | 200 Hz · 203.5 Hz',
  '21 | vitalidad | Vitalidad | #fde047 | vitalidad | — | concentrarse | 265 | 20 | Beta · 20 Hz | 265 Hz · 285 Hz',
  '22 | vision | Visión clara | #f472b6 | vision | — | aprender | 310 | 38 | Gamma · 38 Hz | 310 Hz · 348 Hz',
  '23 | gamma-60 | Gamma 60 | #e879f9 | gamma-60 | — | aprender | 330 | 60 | Gamma · 60 Hz | 330 Hz · 390 Hz',
  '24 | gamma-100 | Gamma 100 | #f0abfc | gamma-100 | — | aprender | 350 | 100 | Gamma · 100 Hz | 350 Hz · 450 Hz',
  '25 | estudio | Estudio | #93c5fd | estudio | — | concentrarse | 245 | 15 | Beta · 15 Hz | 245 Hz · 260 Hz',
  '26 | paz | Paz | #e0e7ff | paz | — | meditar | 190 | 4 | Theta · 4 Hz | 190 Hz · 194 Hz',
  '27 | equilibrio | Equilibrio | #5eead4 | equilibrio | — | meditar | 210 | 7 | Theta · 7 Hz | 210 Hz · 217 Hz',
  '28 | gateway | Gateway | #a78bfa | gateway | — | meditar | 200 | 4 | Theta · 4 Hz | 200 Hz · 204 Hz',
  '29 | hemisync | Hemi-Sync | #818cf8 | hemisync | — | meditar | 210 | 5.5 | Theta · 5.5 Hz | 210 Hz · 215.5 Hz',
  '30 | schumann-armonico | Schumann 14,3 | #34d399 | schumann | — | especiales | 190 | 14.3 | Alpha/Beta · 14.3 Hz | 190 Hz · 204.3 Hz',
  '31 | solfeggio963 | 963 Hz · Divino | #f0abfc | solfeggio963 | false | especiales | 963 | 4 | Theta · 4 Hz | 963 Hz · 967 Hz',
  '32 | personalizado | Personalizado | #22d3ee | personalizado | false | especiales | 220 | 10 | Custom · 10 Hz | 220 Hz · 230 Hz',
].map(cells);

/**
 * Pairs of id and text, handed to the test as its two arguments. The comparison is exact, so
 * accents, dashes and quotation marks must match the stored description character for character.
 */
const DESCRIPTIONS: readonly (readonly [string, string])[] = [
  ['meditacion', 'Calma mental profunda y claridad interior'],
  ['sueno', 'Relajación total para un descanso profundo'],
  ['relajacion', 'Reduce el estrés y la ansiedad del día'],
  ['concentracion', 'Atención sostenida y mayor productividad'],
  ['energia', 'Estado de alerta, vitalidad y motivación'],
  ['creatividad', 'Flujo creativo e inspiración'],
  ['aprendizaje', 'Memoria y procesamiento profundo'],
  ['schumann', 'La frecuencia de la Tierra: calma y conexión'],
  ['sueno-ligero', 'Transición suave hacia el descanso'],
  ['profundidad', 'Inmersión total en el descanso'],
  ['calma', 'Serenidad ligera para el día a día'],
  ['intuicion', 'Conexión interior y claridad sutil'],
  ['lucidez', 'Mente despejada y foco agudo'],
  ['alerta', 'Energía y disposición inmediata'],
  ['memoria', 'Para acompañar el estudio y el repaso'],
  ['armonia', 'Equilibrio emocional y bienestar'],
  ['despertar', 'Saliendo del sueño con suavidad'],
  ['foco', 'Atención sostenida sin distraerte'],
  ['renovacion', 'Descanso reparador de la noche'],
  ['silencio', 'Vacío mental y paz profunda'],
  ['vitalidad', 'Arrancar el día con energía'],
  ['vision', 'Claridad mental y comprensión rápida'],
  ['gamma-60', 'Entrenamiento gamma de alta frecuencia (60 Hz) — experimental'],
  ['gamma-100', 'Gamma muy alta (100 Hz): frontera experimental, usá auriculares de buena respuesta'],
  ['estudio', 'Concentración para aprender'],
  ['paz', 'Serenidad total en el presente'],
  ['equilibrio', 'Calma y estabilidad emocional'],
  ['gateway', 'El experimento: expansión de conciencia (Foco 10)'],
  ['hemisync', 'Sincronización de hemisferios (Foco 12)'],
  ['schumann-armonico', '2ª armónica de la resonancia de Schumann (14,3 Hz) — experimental'],
  [
    'solfeggio963',
    'La "Frecuencia de Dios": se le atribuye activar la glándula pineal, conectar con la conciencia superior y armonizar con la unidad cósmica — sin respaldo científico físico',
  ],
  ['personalizado', 'Diseña tu propia frecuencia a tu gusto'],
];

// id | targetBands | expectedEffects (joined by "; ") | evidenceLevel
const HYPOTHESES = [
  'meditacion | Theta (4-8 Hz) | arousal decrease; attention maintenance | Moderate',
  'sueno | Delta (0.5-4 Hz) | deep relaxation; sleep onset | Strong',
  'relajacion | Alpha (8-12 Hz) | stress reduction; calm focus | Moderate',
  'concentracion | Beta (12-30 Hz) | sustained attention; alertness | Moderate',
  'energia | High Beta (20-30 Hz) | high arousal; motivation | Limited',
  'creatividad | Theta/Alpha Border (7-9 Hz) | divergent thinking; flow state | Limited',
  'aprendizaje | Gamma (30-100 Hz) | cognitive enhancement; memory consolidation | Moderate',
  'schumann | Theta (4-8 Hz) | grounding; relaxation | Limited',
  'sueno-ligero | Delta (0.5-4 Hz) | sleep transition; drowsiness | Strong',
  'profundidad | Delta (0.5-4 Hz) | deep rest | Strong',
  'calma | Theta (4-8 Hz) | calm; peace | Moderate',
  'intuicion | Theta (4-8 Hz) | intuitive thinking | Limited',
  'lucidez | Beta (12-30 Hz) | mental clarity | Moderate',
  'alerta | Beta (12-30 Hz) | alertness | Moderate',
  'memoria | Gamma (30-100 Hz) | memory encoding | Moderate',
  'armonia | Alpha (8-12 Hz) | emotional balance | Moderate',
  'despertar | Alpha (8-12 Hz) | alerting; morning readiness | Moderate',
  'foco | Beta (12-30 Hz) | focus; productivity | Moderate',
  'renovacion | Delta (0.5-4 Hz) | recovery; sleep | Strong',
  'silencio | Delta/Theta Border (3-5 Hz) | mental silence; peace | Limited',
  'vitalidad | Beta (12-30 Hz) | vitality; energy | Limited',
  'vision | Gamma (30-100 Hz) | high-frequency processing | Moderate',
  'gamma-60 | Gamma (30-100 Hz) | high-frequency entrainment | Speculative',
  'gamma-100 | Gamma (30-100 Hz) | very high frequency processing | Speculative',
  'estudio | Beta (12-30 Hz) | study focus; retention | Moderate',
  'paz | Theta (4-8 Hz) | deep peace; present awareness | Moderate',
  'equilibrio | Theta (4-8 Hz) | emotional balance; stability | Moderate',
  'gateway | Theta (4-8 Hz) | expanded awareness | Speculative',
  'hemisync | Theta (4-8 Hz) | hemispheric synchrony | Limited',
  'schumann-armonico | Alpha/Beta Border (13-15 Hz) | harmonic grounding | Speculative',
  'solfeggio963 | Theta (4-8 Hz) | pineal activation; higher consciousness; cosmic harmony | Anecdotal',
  'personalizado | Custom | user defined | N/A',
].map(cells);

// id | targetArousal | targetAttention | targetRelaxation | fatigueRate | habituationTau | complexity | coherence | velocityScale
const PARAMETERS = [
  'meditacion | 0.3 | 0.6 | 0.8 | 0.05 | 300 | 0.4 | 0.8 | 0.4',
  'sueno | 0.1 | 0.1 | 0.95 | 0.1 | 150 | 0.2 | 0.9 | 0.2',
  'relajacion | 0.4 | 0.5 | 0.7 | 0.08 | 250 | 0.5 | 0.7 | 0.5',
  'concentracion | 0.7 | 0.9 | 0.3 | 0.12 | 400 | 0.7 | 0.6 | 0.8',
  'energia | 0.9 | 0.8 | 0.1 | 0.15 | 500 | 0.8 | 0.4 | 1',
  'creatividad | 0.5 | 0.4 | 0.6 | 0.06 | 350 | 0.9 | 0.5 | 0.6',
  'aprendizaje | 0.8 | 0.95 | 0.2 | 0.1 | 400 | 1 | 0.8 | 0.9',
  'schumann | 0.35 | 0.5 | 0.75 | 0.05 | 300 | 0.6 | 0.7 | 0.45',
  'sueno-ligero | 0.2 | 0.2 | 0.85 | 0.08 | 200 | 0.3 | 0.85 | 0.3',
  'profundidad | 0.05 | 0.05 | 0.98 | 0.12 | 120 | 0.1 | 0.95 | 0.15',
  'calma | 0.25 | 0.5 | 0.78 | 0.05 | 280 | 0.35 | 0.75 | 0.35',
  'intuicion | 0.3 | 0.55 | 0.75 | 0.05 | 320 | 0.45 | 0.7 | 0.4',
  'lucidez | 0.65 | 0.85 | 0.35 | 0.1 | 380 | 0.7 | 0.65 | 0.75',
  'alerta | 0.85 | 0.75 | 0.15 | 0.13 | 450 | 0.75 | 0.5 | 0.9',
  'memoria | 0.75 | 0.9 | 0.25 | 0.1 | 400 | 0.9 | 0.75 | 0.85',
  'armonia | 0.45 | 0.55 | 0.65 | 0.07 | 260 | 0.55 | 0.72 | 0.55',
  'despertar | 0.55 | 0.6 | 0.45 | 0.08 | 350 | 0.6 | 0.62 | 0.65',
  'foco | 0.62 | 0.88 | 0.38 | 0.1 | 390 | 0.65 | 0.68 | 0.72',
  'renovacion | 0.15 | 0.15 | 0.9 | 0.09 | 180 | 0.25 | 0.88 | 0.25',
  'silencio | 0.15 | 0.3 | 0.88 | 0.06 | 240 | 0.3 | 0.82 | 0.3',
  'vitalidad | 0.8 | 0.7 | 0.2 | 0.12 | 480 | 0.78 | 0.45 | 0.92',
  'vision | 0.82 | 0.92 | 0.18 | 0.1 | 410 | 0.95 | 0.82 | 0.88',
  'gamma-60 | 0.85 | 0.9 | 0.15 | 0.12 | 420 | 1 | 0.85 | 0.95',
  'gamma-100 | 0.9 | 0.95 | 0.1 | 0.15 | 450 | 1 | 0.9 | 1',
  'estudio | 0.65 | 0.88 | 0.35 | 0.1 | 390 | 0.68 | 0.67 | 0.73',
  'paz | 0.2 | 0.45 | 0.85 | 0.05 | 290 | 0.32 | 0.8 | 0.33',
  'equilibrio | 0.38 | 0.52 | 0.72 | 0.06 | 270 | 0.48 | 0.74 | 0.45',
  'gateway | 0.25 | 0.6 | 0.8 | 0.05 | 350 | 0.6 | 0.78 | 0.4',
  'hemisync | 0.28 | 0.58 | 0.78 | 0.05 | 330 | 0.5 | 0.76 | 0.42',
  'schumann-armonico | 0.45 | 0.55 | 0.65 | 0.06 | 280 | 0.55 | 0.7 | 0.5',
  'solfeggio963 | 0.2 | 0.55 | 0.9 | 0.04 | 320 | 0.5 | 0.75 | 0.4',
  'personalizado | 0.5 | 0.5 | 0.5 | 0.1 | 300 | 0.5 | 0.5 | 0.5',
].map(cells);

describe('the catalogue', () => {
  it('holds the 32 entries in table order', () => {
    // Comparing the complete id lists checks length and order at once: a missing, extra or moved
    // entry fails here. The order matters beyond this test, because the next one finds its entry
    // by position.
    expect(STATE_CATALOG.map((s) => s.id)).toEqual(MAIN_ROWS.map((r) => r[1]));
  });

  // Each row is spread over the parameters, so their order must follow the column order of the
  // table. The title uses just the first two cells, position and id.
  it.each(MAIN_ROWS)('#%s %s', (pos, id, name, color, iconKey, featured, group, base, beat, band, ears) => {
    // Positions in the table start at 1, so row 24 reads index 23. The same index serves the
    // stored and the built entry because the catalogue is mapped from the data without reordering.
    const s = STATE_CATALOG[Number(pos) - 1]!;
    // The stored entry is needed as well, since building turns an absent featured flag into false
    // and the two cases can no longer be told apart on the built one.
    const raw = CATALOG_DATA[Number(pos) - 1]!;
    expect(s.id).toBe(id);
    expect(s.name).toBe(name);
    expect(s.color).toBe(color);
    expect(s.iconKey).toBe(iconKey);
    // Both "false" and "—" must come out as false on the built entry; only the text "true" stands
    // for a set flag.
    expect(s.featured).toBe(featured === 'true');
    // "—" in the table means the flag is absent from the stored entry.
    expect(raw.featured).toBe(featured === '—' ? undefined : featured === 'true');
    expect(groupOf(s).id).toBe(group);
    // The table has no column for the modulation, so this line demands sine for every entry. An
    // entry with another modulation would need a column of its own.
    expect(s.stimulus).toEqual({ carrierBase: Number(base), beat: Number(beat), modulation: 'sine' });
    // base and beat repeat the stimulus at the top level of the entry; checking both against the
    // same cells shows that the copies agree.
    expect(s.base).toBe(Number(base));
    expect(s.beat).toBe(Number(beat));
    expect(s.band).toBe(band);
    // The right ear is carrier plus beat, shown to a tenth: row 8 has 190 + 7.83 = 197.83 and
    // expects 197.8, while its band label keeps 7.83.
    expect(earFrequencyText(s)).toBe(ears);
    // The flag has no column either; the id alone decides the expected value.
    expect(s.custom).toBe(id === 'personalizado');
    expect(s.icon).toBe(iconSvg(iconKey!));
    // The line above would also pass if an unknown key gave the same substitute drawing on both
    // sides. Looking for the key inside the markup ties the drawing to this entry.
    expect(s.icon).toContain(`data-icon="${iconKey}"`);
  });

  it.each(DESCRIPTIONS)('description of %s', (id, desc) => {
    // Checked before the text because stateById answers an unknown id with the first entry. A
    // misspelt id in the table then fails as a wrong id and not as a puzzling wrong description.
    expect(stateById(id).id).toBe(id);
    expect(stateById(id).desc).toBe(desc);
  });

  it.each(HYPOTHESES)('hypothesis of %s', (id, bands, effects, evidence) => {
    // Lists are written in one cell and separated by a semicolon and a blank, so "deep relaxation;
    // sleep onset" becomes two effects. A cell without a semicolon, such as "Custom", becomes a
    // list of one.
    expect(stateById(id).neuralHypothesis).toEqual({
      targetBands: bands!.split('; '),
      expectedEffects: effects!.split('; '),
      evidenceLevel: evidence,
    });
  });

  // The eight cells after the id arrive as one rest array: indices 0 to 4 are the model parameters
  // and 5 to 7 the visual ones. For meditacion that is 0.3, 0.6, 0.8, 0.05, 300 and then 0.4, 0.8,
  // 0.4. Inserting a column shifts the indices used below.
  it.each(PARAMETERS)('model and visual parameters of %s', (id, ...values) => {
    const s = stateById(id);
    const n = values.map(Number);
    // The whole object is compared, so a parameter added to the catalogue fails here until the
    // table covers it.
    expect(s.modelParams).toEqual({
      targetArousal: n[0],
      targetAttention: n[1],
      targetRelaxation: n[2],
      fatigueRate: n[3],
      habituationTau: n[4],
    });
    expect(s.visualMetaphor).toEqual({ complexity: n[5], coherence: n[6], velocityScale: n[7] });
  });

  it('has exactly one custom entry, personalizado', () => {
    // CUSTOM_STATE is taken from the first entry with the flag, so a second flagged entry would go
    // unnoticed there. Comparing the complete filtered list catches it.
    expect(STATE_CATALOG.filter((s) => s.custom)).toEqual([CUSTOM_STATE]);
    expect(CUSTOM_STATE.id).toBe('personalizado');
  });

  it('uses 31 distinct icon keys, each with a drawing; only schumann-armonico borrows one', () => {
    const keys = new Set(STATE_CATALOG.map((s) => s.iconKey));
    // 32 entries give 31 keys because schumann-armonico uses the schumann drawing. The last check
    // of this test names that exception explicitly.
    expect(keys.size).toBe(31);
    // Compared in both directions: no entry asks for a key without a drawing, and no listed
    // drawing is left without an entry. The spread makes copies first because sort works in place
    // and would reorder the exported key list.
    expect([...keys].sort()).toEqual([...STATE_ICON_KEYS].sort());
    expect(STATE_CATALOG.filter((s) => s.iconKey !== s.id).map((s) => s.id)).toEqual(['schumann-armonico']);
  });

  it('is frozen all the way down', () => {
    // The cast removes readonly at the type level only, so that the forbidden assignment below
    // compiles and the runtime freeze is what gets tested.
    const s = STATE_CATALOG[0]! as { -readonly [K in keyof CatalogState]: unknown };
    expect(Object.isFrozen(STATE_CATALOG)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws a TypeError; in sloppy
    // mode the write would be ignored silently. The three attempts reach different depths: the
    // entry itself, a nested array and a nested object.
    expect(() => {
      s.name = 'x';
    }).toThrow(TypeError);
    expect(() => {
      (STATE_CATALOG[0]!.neuralHypothesis.targetBands as string[]).push('x');
    }).toThrow(TypeError);
    expect(() => {
      (STATE_CATALOG[0]!.stimulus as { beat: number }).beat = 99;
    }).toThrow(TypeError);
  });

  it('is partitioned by the goal groups: every entry listed exactly once', () => {
    // Flattening keeps duplicates, so an id placed in two groups makes this list longer than the
    // catalogue and the comparison fails. An id in no group makes it shorter.
    const listed = GOAL_GROUPS.flatMap((g) => g.members);
    expect([...listed].sort()).toEqual(STATE_CATALOG.map((s) => s.id).sort());
  });
});

describe('stateById', () => {
  // Covers input that is not a string, a wrong case and unknown names. The toString row makes sure
  // that a name every plain object inherits is not mistaken for an entry.
  it.each([
    ['klingon', 'meditacion'],
    ['', 'meditacion'],
    [undefined, 'meditacion'],
    [42, 'meditacion'],
    ['MEDITACION', 'meditacion'],
    ['toString', 'meditacion'],
    ['gamma-100', 'gamma-100'],
    ['personalizado', 'personalizado'],
  ])('%s → %s', (id, expected) => {
    expect(stateById(id).id).toBe(expected);
  });

  it('returns entry 24 for gamma-100 and tells known ids from unknown ones', () => {
    // Uses identity and not equality: a lookup hands out the catalogue's own frozen object, so
    // callers may compare entries by reference.
    expect(stateById('gamma-100')).toBe(STATE_CATALOG[23]);
    expect(isStateId('gamma-100')).toBe(true);
    expect(isStateId('klingon')).toBe(false);
  });
});

describe('bandLabel', () => {
  // Only the text before the first blank of the first band counts, so "High Beta (20-30 Hz)" gives
  // "High" and a second band is ignored. "Gamma" has no blank and is used whole. The beat is not
  // rounded to tenths: 10.25 stays 10.25.
  it.each([
    [['Theta (4-8 Hz)'], 6, 'Theta · 6 Hz'],
    [['High Beta (20-30 Hz)'], 25, 'High · 25 Hz'],
    [['Theta/Alpha Border (7-9 Hz)'], 8, 'Theta/Alpha · 8 Hz'],
    [['Delta/Theta Border (3-5 Hz)'], 3.5, 'Delta/Theta · 3.5 Hz'],
    [['Theta (4-8 Hz)'], 7.83, 'Theta · 7.83 Hz'],
    [['Alpha/Beta Border (13-15 Hz)', 'Beta (12-30 Hz)'], 14.3, 'Alpha/Beta · 14.3 Hz'],
    [['Gamma'], 100, 'Gamma · 100 Hz'],
    [[], 10, 'Custom · 10 Hz'],
    [['Custom'], 10.25, 'Custom · 10.25 Hz'],
  ])('%j with beat %s → %s', (bands, beat, label) => {
    expect(bandLabel(bands, beat)).toBe(label);
  });
});

describe('checkCatalogInvariants', () => {
  // The first stored entry serves as the sound starting point, which is why the expected id in the
  // reports below is meditacion throughout.
  const sound = CATALOG_DATA[0]!;
  // The patch replaces whole top-level fields, since the spread is shallow. Each patch therefore
  // spreads the nested object itself and changes one number; otherwise the sibling values would
  // vanish and cause extra reports.
  const variant = (patch: (d: typeof sound) => object) => buildCatalogState({ ...sound, ...patch(sound) });

  it('finds nothing wrong with the catalogue', () => {
    expect(checkCatalogInvariants(STATE_CATALOG)).toEqual([]);
  });

  // The variants are built while the table is evaluated, before any of these tests runs. Building
  // must therefore accept bad numbers such as a NaN beat without throwing; judging them is left to
  // the checker.
  it.each([
    [
      'a zero carrier',
      variant((d) => ({ stimulus: { ...d.stimulus, carrierBase: 0 } })),
      'error',
      'carrierBase',
    ],
    ['a negative beat', variant((d) => ({ stimulus: { ...d.stimulus, beat: -1 } })), 'error', 'beat'],
    ['a NaN beat', variant((d) => ({ stimulus: { ...d.stimulus, beat: Number.NaN } })), 'error', 'beat'],
    [
      'an inaudible carrier',
      variant((d) => ({ stimulus: { ...d.stimulus, carrierBase: 20000.5 } })),
      'warning',
      'carrierBase',
    ],
    [
      'a target above 1',
      variant((d) => ({ modelParams: { ...d.modelParams, targetAttention: 1.01 } })),
      'error',
      'targetAttention',
    ],
    [
      'a negative visual number',
      variant((d) => ({ visualMetaphor: { ...d.visualMetaphor, coherence: -0.1 } })),
      'error',
      'coherence',
    ],
    [
      'a zero habituation time',
      variant((d) => ({ modelParams: { ...d.modelParams, habituationTau: 0 } })),
      'error',
      'habituationTau',
    ],
  ])('reports %s', (_what, state, level, field) => {
    const problems = checkCatalogInvariants([state]);
    // Exactly one report per broken value: a carrier of 0 must not also trigger the upper limit
    // check, and the untouched fields must stay silent.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({ level, id: 'meditacion' });
    // Looks just for the field name, so the rest of the message may be reworded without touching
    // this table.
    expect(problems[0]!.message).toContain(field);
  });

  // The unit range includes both ends, and the carrier warning starts above 20000 Hz, not at it.
  // The table above has the values just outside, 1.01 and 20000.5.
  it('accepts the edges 0 and 1 and exactly 20000 Hz', () => {
    const edge = variant((d) => ({
      stimulus: { ...d.stimulus, carrierBase: 20000 },
      modelParams: { ...d.modelParams, targetArousal: 0, targetRelaxation: 1 },
    }));
    expect(checkCatalogInvariants([edge])).toEqual([]);
  });

  it('reports a repeated id', () => {
    // Passing the same entry twice gives one report, not two, because the first occurrence is
    // merely remembered. Here the message is compared in full.
    expect(checkCatalogInvariants([STATE_CATALOG[0]!, STATE_CATALOG[0]!])).toEqual([
      { level: 'error', id: 'meditacion', message: 'duplicate id' },
    ]);
  });
});
