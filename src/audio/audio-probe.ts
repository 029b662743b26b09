import type { TransportState } from './audio-transport.ts';

/** What `__audioProbe` returns: read by the diagnostics page and the bug report. */
export interface AudioProbeReport<Stats> {
  readonly ctx: BaseAudioContext | null;
  readonly stats: Stats | null;
  readonly transport: TransportState | null;
}

export interface ProbedEngine<Stats> {
  readonly ctx: BaseAudioContext | null | undefined;
  getAudioStats(): Stats | null | undefined;
}

/** The probe function to publish as `__audioProbe`; it reads the engine and transport at each call. */
export function makeAudioProbe<Stats>(
  engine: ProbedEngine<Stats>,
  transport: { getState(): TransportState | null } | null,
): () => AudioProbeReport<Stats> {
  const guarded = <T>(read: () => T | null | undefined): T | null => {
    try {
      return read() ?? null;
    } catch {
      return null;
    }
  };
  return () => ({
    ctx: guarded(() => engine.ctx),
    stats: guarded(() => engine.getAudioStats()),
    transport: guarded(() => transport?.getState()),
  });
}
