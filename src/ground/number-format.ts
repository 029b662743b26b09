/**
 * How the interface writes numbers: a decimal point (220, 256.7, 216.0 — the form the status line and the
 * band labels are specified in), never the comma, and never float noise. Texts quoted with a comma (the
 * "Schumann 14,3" entry, the download card's "~2,9 MB") are names, not figures, and keep it.
 */

/** Exactly `places` decimals: 216.0, 6.00; never "-0.0". */
export function fixedDecimal(value: number, places: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = value.toFixed(places);
  return Number(text) === 0 ? (0).toFixed(places) : text;
}

/** Shortest decimal form: 220, 256.7, 7.83 (no float noise such as 256.70000000000002). */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return String(Number.parseFloat(value.toFixed(6)));
}

/** The space between a figure and its unit in what the page shows: no line ends between "200" and "Hz". */
export const UNIT_SPACE = '\u00a0';

/**
 * A figure and its unit held together ("200 Hz", "30 min") for display only: exports, backups, links and
 * what goes to the host keep the plain space.
 */
export function withUnit(figure: string | number, unit: string): string {
  return `${figure}${UNIT_SPACE}${unit}`;
}

/** A frequency to show: shortest form by default ("7.83 Hz"), or with fixed decimals ("216.0 Hz"). */
export function formatHz(value: number, places?: number): string {
  return withUnit(places === undefined ? shortestDecimal(value) : fixedDecimal(value, places), 'Hz');
}

/** A file size in decimal units with one decimal: 345 600 044 bytes → "345.6 MB", from 1000 MB on "2.1 GB". */
export function formatFileSize(bytes: number): string {
  return bytes < 999_950_000
    ? withUnit(fixedDecimal(bytes / 1e6, 1), 'MB')
    : withUnit(fixedDecimal(bytes / 1e9, 1), 'GB');
}
