/**
 * Page timers that run on an offline context's audio clock: the renderer stops at due times and fires
 * every timer that has come due, so recurring events land where they would in real time.
 */
export class AudioTimeTimers {
  private _seq = 0;
  private readonly _queue = new Map<number, { due: number; fn: () => void }>();

  constructor(private readonly _nowMs: () => number) {}

  readonly setTimeout = (fn: () => void, ms: number): unknown => {
    const id = ++this._seq;
    this._queue.set(id, { due: this._nowMs() + Math.max(0, ms), fn });
    return id;
  };

  readonly clearTimeout = (handle: unknown): void => {
    this._queue.delete(handle as number);
  };

  get pending(): number {
    return this._queue.size;
  }

  /** Fires due timers in order of due time, including those set by a timer that is itself due. */
  runDue(): void {
    for (;;) {
      const now = this._nowMs();
      let next: [number, { due: number; fn: () => void }] | undefined;
      for (const entry of this._queue)
        if (entry[1].due <= now && (!next || entry[1].due < next[1].due)) next = entry;
      if (!next) return;
      this._queue.delete(next[0]);
      next[1].fn();
    }
  }
}
