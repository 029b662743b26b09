import type { ModelParams } from '../src/ground/catalog-types.ts';

/** Model parameters of a few catalogue states, as the catalogue table lists them. */
export const MODEL_PARAMS = {
  meditacion: {
    targetArousal: 0.3,
    targetAttention: 0.6,
    targetRelaxation: 0.8,
    fatigueRate: 0.05,
    habituationTau: 300,
  },
  sueno: {
    targetArousal: 0.1,
    targetAttention: 0.1,
    targetRelaxation: 0.95,
    fatigueRate: 0.1,
    habituationTau: 150,
  },
  concentracion: {
    targetArousal: 0.7,
    targetAttention: 0.9,
    targetRelaxation: 0.3,
    fatigueRate: 0.12,
    habituationTau: 400,
  },
  'gamma-100': {
    targetArousal: 0.9,
    targetAttention: 0.95,
    targetRelaxation: 0.1,
    fatigueRate: 0.15,
    habituationTau: 450,
  },
} as const satisfies Record<string, ModelParams>;
