/** The page accent and the two ear colours derived from a state's colour. */
export interface AccentColors {
  /** "#rrggbb", the state's colour. */
  readonly accent: string;
  /** The accent at opacity 0.16, as a CSS colour. */
  readonly soft: string;
  /** Halfway toward #60a5fa: the left ear (carrier). */
  readonly left: string;
  /** Halfway toward #f472b6: the right ear (carrier + beat). */
  readonly right: string;
  /** The accent as an RGB triple, for the field visualizer. */
  readonly accentRgb: readonly [number, number, number];
}

export const LEFT_TINT = '#60a5fa';
export const RIGHT_TINT = '#f472b6';
export const SOFT_ACCENT_OPACITY = 0.16;

export type Rgb = readonly [number, number, number];

/** "#rrggbb" (either case, with or without #) as an RGB triple; undefined when it is not one. */
export function parseHexColor(hex: string): Rgb | undefined {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return undefined;
  return [Number.parseInt(m[1]!, 16), Number.parseInt(m[2]!, 16), Number.parseInt(m[3]!, 16)];
}

export function toHexColor(rgb: Rgb): string {
  return `#${rgb
    .map((c) =>
      Math.max(0, Math.min(255, Math.round(c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Per channel round(a + (b − a) × t), written back as lower-case #rrggbb. */
export function blendHex(a: string, b: string, t = 0.5): string {
  const ca = parseHexColor(a);
  const cb = parseHexColor(b);
  if (!ca || !cb) throw new Error(`[CONFIG] not a #rrggbb colour: ${ca ? b : a}`);
  return toHexColor([
    Math.round(ca[0] + (cb[0] - ca[0]) * t),
    Math.round(ca[1] + (cb[1] - ca[1]) * t),
    Math.round(ca[2] + (cb[2] - ca[2]) * t),
  ]);
}

export function accentColors(color: string): AccentColors {
  const rgb = parseHexColor(color);
  if (!rgb) throw new Error(`[CONFIG] not a #rrggbb colour: ${color}`);
  return {
    accent: toHexColor(rgb),
    soft: `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${SOFT_ACCENT_OPACITY})`,
    left: blendHex(color, LEFT_TINT),
    right: blendHex(color, RIGHT_TINT),
    accentRgb: rgb,
  };
}
