/*
 * Keeps a short history of platform events in memory, oldest first. push stamps each entry with
 * wall time and audio time from two replaceable clocks, then drops the oldest entries beyond the
 * capacity.
 */
import type { AudioSeconds, EpochMs } from '../ground/units.ts';

export type InterferenceKind =
  | 'focus'
  | 'playback'
  | 'audiofreq'
  | 'provider'
  | 'ctx'
  | 'visibility'
  | 'fullscreen'
  | 'wakelock'
  | 'mediasession'
  | 'ui-guard';

export interface InterferenceEntry {
  readonly kind: InterferenceKind;
  readonly detail: string;
  readonly at: EpochMs;
  /** The audio context's time rounded to 0.01 s, 0 without a context. */
  readonly audioTime: AudioSeconds;
}

export const INTERFERENCE_CAPACITY = 40;

/** A bounded ring of what the platform did around the audio: focus, visibility, provider, context. */
export class InterferenceLog {
  private readonly _entries: InterferenceEntry[] = [];
  readonly capacity: number;
  private readonly _now: () => EpochMs;
  private readonly _audioTime: () => AudioSeconds | null;

  constructor(
    options: { capacity?: number; now?: () => EpochMs; audioTime?: () => AudioSeconds | null } = {},
  ) {
    // Leaves room for at least one entry: 2.9 becomes 2, and 0 or -5 becomes 1.
    this.capacity = Math.max(1, Math.floor(options.capacity ?? INTERFERENCE_CAPACITY));
    this._now = options.now ?? Date.now;
    this._audioTime = options.audioTime ?? (() => null);
  }

  push(kind: InterferenceKind, detail: string): InterferenceEntry {
    const t = this._audioTime();
    // 12.3456 is stored as 12.35; null, NaN and infinite times become 0.
    const audioTime = typeof t === 'number' && Number.isFinite(t) ? Math.round(t * 100) / 100 : 0;
    const entry: InterferenceEntry = { kind, detail, at: this._now(), audioTime };
    this._entries.push(entry);
    while (this._entries.length > this.capacity) this._entries.shift();
    // The caller gets the stored object itself.
    return entry;
  }

  list(): InterferenceEntry[] {
    // Copies, so changing a returned entry leaves the log as it was.
    return this._entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this._entries.length = 0;
  }

  get length(): number {
    return this._entries.length;
  }
}
