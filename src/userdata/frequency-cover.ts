// The picture every list draws for a saved frequency: colours and wave drawn from the record itself, so
// the same frequency looks the same on every device without storing an image.

export interface CoverRecord {
  readonly name?: string | null;
  readonly carrier?: number | null;
  readonly beat?: number | null;
  readonly waveform?: string | null;
}

/** Pairs of (dark, light), picked by the record's hash. */
export const COVER_PALETTE: readonly (readonly [dark: string, light: string])[] = [
  ['#7c3aed', '#c4b5fd'],
  ['#0ea5e9', '#bae6fd'],
  ['#f97316', '#fed7aa'],
  ['#10b981', '#a7f3d0'],
  ['#ec4899', '#fbcfe8'],
  ['#eab308', '#fef08a'],
];

export const COVER_SEGMENTS = 48;

export function coverKey(r: CoverRecord): string {
  const num = (v: number | null | undefined) => String(typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return `${r.name ?? ''}|${num(r.carrier)}|${num(r.beat)}|${r.waveform ?? ''}`;
}

/** Java-style string hash kept unsigned (mod 2^32). */
export function coverHash(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) >>> 0;
  return hash;
}

/** The wave's level at a phase, between −1 and 1. */
export function coverWave(waveform: string | null | undefined, phase: number): number {
  const s = Math.sin(phase);
  switch (waveform) {
    // A phase on a zero of the sine (0, π, 2π… which floating point misses by ~1e-16) is the upper level.
    case 'square':
      return s < -1e-9 ? -1 : 1;
    case 'triangle':
      return (2 / Math.PI) * Math.asin(s);
    case 'sawtooth': {
      const turns = phase / (2 * Math.PI);
      const r = turns - Math.floor(turns);
      return 2 * (r - Math.floor(r + 0.5));
    }
    default:
      return s;
  }
}

const one = (v: number): string => {
  const fixed = v.toFixed(1);
  return fixed === '-0.0' ? '0.0' : fixed;
};

export function coverPath(waveform: string | null | undefined, size: number): string {
  const middle = size / 2;
  const amplitude = 0.32 * size;
  const points: string[] = [];
  for (let i = 0; i <= COVER_SEGMENTS; i++) {
    const t = i / COVER_SEGMENTS;
    const y = middle - amplitude * coverWave(waveform, t * 2 * 2 * Math.PI);
    points.push(`${i === 0 ? 'M' : 'L'}${one(t * size)} ${one(y)}`);
  }
  return points.join(' ');
}

const escapeMarkup = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface CoverLook {
  readonly hash: number;
  readonly dark: string;
  readonly light: string;
  readonly gradientId: string;
}

export function coverLook(r: CoverRecord): CoverLook {
  const hash = coverHash(coverKey(r));
  const [dark, light] = COVER_PALETTE[hash % COVER_PALETTE.length]!;
  return { hash, dark, light, gradientId: `fc-${hash.toString(36)}` };
}

/** `FrequencyCover`: a square vector picture as markup text; the name is escaped into its label. */
export function FrequencyCover(r: CoverRecord, size = 48): string {
  const s = size > 0 && Number.isFinite(size) ? size : 48;
  const look = coverLook(r);
  const label = escapeMarkup(`Portada de ${r.name ? r.name : 'frecuencia'}`);
  const stroke = one(Math.max(1.5, 0.045 * s));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" class="freq-cover" width="${s}" height="${s}" ` +
    `viewBox="0 0 ${s} ${s}" role="img" aria-label="${label}">` +
    `<defs><linearGradient id="${look.gradientId}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${look.light}"/><stop offset="1" stop-color="${look.dark}"/>` +
    `</linearGradient></defs>` +
    `<rect width="${s}" height="${s}" rx="${one(0.22 * s)}" fill="url(#${look.gradientId})"/>` +
    `<path d="${coverPath(r.waveform, s)}" fill="none" stroke="#ffffff" stroke-width="${stroke}" ` +
    `stroke-linecap="round" stroke-linejoin="round" opacity="0.92"/></svg>`
  );
}

/** The cover record of a saved frequency as the backend lists it. */
export function coverOf(f: {
  readonly name?: unknown;
  readonly carrier_frequency?: unknown;
  readonly beat_frequency?: unknown;
  readonly waveform?: unknown;
}): CoverRecord {
  const num = (v: unknown) => (typeof v === 'number' ? v : null);
  return {
    name: typeof f.name === 'string' ? f.name : null,
    carrier: num(f.carrier_frequency),
    beat: num(f.beat_frequency),
    waveform: typeof f.waveform === 'string' ? f.waveform : null,
  };
}
