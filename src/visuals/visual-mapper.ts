/** Where a visual number comes from, so nothing drawn can be mistaken for a measurement. */
export type ProvenanceOrigin = 'PHYSICAL' | 'DERIVED' | 'SIMULATED' | 'ESTIMATED' | 'HEURISTIC';

export interface Provenance {
  readonly class: 'VISUAL' | 'PHYSICAL';
  readonly tag: string;
  /** What the number is computed from; absent for the stimulus carrier. */
  readonly basis?: string;
  readonly origin: ProvenanceOrigin;
}

export interface VisualState {
  readonly coherence: number;
  readonly complexity: number;
  readonly velocity: number;
  readonly baseFrequency: number;
  readonly provenance: {
    readonly coherence: Provenance;
    readonly velocity: Provenance;
    readonly complexity: Provenance;
    readonly baseFrequency: Provenance;
  };
}

/** The parts of the model states the mapping reads; each may be missing. */
export interface MapperInput {
  readonly neural?: { readonly fatigue?: number; readonly theta?: number } | null;
  readonly cognitive?: {
    readonly arousal?: { readonly value: number };
    readonly relaxation?: { readonly value: number };
  } | null;
  readonly baseFrequency?: number;
  readonly visualMetaphor?: { readonly complexity?: number; readonly velocityScale?: number } | null;
}

export const VISUAL_PROVENANCE: VisualState['provenance'] = Object.freeze({
  coherence: Object.freeze({
    class: 'VISUAL',
    tag: 'visual metaphor',
    basis: 'relaxation (alpha proxy)',
    origin: 'ESTIMATED',
  }),
  velocity: Object.freeze({ class: 'VISUAL', tag: 'visual metaphor', basis: 'arousal', origin: 'ESTIMATED' }),
  complexity: Object.freeze({
    class: 'VISUAL',
    tag: 'visual metaphor',
    basis: 'fatigue + theta power',
    origin: 'ESTIMATED',
  }),
  baseFrequency: Object.freeze({ class: 'PHYSICAL', tag: 'stimulus carrier', origin: 'DERIVED' }),
} as const);

const DEFAULT_BASE = 220;

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/** Turns the neural and cognitive states into three tagged visual parameters; a pure function. */
export class VisualMapper {
  map(input: MapperInput = {}): VisualState {
    const relaxation = numberOr(input.cognitive?.relaxation?.value, 0.5);
    const arousal = numberOr(input.cognitive?.arousal?.value, 0.5);
    const s = numberOr(input.visualMetaphor?.velocityScale, 0.5);
    const c = numberOr(input.visualMetaphor?.complexity, 0.5);
    const fatigue = numberOr(input.neural?.fatigue, 0);
    const theta = numberOr(input.neural?.theta, 0);
    return {
      coherence: clamp01(0.3 + 0.7 * relaxation),
      complexity: clamp01(c + 0.2 * fatigue + 0.15 * theta),
      velocity: clamp01(0.2 * (1 - s) + s * (0.2 + 0.8 * arousal)),
      baseFrequency: input.baseFrequency ? input.baseFrequency : DEFAULT_BASE,
      provenance: VISUAL_PROVENANCE,
    };
  }
}
