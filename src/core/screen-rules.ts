import type { Millis } from '../ground/units.ts';

export type VizMode = 'gotas' | 'cimatica';

/** The stored visualizer mode: anything but the JSON text "cimatica" counts as drops. */
export function vizModeFrom(stored: string | null): VizMode {
  if (stored === null) return 'gotas';
  try {
    return JSON.parse(stored) === 'cimatica' ? 'cimatica' : 'gotas';
  } catch {
    return 'gotas';
  }
}

/** What the focused element is, as far as key shortcuts care. */
export interface FocusInfo {
  readonly tagName: string;
  readonly type?: string | undefined;
  readonly isContentEditable?: boolean | undefined;
  /** Focused by a click or a tap, not by the keyboard (the element shows no focus ring). */
  readonly byPointer?: boolean | undefined;
}

const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set([
  'text',
  'search',
  'email',
  'url',
  'tel',
  'password',
  'number',
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
  '',
]);

/** Typing into a text field, text area, select or editable element. */
export function isTyping(focus: FocusInfo | null | undefined): boolean {
  if (!focus) return false;
  if (focus.isContentEditable) return true;
  const tag = focus.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return tag === 'INPUT' && TEXT_INPUT_TYPES.has((focus.type ?? '').toLowerCase());
}

/**
 * Space and the arrows belong to the focused control when it uses them itself (a slider's arrows, the
 * Space of a button reached with the keyboard), so a keyboard listener can still operate the page. A
 * button merely clicked or tapped leaves Space to the session, as a slider always does.
 */
export function keyBelongsToFocus(key: string, focus: FocusInfo | null | undefined): boolean {
  if (isTyping(focus)) return true;
  if (!focus) return false;
  const tag = focus.tagName.toUpperCase();
  if (key === ' ') {
    if (tag === 'INPUT') return (focus.type ?? '').toLowerCase() !== 'range';
    return !focus.byPointer && (tag === 'BUTTON' || tag === 'A' || tag === 'SUMMARY');
  }
  return tag === 'INPUT';
}

export type LetterAction = 'debug' | 'eeg' | 'scientific';

/** The letter shortcuts; none while typing. */
export function letterAction(key: string, focus: FocusInfo | null | undefined): LetterAction | undefined {
  if (isTyping(focus)) return undefined;
  switch (key) {
    case 'd':
    case 'D':
      return 'debug';
    case 'e':
    case 'E':
      return 'eeg';
    case 'm':
    case 'M':
      return 'scientific';
    default:
      return undefined;
  }
}

export type RemoteKey = 'toggle' | 'prev' | 'next' | 'escape';

export function remoteKey(key: string, focus: FocusInfo | null | undefined): RemoteKey | undefined {
  if (key === 'Escape') return 'escape';
  const map: Readonly<Record<string, RemoteKey>> = { ' ': 'toggle', ArrowLeft: 'prev', ArrowRight: 'next' };
  const action = map[key];
  if (!action || keyBelongsToFocus(key, focus)) return undefined;
  return action;
}

/**
 * Where a key moves the choice in a radio group of `count` options from `index`: the arrows step and wrap,
 * Home and End go to the ends; null for any other key.
 */
export function radioKeyTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Sideways on a touch-only device while immersive: the drops want the phone upright. */
export function showRotateOverlay(args: {
  readonly immersive: boolean;
  readonly touchOnly: boolean;
  readonly width: number;
  readonly height: number;
}): boolean {
  return args.immersive && args.touchOnly && args.width > args.height;
}

/**
 * The now-playing bar: while a session is under way (playing, or paused before it ended) and the player
 * is out of sight; never over the full-screen view, which is the player itself.
 */
export function nowPlayingShown(args: {
  readonly underWay: boolean;
  readonly playerInView: boolean;
  readonly immersive: boolean;
}): boolean {
  return args.underWay && !args.playerInView && !args.immersive;
}

/** A control is in sight when all of it lies between the sticky header and the dock (or the window's end). */
export function controlInSight(
  rect: { readonly top: number; readonly bottom: number },
  viewTop: number,
  viewBottom: number,
): boolean {
  return rect.bottom > rect.top && rect.top >= viewTop && rect.bottom <= viewBottom;
}

/** The install invitation: offered by the platform, not dismissed before, and only after a first session. */
export function installInvitationDue(args: {
  readonly offered: boolean;
  readonly dismissed: boolean;
  readonly sessionsRecorded: number;
}): boolean {
  return args.offered && !args.dismissed && args.sessionsRecorded > 0;
}

/** The canvas's backing size: displayed size times the pixel ratio, capped at 2 on touch-only devices. */
export function canvasPixelSize(
  cssWidth: number,
  cssHeight: number,
  devicePixelRatio: number,
  touchOnly: boolean,
): { readonly width: number; readonly height: number } {
  const raw = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const dpr = touchOnly ? Math.min(2, raw) : raw;
  return {
    width: Math.max(1, Math.round(cssWidth * dpr)),
    height: Math.max(1, Math.round(cssHeight * dpr)),
  };
}

export type PlatformBadge = 'APK' | 'PWA' | 'WEB';

export function platformBadge(hasBridge: boolean, standalone: boolean): PlatformBadge {
  if (hasBridge) return 'APK';
  return standalone ? 'PWA' : 'WEB';
}

/** The style class a badge value sets. */
export function badgeStyle(badge: PlatformBadge): 'apk' | 'pwa' | 'web' {
  return badge === 'APK' ? 'apk' : badge === 'PWA' ? 'pwa' : 'web';
}

/** Badge checks after start-up: the host bridge may be injected late. */
export const BADGE_RECHECK_MS: readonly Millis[] = [1000, 3000];

export const REVEAL_STEP_MS: Millis = 70;
export const REVEAL_ALL_AFTER_MS: Millis = 6000;

/** Revealed once its top comes within 94 % of the viewport height. */
export function revealDue(top: number, viewportHeight: number): boolean {
  return top < viewportHeight * 0.94;
}

export function revealDelay(documentIndex: number): Millis {
  return (documentIndex % 6) * REVEAL_STEP_MS;
}

/** The first open one, in the fixed order the list gives. */
export function firstOpen<T extends { readonly isOpen: boolean }>(layers: readonly T[]): T | undefined {
  return layers.find((l) => l.isOpen);
}

/** The stored debug-overlay flag: JSON true or false, anything else collapsed. */
export function hudExpandedFrom(stored: string | null): boolean {
  return stored === 'true';
}
