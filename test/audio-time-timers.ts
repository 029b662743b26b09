import { AudioTimeTimers } from '../src/audio/audio-time-timers.ts';

export { AudioTimeTimers };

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
