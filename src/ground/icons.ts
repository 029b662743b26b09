/*
 * Builds the SVG strings for the icons and for the small waveform pictures. Two tables of inner
 * markup, one for states and one for interface controls, give the key types and the key lists, and
 * are merged into one lookup table. `iconSvg` checks a key against that table and wraps the body
 * it finds in a shared <svg> shell; `wavePictureSvg` does the same for a path trace, without a
 * check at run time. Nothing here touches the DOM or keeps changing state, so the functions can be
 * called in any order, and the caller decides where the markup goes.
 */
import type { WaveformId } from './catalog-types.ts';

/**
 * Line icons on a 24 × 24 grid, drawn in the current text colour (stroke 1.8, round caps and joins), so a
 * card paints its icon by setting `color`. Each entry is the inner markup of the <svg>.
 */
const STATE_ICONS = {
  meditacion:
    '<circle cx="12" cy="5" r="2"/><path d="M12 8v5"/><path d="M7 11l5 2 5-2"/><path d="M5 19c2-2 4.3-3 7-3s5 1 7 3"/>',
  sueno: '<path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z"/>',
  relajacion: '<path d="M3 9c3-3 6-3 9 0s6 3 9 0"/><path d="M3 15c3-3 6-3 9 0s6 3 9 0"/>',
  concentracion:
    '<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="4"/><circle cx="12" cy="12" r="0.6"/>',
  energia: '<path d="M13 3 5 14h6l-1 7 8-11h-6z"/>',
  creatividad:
    '<path d="M9 18h6"/><path d="M10 21h4"/><path d="M12 3a6 6 0 0 0-4 10.5c.8.8 1 1.5 1 2.5h6c0-1 .2-1.7 1-2.5A6 6 0 0 0 12 3z"/>',
  aprendizaje:
    '<path d="M12 6c-2-1.5-5-2-8-1.5V19c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5V4.5c-3-.5-6 0-8 1.5z"/><path d="M12 6v14.5"/>',
  schumann:
    '<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><path d="M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9z"/>',
  'sueno-ligero': '<path d="M17 18H8a4 4 0 1 1 .9-7.9A5 5 0 0 1 18 11.5a3.3 3.3 0 0 1-1 6.5z"/>',
  profundidad: '<path d="M12 3v10"/><path d="M8 9l4 4 4-4"/><path d="M3 18c3-2 6-2 9 0s6 2 9 0"/>',
  calma:
    '<path d="M3 17h18"/><path d="M7 17a5 5 0 0 1 10 0"/><path d="M12 8V6M5.6 10.6 4.2 9.2M18.4 10.6l1.4-1.4"/>',
  intuicion: '<path d="M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12z"/><circle cx="12" cy="12" r="2.5"/>',
  lucidez: '<path d="M6 4h12l3 5-9 11L3 9z"/><path d="M3 9h18"/><path d="M9.5 4 12 20l2.5-16"/>',
  alerta: '<path d="M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z"/><path d="M10 20a2 2 0 0 0 4 0"/>',
  memoria:
    '<path d="M12 5a3 3 0 0 0-6 1 3 3 0 0 0-2 5.5A3 3 0 0 0 6 17a3 3 0 0 0 6 1z"/><path d="M12 5a3 3 0 0 1 6 1 3 3 0 0 1 2 5.5 3 3 0 0 1-2 5.5 3 3 0 0 1-6 1"/>',
  armonia: '<circle cx="12" cy="12" r="9"/><path d="M12 3a4.5 4.5 0 0 1 0 9 4.5 4.5 0 0 0 0 9"/>',
  despertar: '<path d="M3 18h18"/><path d="M6 18a6 6 0 0 1 12 0"/><path d="M12 4v5M9.5 6.5 12 4l2.5 2.5"/>',
  foco: '<circle cx="12" cy="12" r="6.5"/><path d="M12 2v5M12 17v5M2 12h5M17 12h5"/>',
  renovacion:
    '<path d="M20 11a8 8 0 0 0-14.3-4.9L4 8"/><path d="M4 4v4h4"/><path d="M4 13a8 8 0 0 0 14.3 4.9L20 16"/><path d="M20 20v-4h-4"/>',
  silencio: '<circle cx="12" cy="12" r="9"/><path d="M8 12h8"/>',
  vitalidad: '<path d="M3 12h4l2-5 4 10 2-5h6"/>',
  vision: '<path d="M3 19 9 9l4 6 3-4 5 8z"/><circle cx="17" cy="6" r="2"/>',
  'gamma-60': '<path d="M2 12c1-5 2-5 3 0s2 5 3 0 2-5 3 0 2 5 3 0 2-5 3 0 2 5 3 0 2-5 3 0"/>',
  'gamma-100':
    '<path d="M2 12l1.5-6 1.5 12 1.5-12 1.5 12 1.5-12 1.5 12 1.5-12 1.5 12 1.5-12 1.5 12 1.5-12 1.5 6"/>',
  estudio: '<path d="M4 20l1-4L16 5l3 3L8 19z"/><path d="M14 7l3 3"/>',
  paz: '<circle cx="12" cy="12" r="9"/><path d="M12 3v18"/><path d="M12 12l-6.4 6.4M12 12l6.4 6.4"/>',
  equilibrio:
    '<path d="M12 4v16"/><path d="M8 20h8"/><path d="M5 7h14"/><path d="M5 7l-3 6a3 3 0 0 0 6 0zM19 7l-3 6a3 3 0 0 0 6 0z"/>',
  gateway: '<path d="M6 21V9a6 6 0 0 1 12 0v12"/><path d="M3 21h18"/><circle cx="12" cy="13" r="2"/>',
  hemisync: '<path d="M11 4a8 8 0 0 0 0 16z"/><path d="M13 4a8 8 0 0 1 0 16z"/>',
  solfeggio963: '<path d="M12 3 21 19H3z"/><circle cx="12" cy="13.5" r="2"/>',
  personalizado:
    '<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1"/>',
} as const;

/**
 * Same grid and stroke rules as the state icons. A new entry needs only its inner shapes, without
 * fill or stroke attributes, since those come from the <svg> around it. Key names must stay
 * distinct from those in `STATE_ICONS`, because both tables end up in one lookup.
 */
const INTERFACE_ICONS = {
  headphones:
    '<path d="M4 15v-3a8 8 0 0 1 16 0v3"/><rect x="3" y="14" width="4" height="6" rx="1.5"/><rect x="17" y="14" width="4" height="6" rx="1.5"/>',
  music: '<path d="M9 18V5l11-2v13"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="17.5" cy="16" r="2.5"/>',
  sparkle: '<path d="M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2z"/>',
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1"/>',
  volume:
    '<path d="M4 9v6h4l5 4V5L8 9z"/><path d="M16 9a4 4 0 0 1 0 6"/><path d="M18.5 6.5a7.5 7.5 0 0 1 0 11"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  history: '<path d="M3 12a9 9 0 1 0 3-6.7L3 8"/><path d="M3 3v5h5"/><path d="M12 7v5l3 2"/>',
  leaf: '<path d="M5 19C5 10 10 5 20 5c0 10-5 15-14 15"/><path d="M5 19l9-9"/>',
  droplet: '<path d="M12 3s6 6.5 6 11a6 6 0 0 1-12 0c0-4.5 6-11 6-11z"/>',
  tree: '<path d="M12 3 6 11h3l-4 6h14l-4-6h3z"/><path d="M12 17v4"/>',
  bird: '<path d="M4 17c4.5 0 7-2.5 8.5-6.5C13.7 7.3 15.5 6 18 6l2.5 2-2.5 1c0 5.5-4 8-9.5 8z"/><path d="M9 12.5l3.5 3"/><path d="M6 20l2-3"/>',
  sliders:
    '<path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12"/><circle cx="16" cy="6" r="2"/><circle cx="10" cy="12" r="2"/><circle cx="18" cy="18" r="2"/>',
  alert: '<path d="M12 3 22 20H2z"/><path d="M12 10v4"/><path d="M12 17v.5"/>',
  heart: '<path d="M12 20s-8-5-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 9c0 6-8 11-8 11z"/>',
  play: '<path d="M7 4v16l13-8z"/>',
  pause: '<path d="M8 5v14"/><path d="M16 5v14"/>',
  stop: '<rect x="6" y="6" width="12" height="12" rx="2"/>',
  star: '<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/>',
  share:
    '<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8l7.6-4.6M8.2 13.2l7.6 4.6"/>',
  alarm: '<circle cx="12" cy="13" r="7"/><path d="M12 9v4l2.5 1.5"/><path d="M4 5l3-2M20 5l-3-2"/>',
  expand: '<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/>',
  compress: '<path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5"/>',
  pin: '<path d="M9 3h6l-1 6 4 4H6l4-4z"/><path d="M12 13v8"/>',
} as const;

/**
 * Taken from the table itself, so adding or renaming an entry changes the type with it. This works
 * because the table has no `Record<string, string>` annotation, which would widen the keys to
 * plain `string`.
 */
export type StateIconKey = keyof typeof STATE_ICONS;
export type InterfaceIconKey = keyof typeof INTERFACE_ICONS;
export type IconKey = StateIconKey | InterfaceIconKey;

/**
 * `Object.keys` is typed as `string[]`, hence the cast; it holds because the table is a literal
 * with no further keys. The order is the order of writing in the table, as none of the keys looks
 * like an integer.
 */
export const STATE_ICON_KEYS = Object.freeze(Object.keys(STATE_ICONS) as StateIconKey[]);
export const INTERFACE_ICON_KEYS = Object.freeze(Object.keys(INTERFACE_ICONS) as InterfaceIconKey[]);

/**
 * On a key present in both tables the later spread would win and the state's drawing would
 * silently be replaced by the interface one. The wide `Record<string, string>` type lets it be
 * indexed by either kind of key.
 */
const ICON_BODIES: Readonly<Record<string, string>> = Object.freeze({ ...STATE_ICONS, ...INTERFACE_ICONS });

export function isIconKey(key: unknown): key is IconKey {
  // `Object.hasOwn` rather than `in`: the merged table is an ordinary object, so `'constructor' in
  // ICON_BODIES` would be true and `iconSvg` would write the text of a function into the markup.
  // Keys are case-sensitive, so "Star" is refused while "star" passes.
  return typeof key === 'string' && Object.hasOwn(ICON_BODIES, key);
}

/** The complete <svg> markup of an icon; empty when the key is unknown. */
export function iconSvg(key: string, size = 24): string {
  // An unknown key gives an empty string instead of an error, so a caller that inserts the result
  // shows no icon. The check also means that only names from the tables are ever written into
  // `data-icon`.
  if (!isIconKey(key)) return '';
  // The viewBox stays at 24 whatever the size, so the stroke scales with the drawing: at size 14
  // the 1.8 stroke comes out about 1.05 px wide (1.8 × 14 / 24). The icon is hidden from assistive
  // technology, so a control that shows nothing else needs its own accessible name.
  return (
    `<svg class="ob-icon" data-icon="${key}" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" ` +
    'stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" ' +
    `focusable="false">${ICON_BODIES[key]}</svg>`
  );
}

/** One trace per waveform in a 40 × 16 box: two periods of its shape. */
const WAVE_TRACES: Readonly<Record<WaveformId, string>> = Object.freeze({
  sine: 'M1 8Q5.75-2 10.5 8T20 8T29.5 8T39 8',
  triangle: 'M1 8L5.75 2L15.25 14L24.75 2L34.25 14L39 8',
  sawtooth: 'M1 13L10.5 3V13L20 3V13L29.5 3V13L39 3',
  square: 'M1 12V4H10.5V12H20V4H29.5V12H39V4',
});

/** The small picture on a wave button. */
export function wavePictureSvg(wave: WaveformId): string {
  // `wave` must be one of the four ids, as there is no fallback like the one in `iconSvg`. Each
  // trace runs from x = 1 to x = 39, 19 units a period, which leaves room for the stroke's round
  // ends. In the sine the control point at y = -2 lies outside the box, but the curve only reaches
  // halfway to it from y = 8, so its crest is at y = 3; each `T` mirrors the previous control
  // point, which puts the next trough at y = 13.
  return (
    `<svg class="ob-wave-picture" data-wave="${wave}" width="40" height="16" viewBox="0 0 40 16" fill="none" ` +
    'stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" ' +
    `focusable="false"><path d="${WAVE_TRACES[wave]}"/></svg>`
  );
}
