import type { WaveformId } from '../ground/catalog-types.ts';

/** What the main page's address may carry; read once at start-up. */
export interface DeepLink {
  readonly state?: string;
  readonly carrier?: string;
  /** Numeric values as read; NaN when present but not a number. */
  readonly f1?: number;
  readonly freq?: number;
  readonly beat?: number;
  readonly wave?: string;
  readonly autostart: boolean;
  readonly seq?: string;
}

function num(params: URLSearchParams, key: string): number | undefined {
  const raw = params.get(key);
  if (raw === null || raw.trim() === '') return undefined;
  return Number(raw);
}

export function parseDeepLink(search: string): DeepLink {
  const p = new URLSearchParams(search);
  const link: {
    -readonly [K in keyof DeepLink]: DeepLink[K];
  } = { autostart: p.get('autostart') === 'true' };
  const state = p.get('state');
  if (state) link.state = state;
  const carrier = p.get('carrier');
  if (carrier) link.carrier = carrier;
  const f1 = num(p, 'f1');
  if (f1 !== undefined) link.f1 = f1;
  const freq = num(p, 'freq');
  if (freq !== undefined) link.freq = freq;
  const beat = num(p, 'beat');
  if (beat !== undefined) link.beat = beat;
  const wave = p.get('wave');
  if (wave) link.wave = wave;
  const seq = p.get('seq');
  if (seq) link.seq = seq;
  return link;
}

const isPositive = (v: number | undefined): v is number => v !== undefined && Number.isFinite(v) && v > 0;

/** Well-known family carriers a bare `f1` stands for. */
const F1_FAMILIES: ReadonlyArray<readonly [number, string]> = [
  [528, 'solfeggio'],
  [963, 'solfeggio963'],
  [136.1, 'ancestral'],
  [194.7, 'schumann'],
];

/** The carrier mode (and custom carrier) a link asks for; empty when it asks for none. */
export function carrierFromLink(
  link: DeepLink,
  isMode: (id: string) => boolean,
): { mode?: string; customBase?: number } {
  if (link.carrier && link.carrier !== 'estandar' && isMode(link.carrier)) {
    if (link.carrier === 'personalizado' && isPositive(link.f1)) {
      return { mode: 'personalizado', customBase: Math.round(link.f1) };
    }
    return { mode: link.carrier };
  }
  if (!isPositive(link.f1)) return {};
  const family = F1_FAMILIES.find(([hz]) => hz === link.f1);
  if (family) return { mode: family[1] };
  return { mode: 'personalizado', customBase: Math.round(link.f1) };
}

/** To 0.1; a value too large to scale (above about 1.8e307) is already whole and stays as it is. */
export function round1(v: number): number {
  const scaled = v * 10;
  return Number.isFinite(scaled) ? Math.round(scaled) / 10 : v;
}

/** A custom frequency from the link: carrier and beat rounded to 0.1, wave checked. */
export function customFromLink(
  link: DeepLink,
  isWave: (id: string) => id is WaveformId,
): { base: number; beat: number; wave: WaveformId } | undefined {
  if (!isPositive(link.freq)) return undefined;
  return {
    base: round1(link.freq),
    beat: isPositive(link.beat) ? round1(link.beat) : 10,
    wave: link.wave && isWave(link.wave) ? link.wave : 'sine',
  };
}

/** Whether a link asks for something other than the last session (so its goal chip does not apply). */
export function linkOverridesGoal(link: DeepLink, snapshotState: string | undefined): boolean {
  if (link.f1 !== undefined && Number.isFinite(link.f1)) return true;
  if (link.freq !== undefined && Number.isFinite(link.freq)) return true;
  if (link.autostart) return true;
  return link.state !== undefined && link.state !== snapshotState;
}

/** The quick start opens only on a bare first visit. */
export function shouldOpenQuickStart(link: DeepLink, hasSnapshot: boolean, answered: boolean): boolean {
  if (link.state || link.carrier) return false;
  if (link.f1 !== undefined && link.f1 !== 0 && !Number.isNaN(link.f1)) return false;
  if (link.freq !== undefined && Number.isFinite(link.freq)) return false;
  return !hasSnapshot && !answered;
}

/** A link that names something to play (a shared state, a reminder, a routine) opens on the player. */
export function linkChoosesSession(link: DeepLink): boolean {
  if (link.state || link.carrier || link.seq) return true;
  if (link.f1 !== undefined && link.f1 > 0) return true;
  return link.freq !== undefined && Number.isFinite(link.freq);
}

/** The page's own address and its share link: the state, plus the carrier family when not the default. */
export function shareQuery(stateId: string, mode: string, base: number): string {
  const p = new URLSearchParams({ state: stateId });
  if (mode !== 'estandar') p.set('carrier', mode);
  if (mode === 'personalizado') p.set('f1', String(round1(base)));
  return p.toString();
}

/**
 * The page's own address: the path, the share query, the loaded routine as `seq` (so that a reload plays it
 * again) and the fragment, kept so that a link to a section still leads there.
 */
export function pageAddress(path: string, query: string, routine: Routine | null, hash: string): string {
  const seq = routine
    ? `&seq=${encodeURIComponent(
        JSON.stringify({
          name: routine.name,
          steps: routine.steps.map((s) => ({ n: s.n, base: s.base, beat: s.beat, wave: s.wave, dur: s.dur })),
        }),
      )}`
    : '';
  return `${path}?${query}${seq}${hash}`;
}

export interface RoutineStep {
  readonly n: string;
  readonly base: number;
  readonly beat: number;
  readonly wave: WaveformId;
  /** Seconds, > 0. */
  readonly dur: number;
}

export interface Routine {
  readonly name: string;
  readonly steps: readonly RoutineStep[];
}

const ROUTINE_WAVES: ReadonlySet<string> = new Set(['sine', 'triangle', 'square', 'sawtooth']);
const MAX_STEPS = 60;

function finite(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** Parses the `seq` routine JSON; undefined when it is not JSON or leaves no usable step. */
export function parseRoutine(text: string): Routine | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as { name?: unknown; steps?: unknown };
  const name = typeof raw.name === 'string' && raw.name.length > 0 ? raw.name.slice(0, 80) : 'Rutina';
  if (!Array.isArray(raw.steps)) return undefined;
  const steps: RoutineStep[] = [];
  for (const s of raw.steps.slice(0, MAX_STEPS)) {
    const e = (typeof s === 'object' && s !== null ? s : {}) as Record<string, unknown>;
    const base = finite(e.base);
    const beat = finite(e.beat);
    const dur = finite(e.dur);
    const step: RoutineStep = {
      n: typeof e.n === 'string' ? e.n.slice(0, 60) : '',
      base: base !== undefined && base > 0 && base <= 1000 ? base : 220,
      beat: beat !== undefined && beat >= 0 && beat <= 499 ? beat : 10,
      wave: typeof e.wave === 'string' && ROUTINE_WAVES.has(e.wave) ? (e.wave as WaveformId) : 'sine',
      dur: dur !== undefined && dur > 0 ? dur : 0,
    };
    if (step.dur > 0) steps.push(step);
  }
  return steps.length > 0 ? { name, steps } : undefined;
}
