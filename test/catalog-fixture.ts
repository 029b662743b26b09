/*
 * Builds complete catalogue states from an id, a base and a beat, and exports three ready-made
 * ones, created once when the module loads and shared by its importers.
 */
import type { CatalogState, ModelParams, WaveformId } from '../src/core/catalog-types.ts';
import { MODEL_PARAMS } from './model-params.ts';

/** A catalogue entry with only what the engine reads filled in meaningfully. */
export function catalogState(
  id: string,
  base: number,
  beat: number,
  params: ModelParams = MODEL_PARAMS.meditacion,
  modulation: WaveformId = 'sine',
): CatalogState {
  // The id also decides `custom`, which is true just for 'personalizado', and base and beat each
  // go in twice, at the top level and inside `stimulus`, so both places must agree.
  return {
    id,
    name: id,
    desc: '',
    color: '#a78bfa',
    iconKey: id,
    featured: false,
    custom: id === 'personalizado',
    stimulus: { carrierBase: base, beat, modulation },
    neuralHypothesis: {
      targetBands: ['Theta (4-8 Hz)'],
      expectedEffects: ['calm'],
      evidenceLevel: 'Moderate',
    },
    modelParams: params,
    visualMetaphor: { complexity: 0.4, coherence: 0.8, velocityScale: 0.4 },
    base,
    beat,
    band: '',
    icon: '',
  };
}

export const MEDITACION = catalogState('meditacion', 210, 6, MODEL_PARAMS.meditacion);
export const GAMMA_100 = catalogState('gamma-100', 350, 100, MODEL_PARAMS['gamma-100']);
/**
 * Borrows the meditacion model parameters.
 */
export const PERSONALIZADO = catalogState('personalizado', 200, 10, MODEL_PARAMS.meditacion);
