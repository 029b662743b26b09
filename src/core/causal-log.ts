import type { EpochMs } from '../ground/units.ts';
import type { AudioProvider } from '../platform/audio-provider-policy.ts';
import type { AudioStateName } from './audio-state.ts';

export type CausalAction =
  | 'PLAY'
  | 'RESUME'
  | 'PAUSE'
  | 'STOP'
  | 'RESTORE'
  | 'NATIVE_FOCUS_EVENT'
  | 'NATIVE_PLAYBACK_EVENT'
  | 'NATIVE_FREQ_EVENT';

export type { AudioProvider };

/** Fields a caller gives; `ts` is added on push unless the caller supplies one. */
export interface CausalFields {
  readonly ts?: EpochMs;
  readonly action?: CausalAction;
  readonly source?: string;
  readonly from?: AudioStateName | null;
  readonly playing?: boolean;
  readonly provider?: AudioProvider;
  readonly native?: boolean;
  readonly to?: AudioStateName | null;
  readonly resume?: boolean;
  readonly [extra: string]: unknown;
}

export interface CausalEntry extends CausalFields {
  readonly ts: EpochMs;
}

export const CAUSAL_CAPACITY = 120;

/** A bounded ring of who did what to the audio, for explaining it afterwards. */
export class CausalLog {
  private readonly _entries: CausalEntry[] = [];
  readonly capacity: number;
  private readonly _now: () => EpochMs;

  constructor(capacity = CAUSAL_CAPACITY, now: () => EpochMs = Date.now) {
    this.capacity = Math.max(1, Math.floor(capacity));
    this._now = now;
  }

  push(fields: CausalFields): CausalEntry {
    const entry: CausalEntry = { ts: this._now(), ...fields };
    this._entries.push(entry);
    while (this._entries.length > this.capacity) this._entries.shift();
    return entry;
  }

  /** Copies, oldest first: editing the result leaves the ring alone. */
  list(): CausalEntry[] {
    return this._entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this._entries.length = 0;
  }

  get length(): number {
    return this._entries.length;
  }
}

export interface CausalContext {
  readonly log: CausalLog;
  /** The application's machine, or null before it exists. */
  readonly audioState: () => { readonly state: AudioStateName } | null;
  readonly playing: () => boolean;
  readonly provider: () => AudioProvider;
  readonly native: () => boolean;
}

export type TraceCausal = (action: CausalAction, source?: string, extra?: CausalFields) => CausalEntry;

/** Builds `traceCausal`, which stamps each entry with the machine's state and the session's flags. */
export function createTraceCausal(ctx: CausalContext): TraceCausal {
  return (action, source = '', extra = {}) =>
    ctx.log.push({
      action,
      source,
      from: ctx.audioState()?.state ?? null,
      playing: ctx.playing(),
      provider: ctx.provider(),
      native: ctx.native(),
      ...extra,
    });
}
