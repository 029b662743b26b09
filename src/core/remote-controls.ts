import type { CatalogState, CurrentStimulus } from '../ground/catalog-types.ts';
import { rightEarText, shortHz } from '../ground/session-texts.ts';
import type { EpochMs, Millis } from '../ground/units.ts';

/** Lock-screen position publications are at most this often unless forced. */
export const POSITION_THROTTLE_MS: Millis = 1000;
/** The lock screen's seek backward / forward buttons move by this much. */
export const SEEK_STEP_SECONDS = 15;
export const VOLUME_STEP = 0.1;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The timed session as the lock screen sees it: full length and time elapsed, in seconds. */
export interface PositionRecord {
  readonly duration: number;
  readonly playbackRate: 1;
  readonly position: number;
}

/** Undefined without a timer or an end time: the lock screen then shows no position. */
export function positionRecord(
  timerMinutes: number,
  endTime: EpochMs,
  now: EpochMs,
): PositionRecord | undefined {
  if (timerMinutes <= 0 || !endTime) return undefined;
  const duration = timerMinutes * 60;
  const remaining = clamp((endTime - now) / 1000, 0, duration);
  return { duration, playbackRate: 1, position: duration - remaining };
}

/** The new end time after moving n seconds within the timed session; undefined when there is nothing to seek. */
export function seekByEnd(
  timerMinutes: number,
  endTime: EpochMs,
  now: EpochMs,
  n: number,
): EpochMs | undefined {
  if (timerMinutes <= 0 || !endTime) return undefined;
  const duration = timerMinutes * 60;
  const remaining = (endTime - now) / 1000;
  const elapsed = clamp(duration - remaining + n, 0, duration);
  return now + (duration - elapsed) * 1000;
}

/** The new end time after the lock screen's seek to t seconds. */
export function seekToEnd(
  timerMinutes: number,
  endTime: EpochMs,
  now: EpochMs,
  t: number,
): EpochMs | undefined {
  if (timerMinutes <= 0 || !endTime || !Number.isFinite(t)) return undefined;
  const duration = timerMinutes * 60;
  const elapsed = clamp(t, 0, duration);
  return now + (duration - elapsed) * 1000;
}

/** At most one publication per second; a forced one always passes and restarts the wait. */
export class PositionThrottle {
  last: EpochMs = 0;

  admit(now: EpochMs, force: boolean): boolean {
    if (!force && this.last !== 0 && now - this.last < POSITION_THROTTLE_MS) return false;
    this.last = now;
    return true;
  }
}

/** The card `step` places away among the visible ones, wrapping round; undefined when none is visible. */
export function stepTarget(
  visibleIds: readonly string[],
  selectedId: string,
  step: number,
): string | undefined {
  const count = visibleIds.length;
  if (count === 0) return undefined;
  const i = visibleIds.indexOf(selectedId);
  return visibleIds[(((i + step) % count) + count) % count];
}

export interface MediaMetadataRecord {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly { readonly src: string; readonly sizes: string; readonly type: string }[];
}

export const MEDIA_ARTWORK = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
] as const;

export function mediaMetadataRecord(
  state: Pick<CatalogState, 'name' | 'band'>,
  stimulus: CurrentStimulus,
): MediaMetadataRecord {
  return {
    title: state.name,
    artist: 'Orbalune · Ondas binaurales',
    album: `${state.band} · ${shortHz(stimulus.base)} / ${rightEarText(stimulus.base, stimulus.beat)} Hz`,
    artwork: MEDIA_ARTWORK,
  };
}

/** What `__orbalune.state()` answers. */
export interface ScriptState {
  readonly playing: boolean;
  readonly state: string;
  readonly name: string;
  readonly base: number;
  readonly beat: number;
  readonly wave: string;
  readonly volume: number;
  /** Whole seconds left, or null without an end time. */
  readonly timeLeft: number | null;
}

/** The scripting entry point `__orbalune`: each call acts like its control and answers the state. */
export interface OrbaluneApi {
  play(): ScriptState;
  pause(): ScriptState;
  toggle(): ScriptState;
  stop(): ScriptState;
  volumeUp(): void;
  volumeDown(): void;
  next(): void;
  prev(): void;
  seekBy(seconds: number): void;
  selectState(id: string): void;
  state(): ScriptState;
}

export function scriptState(args: {
  readonly playing: boolean;
  readonly selected: Pick<CatalogState, 'id' | 'name'>;
  readonly stimulus: CurrentStimulus;
  readonly endTime: EpochMs;
  readonly now: EpochMs;
}): ScriptState {
  const { stimulus } = args;
  return {
    playing: args.playing,
    state: args.selected.id,
    name: args.selected.name,
    base: stimulus.base,
    beat: stimulus.beat,
    wave: stimulus.wave,
    volume: stimulus.volume,
    timeLeft: args.endTime ? Math.max(0, Math.round((args.endTime - args.now) / 1000)) : null,
  };
}
