/**
 * Page timers that run on an offline context's audio clock: a test renders in small steps and fires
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

/**
 * Renders `ctx` to its end, stopping every `stepSeconds` (rounded to render quanta) to fire due
 * timers and to run the actions whose time has come.
 */
export async function renderStepped(
  ctx: OfflineAudioContext,
  timers: AudioTimeTimers,
  stepSeconds: number,
  actions: ReadonlyArray<readonly [number, () => void]> = [],
): Promise<AudioBuffer> {
  const quantum = 128 / ctx.sampleRate;
  const step = Math.max(1, Math.round(stepSeconds / quantum)) * quantum;
  const end = ctx.length / ctx.sampleRate;
  const todo = [...actions].sort((a, b) => a[0] - b[0]);
  const stopAt = (t: number): void => {
    ctx.suspend(t).then(() => {
      timers.runDue();
      while (todo.length > 0 && todo[0]![0] <= ctx.currentTime + 1e-9) todo.shift()![1]();
      const next = t + step;
      if (next < end - quantum) stopAt(next);
      void ctx.resume();
    });
  };
  timers.runDue();
  while (todo.length > 0 && todo[0]![0] <= 0) todo.shift()![1]();
  if (step < end - quantum) stopAt(step);
  return ctx.startRendering();
}
