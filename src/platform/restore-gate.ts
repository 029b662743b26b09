import type { EpochMs, Millis } from '../ground/units.ts';

/**
 * One return to the page runs one restore: visible, shown, focused and resumed signals arrive in bursts, and
 * all but the first are skipped until the settle window after the last restore has passed. A forced request
 * always runs.
 */

export type RestoreGateState = 'IDLE' | 'RESTORING' | 'SETTLED';
export type RestoreRequestAction = 'run' | 'skip' | 'coalesce';
export type RestoreCompleteAction = 'none' | 'rerun-pending' | 'settled';

export interface GateResult<A extends string> {
  readonly action: A;
  readonly state: RestoreGateState;
}

export interface GateRecord {
  readonly kind: 'begin' | 'complete';
  readonly detail: 'restoring' | 'settled';
  readonly ts: EpochMs;
}

export interface RestoreGateOptions {
  readonly settleMs?: Millis;
  readonly now?: () => EpochMs;
}

export const RESTORE_SETTLE_MS: Millis = 1500;
export const RESTORE_HISTORY_LIMIT = 50;

export class RestoreGate {
  readonly settleMs: Millis;
  private readonly _now: () => EpochMs;
  private _state: RestoreGateState = 'IDLE';
  private _settledAt: EpochMs = 0;
  private _pending = false;
  private _transitions = 0;
  readonly history: GateRecord[] = [];

  constructor(options: RestoreGateOptions = {}) {
    this.settleMs = options.settleMs ?? RESTORE_SETTLE_MS;
    this._now = options.now ?? Date.now;
  }

  get state(): RestoreGateState {
    return this._state;
  }

  get transitions(): number {
    return this._transitions;
  }

  request({ force = false }: { readonly force?: boolean } = {}): GateResult<RestoreRequestAction> {
    const now = this._now();
    if (this._state === 'RESTORING') {
      this._pending = true;
      return { action: 'coalesce', state: this._state };
    }
    if (this._state === 'SETTLED' && !force) {
      // The window runs from the completion of the last restore, not from the last request.
      if (now - this._settledAt < this.settleMs) return { action: 'skip', state: this._state };
      this._state = 'IDLE';
      this._transitions++;
    }
    this._state = 'RESTORING';
    this._transitions++;
    this._record('begin', 'restoring', now);
    return { action: 'run', state: this._state };
  }

  complete(): GateResult<RestoreCompleteAction> {
    if (this._state !== 'RESTORING') return { action: 'none', state: this._state };
    if (this._pending) {
      this._pending = false;
      return { action: 'rerun-pending', state: this._state };
    }
    const now = this._now();
    this._state = 'SETTLED';
    this._settledAt = now;
    this._transitions++;
    this._record('complete', 'settled', now);
    return { action: 'settled', state: this._state };
  }

  summary(): {
    state: RestoreGateState;
    transitions: number;
    settledAgoMs: Millis | null;
    last: GateRecord | null;
  } {
    return {
      state: this._state,
      transitions: this._transitions,
      settledAgoMs: this._state === 'SETTLED' ? this._now() - this._settledAt : null,
      last: this.history.at(-1) ?? null,
    };
  }

  reset(): void {
    this._state = 'IDLE';
    this._pending = false;
    this._transitions = 0;
    this.history.length = 0;
  }

  private _record(kind: GateRecord['kind'], detail: GateRecord['detail'], ts: EpochMs): void {
    this.history.push({ kind, detail, ts });
    if (this.history.length > RESTORE_HISTORY_LIMIT) this.history.shift();
  }
}

/** Bounds the re-runs a restore that itself triggers return signals can cause. */
const MAX_RESTORE_RUNS = 4;

/**
 * Asks the gate and, on "run", performs the restore and completes the gate at once, running it again while
 * the gate reports requests that arrived during it. A restore that raises still completes the gate, so one
 * failure cannot leave every later return coalesced forever.
 */
export function requestRestore(
  gate: RestoreGate,
  restore: () => void,
  force = false,
  onError: (error: unknown) => void = () => {},
): GateResult<RestoreRequestAction> {
  const answer = gate.request({ force });
  if (answer.action !== 'run') return answer;
  for (let run = 0; run < MAX_RESTORE_RUNS; run++) {
    try {
      restore();
    } catch (error) {
      onError(error);
    }
    if (gate.complete().action !== 'rerun-pending') break;
  }
  if (gate.state === 'RESTORING') gate.complete();
  return answer;
}
