/** The frame timing record the debug overlay reads (`__perf`). */
export interface FrameTimingRecord {
  fps: number;
  frameMs: number;
  emaFrameMs: number;
  lastT: number;
  memoryMB: number | null;
}

export function createFrameTiming(): FrameTimingRecord {
  return { fps: 0, frameMs: 0, emaFrameMs: 0, lastT: 0, memoryMB: null };
}

/** One sample per visible visualizer frame; the first one seeds the moving average directly. */
export function sampleFrame(record: FrameTimingRecord, now: number, usedHeapBytes?: number): void {
  const first = record.lastT === 0;
  record.frameMs = first ? 0 : now - record.lastT;
  record.lastT = now;
  if (!first) {
    record.emaFrameMs =
      record.emaFrameMs === 0 ? record.frameMs : 0.9 * record.emaFrameMs + 0.1 * record.frameMs;
  }
  record.fps = record.emaFrameMs > 0 ? 1000 / record.emaFrameMs : 0;
  if (usedHeapBytes !== undefined && Number.isFinite(usedHeapBytes)) {
    record.memoryMB = Math.round(usedHeapBytes / (1024 * 1024));
  }
}
