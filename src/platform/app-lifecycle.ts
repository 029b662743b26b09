/*
 * Decides which lifecycle moves are allowed and remembers the ones that happened. The caller
 * reports an event with its data; the table row for the current state supplies a rule, and the
 * rule's answer is either the next state or null. The decision is a pure function, while the class
 * around it holds the current state and a bounded history. Nothing here listens to the browser, so
 * the state is only as current as the events reported to it.
 */
import type { EpochMs } from '../ground/units.ts';

/**
 * The page's foreground/background situation together with the audio clock's state. Impossible moves are
 * refused rather than forced, so the state always tells what really happened.
 */

export const LIFECYCLE_STATES = Object.freeze([
  'FOREGROUND',
  'BACKGROUND',
  'AUDIO_RUNNING_BACKGROUND',
  'AUDIO_SUSPENDED',
  'RETURNING',
  'STOPPED',
] as const);

export type LifecycleState = (typeof LIFECYCLE_STATES)[number];
export type LifecycleEvent = 'start' | 'stop' | 'visibility' | 'ctx' | 'resume';

export interface LifecycleData {
  readonly visible?: boolean;
  /** The audio clock's state: "running", "suspended", anything else or none. */
  readonly ctxState?: string | null;
  readonly playing?: boolean;
  /**
   * Read by the resume event; anything but true counts as a failed resume.
   */
  readonly resumeOk?: boolean;
  readonly [extra: string]: unknown;
}

export interface LifecycleRecord {
  /**
   * Plain string, unlike 'to', because a machine may have been started in an unlisted state.
   */
  readonly from: string;
  readonly to: LifecycleState;
  readonly type: string;
  readonly ts: EpochMs;
  readonly [extra: string]: unknown;
}

export type LifecycleResult =
  | { readonly ok: true; readonly from: string; readonly to: LifecycleState; readonly state: string }
  | { readonly ok: false; readonly from: string; readonly to: null; readonly state: string };

export const LIFECYCLE_HISTORY_LIMIT = 500;

/**
 * A rule sees the event data and not the history, so anything it needs must come with the event.
 */
type Rule = (data: LifecycleData) => LifecycleState | null;

const always =
  (to: LifecycleState): Rule =>
  () =>
    to;
const whenVisible =
  (to: LifecycleState): Rule =>
  (d) =>
    d.visible === true ? to : null;

/** The transition table: state → event → rule giving the next state, or null when refused. */
export const LIFECYCLE_TABLE: Readonly<
  Record<LifecycleState, Readonly<Partial<Record<LifecycleEvent, Rule>>>>
> = {
  STOPPED: { start: always('FOREGROUND') },
  FOREGROUND: {
    stop: always('STOPPED'),
    visibility: (d) => {
      if (d.visible === true) return null;
      if (d.playing !== true) return 'BACKGROUND';
      return d.ctxState === 'suspended' ? 'AUDIO_SUSPENDED' : 'AUDIO_RUNNING_BACKGROUND';
    },
  },
  BACKGROUND: { visibility: whenVisible('FOREGROUND'), stop: always('STOPPED') },
  AUDIO_RUNNING_BACKGROUND: {
    visibility: whenVisible('FOREGROUND'),
    ctx: (d) => (d.ctxState === 'suspended' ? 'AUDIO_SUSPENDED' : null),
    stop: always('STOPPED'),
  },
  AUDIO_SUSPENDED: {
    visibility: whenVisible('RETURNING'),
    // The clock can start again while the page is still hidden, and the session then counts as
    // running without passing through RETURNING.
    ctx: (d) => (d.ctxState === 'running' ? 'AUDIO_RUNNING_BACKGROUND' : null),
    stop: always('STOPPED'),
  },
  RETURNING: {
    resume: (d) => (d.resumeOk === true ? 'FOREGROUND' : 'AUDIO_SUSPENDED'),
    stop: always('STOPPED'),
  },
};

function isLifecycleState(value: string): value is LifecycleState {
  return (LIFECYCLE_STATES as readonly string[]).includes(value);
}

/** The pure decision: the next state, or null when the table has no move for this pair. */
export function nextLifecycleState(
  state: string,
  type: string,
  data: LifecycleData = {},
): LifecycleState | null {
  // An unlisted state has no row; returning here keeps the lookup below from reading undefined.
  if (!isLifecycleState(state)) return null;
  const row = LIFECYCLE_TABLE[state] as Readonly<Record<string, Rule | undefined>>;
  // Own keys only: a name such as 'toString' would otherwise resolve to an inherited function.
  const rule = Object.hasOwn(row, type) ? row[type] : undefined;
  // The default parameter covers undefined but not null, hence the second fallback.
  return rule ? rule(data ?? {}) : null;
}

export interface AppLifecycleOptions {
  /** Initial state; taken as given. */
  readonly initial?: string;
  readonly now?: () => EpochMs;
}

export class AppLifecycle {
  private _state: string;
  private readonly _now: () => EpochMs;
  readonly history: LifecycleRecord[] = [];

  constructor(options: AppLifecycleOptions = {}) {
    this._state = options.initial ?? 'FOREGROUND';
    this._now = options.now ?? Date.now;
  }

  get state(): string {
    return this._state;
  }

  transition(type: string, data: LifecycleData = {}): LifecycleResult {
    const from = this._state;
    const to = nextLifecycleState(from, type, data);
    if (to === null) return { ok: false, from, to: null, state: from };
    // No rule in the table leads back to its own state; if one did, the move would be reported as
    // ok without a record.
    if (to !== from) {
      this._state = to;
      // The data is spread first so that a caller's from, to, type or ts cannot overwrite the
      // machine's own.
      this.history.push({ ...(data ?? {}), from, to, type, ts: this._now() });
      // At most one record is added per call, so dropping one from the front is enough to hold the
      // limit.
      if (this.history.length > LIFECYCLE_HISTORY_LIMIT) this.history.shift();
    }
    return { ok: true, from, to, state: this._state };
  }

  /**
   * The transitions figure is the number of records kept, so it stops rising at 500.
   */
  summary(): { state: string; transitions: number; last: LifecycleRecord | null } {
    return { state: this._state, transitions: this.history.length, last: this.history.at(-1) ?? null };
  }
}
