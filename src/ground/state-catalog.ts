/*
 * Holds a catalogue of stored entries and turns it, once, while the module loads, into frozen
 * display-ready states. Each stored entry is copied by buildCatalogState, which adds the flattened
 * carrier and beat, a band label and an icon; the results fill STATE_CATALOG, and the id index,
 * the first state and the custom state are all taken from that same array, so they share its
 * objects. Lookups go through the index and fall back to the first state instead of failing.
 * Separate helpers check a catalogue without throwing and format the two ear frequencies. The
 * order of the module constants matters, because each one reads those built before it.
 */
import type { CatalogState, NeuralHypothesis, StimulusSpec } from './catalog-types.ts';
import { iconSvg } from './icons.ts';
import { shortestDecimal } from './number-format.ts';
import { roundTenth } from './step-rounding.ts';

export { groupOf } from './goal-groups.ts';

/** A catalogue entry as stored; `base`, `beat`, `band` and `icon` are derived from it. */
export interface CatalogEntryData {
  /**
   * Lookup key, matched exactly, so case and accents count. It must be unique: the index is a Map,
   * where a later entry with the same id would replace the earlier one.
   */
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  /**
   * Copied unchanged into the derived state. Several entries share a colour (`meditacion`,
   * `intuicion` and `gateway` all use #a78bfa), so it cannot serve to tell entries apart.
   */
  readonly color: string;
  /**
   * Handed to iconSvg when the state is built. It is kept apart from the id so that entries can
   * share a drawing: `schumann-armonico` uses the key `schumann`.
   */
  readonly iconKey: string;
  /** Absent counts as false. */
  readonly featured?: boolean;
  /**
   * Absent counts as false here too. One entry must set it, because CUSTOM_STATE is the first
   * state found with it and is typed as present; if several set it, the earliest in catalogue
   * order is chosen.
   */
  readonly custom?: boolean;
  /**
   * Source of the derived `base` and `beat`, so a frequency is edited here and nowhere else. The
   * beat is added to the carrier to give the right ear: 210 and 6 mean 210 Hz left and 216 Hz
   * right.
   */
  readonly stimulus: StimulusSpec;
  /**
   * The order of `targetBands` matters: only its first element reaches the band label, while the
   * full list is carried along in the derived state.
   */
  readonly neuralHypothesis: NeuralHypothesis;
  /**
   * The three targets must lie in [0, 1]; `fatigueRate` and `habituationTau` must be finite and
   * above zero but have no upper bound. checkCatalogInvariants tests these ranges, the types do
   * not.
   */
  readonly modelParams: CatalogState['modelParams'];
  /**
   * `complexity`, `coherence` and `velocityScale` must each lie in [0, 1], both ends allowed;
   * `gamma-100`, for instance, uses 1 for two of them.
   */
  readonly visualMetaphor: CatalogState['visualMetaphor'];
}

/** Catalogue order is display order inside a group, keyboard stepping order and the fallback (first). */
export const CATALOG_DATA: readonly CatalogEntryData[] = [
  {
    id: 'meditacion',
    name: 'Meditación',
    desc: 'Calma mental profunda y claridad interior',
    color: '#a78bfa',
    iconKey: 'meditacion',
    featured: true,
    stimulus: { carrierBase: 210, beat: 6, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Theta (4-8 Hz)'],
      expectedEffects: ['arousal decrease', 'attention maintenance'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.3,
      targetAttention: 0.6,
      targetRelaxation: 0.8,
      fatigueRate: 0.05,
      habituationTau: 300,
    },
    visualMetaphor: { complexity: 0.4, coherence: 0.8, velocityScale: 0.4 },
  },
  {
    id: 'sueno',
    name: 'Sueño profundo',
    desc: 'Relajación total para un descanso profundo',
    color: '#60a5fa',
    iconKey: 'sueno',
    featured: true,
    stimulus: { carrierBase: 170, beat: 2, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Delta (0.5-4 Hz)'],
      expectedEffects: ['deep relaxation', 'sleep onset'],
      evidenceLevel: 'Strong',
    },
    modelParams: {
      targetArousal: 0.1,
      targetAttention: 0.1,
      targetRelaxation: 0.95,
      fatigueRate: 0.1,
      habituationTau: 150,
    },
    visualMetaphor: { complexity: 0.2, coherence: 0.9, velocityScale: 0.2 },
  },
  {
    id: 'relajacion',
    name: 'Relajación',
    desc: 'Reduce el estrés y la ansiedad del día',
    color: '#34d399',
    iconKey: 'relajacion',
    featured: true,
    stimulus: { carrierBase: 200, beat: 10, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Alpha (8-12 Hz)'],
      expectedEffects: ['stress reduction', 'calm focus'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.4,
      targetAttention: 0.5,
      targetRelaxation: 0.7,
      fatigueRate: 0.08,
      habituationTau: 250,
    },
    visualMetaphor: { complexity: 0.5, coherence: 0.7, velocityScale: 0.5 },
  },
  {
    id: 'concentracion',
    name: 'Concentración',
    desc: 'Atención sostenida y mayor productividad',
    color: '#fbbf24',
    iconKey: 'concentracion',
    featured: true,
    stimulus: { carrierBase: 240, beat: 16, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Beta (12-30 Hz)'],
      expectedEffects: ['sustained attention', 'alertness'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.7,
      targetAttention: 0.9,
      targetRelaxation: 0.3,
      fatigueRate: 0.12,
      habituationTau: 400,
    },
    visualMetaphor: { complexity: 0.7, coherence: 0.6, velocityScale: 0.8 },
  },
  {
    id: 'energia',
    name: 'Energía',
    desc: 'Estado de alerta, vitalidad y motivación',
    color: '#fb7185',
    iconKey: 'energia',
    featured: false,
    stimulus: { carrierBase: 260, beat: 25, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['High Beta (20-30 Hz)'],
      expectedEffects: ['high arousal', 'motivation'],
      evidenceLevel: 'Limited',
    },
    modelParams: {
      targetArousal: 0.9,
      targetAttention: 0.8,
      targetRelaxation: 0.1,
      fatigueRate: 0.15,
      habituationTau: 500,
    },
    visualMetaphor: { complexity: 0.8, coherence: 0.4, velocityScale: 1 },
  },
  {
    id: 'creatividad',
    name: 'Creatividad',
    desc: 'Flujo creativo e inspiración',
    color: '#f0abfc',
    iconKey: 'creatividad',
    featured: true,
    stimulus: { carrierBase: 220, beat: 8, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Theta/Alpha Border (7-9 Hz)'],
      expectedEffects: ['divergent thinking', 'flow state'],
      evidenceLevel: 'Limited',
    },
    modelParams: {
      targetArousal: 0.5,
      targetAttention: 0.4,
      targetRelaxation: 0.6,
      fatigueRate: 0.06,
      habituationTau: 350,
    },
    visualMetaphor: { complexity: 0.9, coherence: 0.5, velocityScale: 0.6 },
  },
  {
    id: 'aprendizaje',
    name: 'Aprendizaje',
    desc: 'Memoria y procesamiento profundo',
    color: '#f97316',
    iconKey: 'aprendizaje',
    featured: true,
    stimulus: { carrierBase: 280, beat: 40, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Gamma (30-100 Hz)'],
      expectedEffects: ['cognitive enhancement', 'memory consolidation'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.8,
      targetAttention: 0.95,
      targetRelaxation: 0.2,
      fatigueRate: 0.1,
      habituationTau: 400,
    },
    visualMetaphor: { complexity: 1, coherence: 0.8, velocityScale: 0.9 },
  },
  {
    id: 'schumann',
    name: 'Resonancia Schumann',
    desc: 'La frecuencia de la Tierra: calma y conexión',
    color: '#4ade80',
    iconKey: 'schumann',
    featured: true,
    stimulus: { carrierBase: 190, beat: 7.83, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Theta (4-8 Hz)'],
      expectedEffects: ['grounding', 'relaxation'],
      evidenceLevel: 'Limited',
    },
    modelParams: {
      targetArousal: 0.35,
      targetAttention: 0.5,
      targetRelaxation: 0.75,
      fatigueRate: 0.05,
      habituationTau: 300,
    },
    visualMetaphor: { complexity: 0.6, coherence: 0.7, velocityScale: 0.45 },
  },
  {
    id: 'sueno-ligero',
    name: 'Sueño ligero',
    desc: 'Transición suave hacia el descanso',
    color: '#818cf8',
    iconKey: 'sueno-ligero',
    featured: true,
    stimulus: { carrierBase: 180, beat: 3, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Delta (0.5-4 Hz)'],
      expectedEffects: ['sleep transition', 'drowsiness'],
      evidenceLevel: 'Strong',
    },
    modelParams: {
      targetArousal: 0.2,
      targetAttention: 0.2,
      targetRelaxation: 0.85,
      fatigueRate: 0.08,
      habituationTau: 200,
    },
    visualMetaphor: { complexity: 0.3, coherence: 0.85, velocityScale: 0.3 },
  },
  {
    id: 'profundidad',
    name: 'Profundidad',
    desc: 'Inmersión total en el descanso',
    color: '#6d6ee8',
    iconKey: 'profundidad',
    stimulus: { carrierBase: 160, beat: 1, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Delta (0.5-4 Hz)'],
      expectedEffects: ['deep rest'],
      evidenceLevel: 'Strong',
    },
    modelParams: {
      targetArousal: 0.05,
      targetAttention: 0.05,
      targetRelaxation: 0.98,
      fatigueRate: 0.12,
      habituationTau: 120,
    },
    visualMetaphor: { complexity: 0.1, coherence: 0.95, velocityScale: 0.15 },
  },
  {
    id: 'calma',
    name: 'Calma',
    desc: 'Serenidad ligera para el día a día',
    color: '#2dd4bf',
    iconKey: 'calma',
    stimulus: { carrierBase: 195, beat: 5, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Theta (4-8 Hz)'],
      expectedEffects: ['calm', 'peace'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.25,
      targetAttention: 0.5,
      targetRelaxation: 0.78,
      fatigueRate: 0.05,
      habituationTau: 280,
    },
    visualMetaphor: { complexity: 0.35, coherence: 0.75, velocityScale: 0.35 },
  },
  {
    id: 'intuicion',
    name: 'Intuición',
    desc: 'Conexión interior y claridad sutil',
    color: '#a78bfa',
    iconKey: 'intuicion',
    stimulus: { carrierBase: 205, beat: 4.5, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Theta (4-8 Hz)'],
      expectedEffects: ['intuitive thinking'],
      evidenceLevel: 'Limited',
    },
    modelParams: {
      targetArousal: 0.3,
      targetAttention: 0.55,
      targetRelaxation: 0.75,
      fatigueRate: 0.05,
      habituationTau: 320,
    },
    visualMetaphor: { complexity: 0.45, coherence: 0.7, velocityScale: 0.4 },
  },
  {
    id: 'lucidez',
    name: 'Lucidez',
    desc: 'Mente despejada y foco agudo',
    color: '#f59e0b',
    iconKey: 'lucidez',
    stimulus: { carrierBase: 250, beat: 18, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Beta (12-30 Hz)'],
      expectedEffects: ['mental clarity'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.65,
      targetAttention: 0.85,
      targetRelaxation: 0.35,
      fatigueRate: 0.1,
      habituationTau: 380,
    },
    visualMetaphor: { complexity: 0.7, coherence: 0.65, velocityScale: 0.75 },
  },
  {
    id: 'alerta',
    name: 'Alerta',
    desc: 'Energía y disposición inmediata',
    color: '#f87171',
    iconKey: 'alerta',
    stimulus: { carrierBase: 270, beat: 22, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Beta (12-30 Hz)'],
      expectedEffects: ['alertness'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.85,
      targetAttention: 0.75,
      targetRelaxation: 0.15,
      fatigueRate: 0.13,
      habituationTau: 450,
    },
    visualMetaphor: { complexity: 0.75, coherence: 0.5, velocityScale: 0.9 },
  },
  {
    id: 'memoria',
    name: 'Memoria',
    desc: 'Para acompañar el estudio y el repaso',
    color: '#fb923c',
    iconKey: 'memoria',
    stimulus: { carrierBase: 300, beat: 32, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Gamma (30-100 Hz)'],
      expectedEffects: ['memory encoding'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.75,
      targetAttention: 0.9,
      targetRelaxation: 0.25,
      fatigueRate: 0.1,
      habituationTau: 400,
    },
    visualMetaphor: { complexity: 0.9, coherence: 0.75, velocityScale: 0.85 },
  },
  {
    id: 'armonia',
    name: 'Armonía',
    desc: 'Equilibrio emocional y bienestar',
    color: '#38bdf8',
    iconKey: 'armonia',
    stimulus: { carrierBase: 215, beat: 9, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Alpha (8-12 Hz)'],
      expectedEffects: ['emotional balance'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.45,
      targetAttention: 0.55,
      targetRelaxation: 0.65,
      fatigueRate: 0.07,
      habituationTau: 260,
    },
    visualMetaphor: { complexity: 0.55, coherence: 0.72, velocityScale: 0.55 },
  },
  {
    id: 'despertar',
    name: 'Despertar',
    desc: 'Saliendo del sueño con suavidad',
    color: '#fbbf24',
    iconKey: 'despertar',
    stimulus: { carrierBase: 230, beat: 12, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Alpha (8-12 Hz)'],
      expectedEffects: ['alerting', 'morning readiness'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.55,
      targetAttention: 0.6,
      targetRelaxation: 0.45,
      fatigueRate: 0.08,
      habituationTau: 350,
    },
    visualMetaphor: { complexity: 0.6, coherence: 0.62, velocityScale: 0.65 },
  },
  {
    id: 'foco',
    name: 'Foco profundo',
    desc: 'Atención sostenida sin distraerte',
    color: '#34d399',
    iconKey: 'foco',
    stimulus: { carrierBase: 260, beat: 14, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Beta (12-30 Hz)'],
      expectedEffects: ['focus', 'productivity'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.62,
      targetAttention: 0.88,
      targetRelaxation: 0.38,
      fatigueRate: 0.1,
      habituationTau: 390,
    },
    visualMetaphor: { complexity: 0.65, coherence: 0.68, velocityScale: 0.72 },
  },
  {
    id: 'renovacion',
    name: 'Renovación',
    desc: 'Descanso reparador de la noche',
    color: '#4ade80',
    iconKey: 'renovacion',
    stimulus: { carrierBase: 175, beat: 2.5, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Delta (0.5-4 Hz)'],
      expectedEffects: ['recovery', 'sleep'],
      evidenceLevel: 'Strong',
    },
    modelParams: {
      targetArousal: 0.15,
      targetAttention: 0.15,
      targetRelaxation: 0.9,
      fatigueRate: 0.09,
      habituationTau: 180,
    },
    visualMetaphor: { complexity: 0.25, coherence: 0.88, velocityScale: 0.25 },
  },
  {
    id: 'silencio',
    name: 'Silencio interior',
    desc: 'Vacío mental y paz profunda',
    color: '#c4b5fd',
    iconKey: 'silencio',
    stimulus: { carrierBase: 200, beat: 3.5, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Delta/Theta Border (3-5 Hz)'],
      expectedEffects: ['mental silence', 'peace'],
      evidenceLevel: 'Limited',
    },
    modelParams: {
      targetArousal: 0.15,
      targetAttention: 0.3,
      targetRelaxation: 0.88,
      fatigueRate: 0.06,
      habituationTau: 240,
    },
    visualMetaphor: { complexity: 0.3, coherence: 0.82, velocityScale: 0.3 },
  },
  {
    id: 'vitalidad',
    name: 'Vitalidad',
    desc: 'Arrancar el día con energía',
    color: '#fde047',
    iconKey: 'vitalidad',
    stimulus: { carrierBase: 265, beat: 20, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Beta (12-30 Hz)'],
      expectedEffects: ['vitality', 'energy'],
      evidenceLevel: 'Limited',
    },
    modelParams: {
      targetArousal: 0.8,
      targetAttention: 0.7,
      targetRelaxation: 0.2,
      fatigueRate: 0.12,
      habituationTau: 480,
    },
    visualMetaphor: { complexity: 0.78, coherence: 0.45, velocityScale: 0.92 },
  },
  {
    id: 'vision',
    name: 'Visión clara',
    desc: 'Claridad mental y comprensión rápida',
    color: '#f472b6',
    iconKey: 'vision',
    stimulus: { carrierBase: 310, beat: 38, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Gamma (30-100 Hz)'],
      expectedEffects: ['high-frequency processing'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.82,
      targetAttention: 0.92,
      targetRelaxation: 0.18,
      fatigueRate: 0.1,
      habituationTau: 410,
    },
    visualMetaphor: { complexity: 0.95, coherence: 0.82, velocityScale: 0.88 },
  },
  {
    id: 'gamma-60',
    name: 'Gamma 60',
    desc: 'Entrenamiento gamma de alta frecuencia (60 Hz) — experimental',
    color: '#e879f9',
    iconKey: 'gamma-60',
    stimulus: { carrierBase: 330, beat: 60, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Gamma (30-100 Hz)'],
      expectedEffects: ['high-frequency entrainment'],
      evidenceLevel: 'Speculative',
    },
    modelParams: {
      targetArousal: 0.85,
      targetAttention: 0.9,
      targetRelaxation: 0.15,
      fatigueRate: 0.12,
      habituationTau: 420,
    },
    visualMetaphor: { complexity: 1, coherence: 0.85, velocityScale: 0.95 },
  },
  {
    id: 'gamma-100',
    name: 'Gamma 100',
    desc: 'Gamma muy alta (100 Hz): frontera experimental, usá auriculares de buena respuesta',
    color: '#f0abfc',
    iconKey: 'gamma-100',
    stimulus: { carrierBase: 350, beat: 100, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Gamma (30-100 Hz)'],
      expectedEffects: ['very high frequency processing'],
      evidenceLevel: 'Speculative',
    },
    modelParams: {
      targetArousal: 0.9,
      targetAttention: 0.95,
      targetRelaxation: 0.1,
      fatigueRate: 0.15,
      habituationTau: 450,
    },
    visualMetaphor: { complexity: 1, coherence: 0.9, velocityScale: 1 },
  },
  {
    id: 'estudio',
    name: 'Estudio',
    desc: 'Concentración para aprender',
    color: '#93c5fd',
    iconKey: 'estudio',
    stimulus: { carrierBase: 245, beat: 15, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Beta (12-30 Hz)'],
      expectedEffects: ['study focus', 'retention'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.65,
      targetAttention: 0.88,
      targetRelaxation: 0.35,
      fatigueRate: 0.1,
      habituationTau: 390,
    },
    visualMetaphor: { complexity: 0.68, coherence: 0.67, velocityScale: 0.73 },
  },
  {
    id: 'paz',
    name: 'Paz',
    desc: 'Serenidad total en el presente',
    color: '#e0e7ff',
    iconKey: 'paz',
    stimulus: { carrierBase: 190, beat: 4, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Theta (4-8 Hz)'],
      expectedEffects: ['deep peace', 'present awareness'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.2,
      targetAttention: 0.45,
      targetRelaxation: 0.85,
      fatigueRate: 0.05,
      habituationTau: 290,
    },
    visualMetaphor: { complexity: 0.32, coherence: 0.8, velocityScale: 0.33 },
  },
  {
    id: 'equilibrio',
    name: 'Equilibrio',
    desc: 'Calma y estabilidad emocional',
    color: '#5eead4',
    iconKey: 'equilibrio',
    stimulus: { carrierBase: 210, beat: 7, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Theta (4-8 Hz)'],
      expectedEffects: ['emotional balance', 'stability'],
      evidenceLevel: 'Moderate',
    },
    modelParams: {
      targetArousal: 0.38,
      targetAttention: 0.52,
      targetRelaxation: 0.72,
      fatigueRate: 0.06,
      habituationTau: 270,
    },
    visualMetaphor: { complexity: 0.48, coherence: 0.74, velocityScale: 0.45 },
  },
  {
    id: 'gateway',
    name: 'Gateway',
    desc: 'El experimento: expansión de conciencia (Foco 10)',
    color: '#a78bfa',
    iconKey: 'gateway',
    stimulus: { carrierBase: 200, beat: 4, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Theta (4-8 Hz)'],
      expectedEffects: ['expanded awareness'],
      evidenceLevel: 'Speculative',
    },
    modelParams: {
      targetArousal: 0.25,
      targetAttention: 0.6,
      targetRelaxation: 0.8,
      fatigueRate: 0.05,
      habituationTau: 350,
    },
    visualMetaphor: { complexity: 0.6, coherence: 0.78, velocityScale: 0.4 },
  },
  {
    id: 'hemisync',
    name: 'Hemi-Sync',
    desc: 'Sincronización de hemisferios (Foco 12)',
    color: '#818cf8',
    iconKey: 'hemisync',
    stimulus: { carrierBase: 210, beat: 5.5, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Theta (4-8 Hz)'],
      expectedEffects: ['hemispheric synchrony'],
      evidenceLevel: 'Limited',
    },
    modelParams: {
      targetArousal: 0.28,
      targetAttention: 0.58,
      targetRelaxation: 0.78,
      fatigueRate: 0.05,
      habituationTau: 330,
    },
    visualMetaphor: { complexity: 0.5, coherence: 0.76, velocityScale: 0.42 },
  },
  {
    id: 'schumann-armonico',
    name: 'Schumann 14,3',
    desc: '2ª armónica de la resonancia de Schumann (14,3 Hz) — experimental',
    color: '#34d399',
    iconKey: 'schumann',
    stimulus: { carrierBase: 190, beat: 14.3, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Alpha/Beta Border (13-15 Hz)'],
      expectedEffects: ['harmonic grounding'],
      evidenceLevel: 'Speculative',
    },
    modelParams: {
      targetArousal: 0.45,
      targetAttention: 0.55,
      targetRelaxation: 0.65,
      fatigueRate: 0.06,
      habituationTau: 280,
    },
    visualMetaphor: { complexity: 0.55, coherence: 0.7, velocityScale: 0.5 },
  },
  {
    id: 'solfeggio963',
    name: '963 Hz · Divino',
    desc: 'La "Frecuencia de Dios": se le atribuye activar la glándula pineal, conectar con la conciencia superior y armonizar con la unidad cósmica — sin respaldo científico físico',
    color: '#f0abfc',
    iconKey: 'solfeggio963',
    featured: false,
    stimulus: { carrierBase: 963, beat: 4, modulation: 'sine' },
    neuralHypothesis: {
      targetBands: ['Theta (4-8 Hz)'],
      expectedEffects: ['pineal activation', 'higher consciousness', 'cosmic harmony'],
      evidenceLevel: 'Anecdotal',
    },
    modelParams: {
      targetArousal: 0.2,
      targetAttention: 0.55,
      targetRelaxation: 0.9,
      fatigueRate: 0.04,
      habituationTau: 320,
    },
    visualMetaphor: { complexity: 0.5, coherence: 0.75, velocityScale: 0.4 },
  },
  {
    id: 'personalizado',
    name: 'Personalizado',
    desc: 'Diseña tu propia frecuencia a tu gusto',
    color: '#22d3ee',
    iconKey: 'personalizado',
    featured: false,
    custom: true,
    stimulus: { carrierBase: 220, beat: 10, modulation: 'sine' },
    neuralHypothesis: { targetBands: ['Custom'], expectedEffects: ['user defined'], evidenceLevel: 'N/A' },
    modelParams: {
      targetArousal: 0.5,
      targetAttention: 0.5,
      targetRelaxation: 0.5,
      fatigueRate: 0.1,
      habituationTau: 300,
    },
    visualMetaphor: { complexity: 0.5, coherence: 0.5, velocityScale: 0.5 },
  },
];

/**
 * "Theta · 6 Hz": the first word of the main target band (text before the first blank), " · ", the beat
 * as its shortest decimal and " Hz". Without a target band the word is "Custom".
 */
export function bandLabel(targetBands: readonly string[], beat: number): string {
  // Undefined when the list is empty, which is the only case that leads to the fallback word
  // below.
  const main = targetBands[0];
  // Splitting at blanks drops the range in brackets: "Theta/Alpha Border (7-9 Hz)" gives
  // "Theta/Alpha". The `personalizado` entry gets "Custom" from its own band text, not from the
  // fallback. The `?? main` part only serves the type of an indexed access, since splitting on a
  // blank yields at least one piece.
  const word = main === undefined ? 'Custom' : (main.split(' ')[0] ?? main);
  // The beat is not rounded to tenths here, unlike in earFrequencyText: a beat of 7.83 is labelled
  // with 7.83, whereas the ear text shows the sum with its carrier to one decimal.
  return `${word} · ${shortestDecimal(beat)} Hz`;
}

/**
 * Freezes a value in place by walking its enumerable properties and array elements depth first,
 * then hands back the same reference. It needs tree-shaped data: an object is frozen only after
 * its children, so a reference back to an ancestor would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  // Null needs its own test because its typeof is also 'object'. Primitives and functions pass
  // through untouched, and an object that is already frozen is skipped together with everything
  // below it, so its inner objects are not looked at.
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    // Object.freeze is shallow, so without this descent `state.stimulus.beat` or an element of
    // `targetBands` could still be overwritten on a frozen state.
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  // Returning the argument with its own type lets a caller build, freeze and return an object in
  // one expression.
  return value;
}

/** Builds the derived view of one stored entry. */
export function buildCatalogState(data: CatalogEntryData): CatalogState {
  // The nested objects and arrays are copied first because deepFreeze works in place; passing them
  // directly would freeze the stored data as well. For `meditacion` the derived part is base 210,
  // beat 6 and band "Theta · 6 Hz". The function is given straight to `map`, which also passes an
  // index and the array, so an added second parameter would silently receive the index.
  return deepFreeze({
    id: data.id,
    name: data.name,
    desc: data.desc,
    color: data.color,
    iconKey: data.iconKey,
    featured: data.featured === true,
    custom: data.custom === true,
    stimulus: { ...data.stimulus },
    neuralHypothesis: {
      targetBands: [...data.neuralHypothesis.targetBands],
      expectedEffects: [...data.neuralHypothesis.expectedEffects],
      evidenceLevel: data.neuralHypothesis.evidenceLevel,
    },
    modelParams: { ...data.modelParams },
    visualMetaphor: { ...data.visualMetaphor },
    base: data.stimulus.carrierBase,
    beat: data.stimulus.beat,
    band: bandLabel(data.neuralHypothesis.targetBands, data.stimulus.beat),
    icon: iconSvg(data.iconKey),
  });
}

/** The 32 entries, frozen through and through. */
export const STATE_CATALOG: readonly CatalogState[] = Object.freeze(CATALOG_DATA.map(buildCatalogState));

/**
 * Index over the very objects in STATE_CATALOG, so a state found by id is identical (===) to the
 * one in the array. It must come after that constant, and it is built once, so it relies on the
 * catalogue staying fixed afterwards.
 */
const BY_ID: ReadonlyMap<string, CatalogState> = new Map(STATE_CATALOG.map((s) => [s.id, s]));

/** The first entry (`meditacion`), the fallback of every lookup. */
export const FIRST_STATE: CatalogState = STATE_CATALOG[0]!;

/** The single entry whose carrier and beat come from the custom controls. */
export const CUSTOM_STATE: CatalogState = STATE_CATALOG.find((s) => s.custom)!;

/** The entry with that id, or the first entry when there is none. */
export function stateById(id: unknown): CatalogState {
  // Takes unknown so that unchecked input can be passed as it is. A value that is not a string, or
  // an id that is not in the index, makes the left side falsy and yields the first state; an entry
  // that is found is an object and therefore truthy, so `||` cannot discard it. "gateway" finds
  // its entry, while "Gateway" gives `meditacion`.
  return (typeof id === 'string' && BY_ID.get(id)) || FIRST_STATE;
}

/** Whether the id names a catalogue entry (a lookup never fails, so callers that must know ask this). */
export function isStateId(id: unknown): id is string {
  // Uses the same index and the same exact match as stateById, so a true result means that
  // stateById returns the entry asked for and not the fallback. The type guard narrows the id to
  // string, not to a set of known ids.
  return typeof id === 'string' && BY_ID.has(id);
}

/**
 * One finding of checkCatalogInvariants. A single entry can produce several, one for each rule it
 * breaks.
 */
export interface CatalogProblem {
  /** "error" breaks the stimulus or the models; "warning" is playable but suspicious. */
  readonly level: 'error' | 'warning';
  /**
   * The id of the entry concerned, not its position; for a duplicate id it therefore fits more
   * than one entry.
   */
  readonly id: string;
  /**
   * For a range problem the text names the field and includes the value that was found, so the
   * finding can be understood without looking the entry up.
   */
  readonly message: string;
}

/** Carriers above this are inaudible to most listeners: allowed, but reported. */
const AUDIBLE_LIMIT_HZ = 20_000;

/**
 * Accepts finite numbers strictly above zero. The finiteness test is what rejects Infinity, since
 * NaN would already fail the comparison.
 */
function isPositive(x: unknown): x is number {
  // The typeof test comes first so that a numeric string such as "5" is refused; without it, `>`
  // would convert the string to a number.
  return typeof x === 'number' && Number.isFinite(x) && x > 0;
}

/**
 * Accepts numbers from 0 to 1 with both ends included, unlike isPositive, which refuses 0.
 */
function isUnit(x: unknown): boolean {
  // No separate finiteness test is needed: NaN fails both comparisons, and each infinity fails one
  // of them.
  return typeof x === 'number' && x >= 0 && x <= 1;
}

/** Checks the invariants of a catalogue; an empty list means it is sound. */
export function checkCatalogInvariants(catalog: readonly CatalogState[]): CatalogProblem[] {
  // Findings are gathered instead of thrown, so one run reports every broken rule it tests. They
  // come in catalogue order, and within an entry in the order duplicate id, stimulus, unit ranges,
  // positive rates.
  const problems: CatalogProblem[] = [];
  // Ids met so far in this run; it is local, so separate calls do not influence each other.
  const seen = new Set<string>();
  // Shorthand that appends to the list above. It returns the new length from `push`, which the
  // callers ignore.
  const problem = (level: CatalogProblem['level'], id: string, message: string) =>
    problems.push({ level, id, message });
  // A finding does not end the work on an entry: a duplicate still has its numbers checked.
  for (const s of catalog) {
    // The test must come before the id is added, or each entry would be reported as its own
    // duplicate. The first holder of an id is not reported, so three entries with one id give two
    // errors.
    if (seen.has(s.id)) problem('error', s.id, 'duplicate id');
    // Adding an id that is already present leaves the set unchanged.
    seen.add(s.id);
    // The stored stimulus values are tested, not the derived copies `base` and `beat`. `as const`
    // keeps each pair a tuple, so that `value` is typed as a number and not as a string or number.
    for (const [field, value] of [
      ['carrierBase', s.stimulus.carrierBase],
      ['beat', s.stimulus.beat],
    ] as const) {
      // The two outcomes exclude each other: zero, a negative number, NaN or Infinity is an error,
      // and only a valid number goes on to the limit. Exactly 20000 passes, while 22000 gives a
      // warning. The limit also stands as plain text in the warning, so a change to the constant
      // must be made there too.
      if (!isPositive(value)) problem('error', s.id, `${field} must be a number > 0 (got ${String(value)})`);
      else if (value > AUDIBLE_LIMIT_HZ) problem('warning', s.id, `${field} ${value} Hz is above 20000 Hz`);
    }
    // Gathers the fields that share the [0, 1] rule from two different objects, so one loop can
    // test them. The keys become the field names in the messages, and a new unit-range field is
    // checked only once it is listed here.
    const units = {
      targetArousal: s.modelParams.targetArousal,
      targetAttention: s.modelParams.targetAttention,
      targetRelaxation: s.modelParams.targetRelaxation,
      complexity: s.visualMetaphor.complexity,
      coherence: s.visualMetaphor.coherence,
      velocityScale: s.visualMetaphor.velocityScale,
    };
    // Entries come in the order written above, which fixes the order of the findings.
    for (const [field, value] of Object.entries(units)) {
      // A complexity of 1.2 is reported as "complexity must lie in [0, 1] (got 1.2)". String() is
      // used so that an undefined or otherwise unexpected value can still be shown.
      if (!isUnit(value)) problem('error', s.id, `${field} must lie in [0, 1] (got ${String(value)})`);
    }
    // These two stay out of the unit check because they need not end at 1: `habituationTau` is 300
    // for `meditacion`. `as const` keeps the names literal, so they can index `modelParams` with
    // type checking.
    for (const field of ['fatigueRate', 'habituationTau'] as const) {
      const value = s.modelParams[field];
      // Zero is refused along with negative and non-finite values.
      if (!isPositive(value)) problem('error', s.id, `${field} must be > 0 (got ${String(value)})`);
    }
  }
  // Warnings are in the list as well, so a caller that wants to stop only on errors must look at
  // `level` instead of the length.
  return problems;
}

/** The two ear frequencies of the catalogue values, "190 Hz · 197.8 Hz" (never carrier-mode values). */
export function earFrequencyText(state: Pick<CatalogState, 'base' | 'beat'>): string {
  // The left ear gets the carrier alone, rounded to a tenth with halves going up.
  const left = roundTenth(state.base);
  // The sum is formed first and rounded once. Rounding the parts could drift: 200.25 and 4.25 add
  // up to 204.5, but rounded separately they become 200.3 and 4.3, which make 204.6. For
  // `schumann`, 190 + 7.83 = 197.83 becomes 197.8.
  const right = roundTenth(state.base + state.beat);
  // Both numbers are already on the 0.1 grid here, so the text has at most one decimal:
  // `schumann-armonico` gives "190 Hz · 204.3 Hz".
  return `${shortestDecimal(left)} Hz · ${shortestDecimal(right)} Hz`;
}
