import { expect, it, vi } from 'vitest';
import { estimateFrequency } from '../../test/audio-analysis.ts';
import { BeatEngine } from '../audio/beat-engine.ts';
import { stateById } from '../ground/state-catalog.ts';
import { SimulationEngine } from './simulation-engine.ts';

/** The frequency of the strongest tone in the analyser's last window, measured on its samples. */
function heardHz(analyser: AnalyserNode, sampleRate: number): number {
  const block = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(block);
  return estimateFrequency(block, sampleRate);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** How long a wait for the audio clock or the engine may take: seconds on a loaded machine. */
const WAIT_MS = 20_000;

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (check()) return true;
    await sleep(50);
  }
  return check();
}

it('plays gamma-100 at 350 and 450 Hz and the watchdog brings a suspended context back', async () => {
  const ctx = new AudioContext();
  // Each ear of what leaves the engine, after its compressor and analyser, taken where the page's transport takes it.
  const splitter = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 });
  const ears = [new AnalyserNode(ctx, { fftSize: 32768 }), new AnalyserNode(ctx, { fftSize: 32768 })];
  const beat = new BeatEngine({
    createContext: () => ctx,
    transport: {
      attach: (_ctx, output) => {
        output.connect(ctx.destination);
        output.connect(splitter);
        return 'direct';
      },
      play: () => {},
      pause: () => {},
      getState: () => ({ mode: 'direct', elementPaused: null }),
    },
  });
  const warnings: string[] = [];
  const engine = new SimulationEngine(null, {
    createAudio: () => beat,
    log: { warn: (m) => warnings.push(m), info: () => {} },
  });
  try {
    await ctx.resume();
    engine.setProfile(stateById('gamma-100'));
    engine.start();
    engine.setVolume(0.6);
    splitter.connect(ears[0]!, 0);
    splitter.connect(ears[1]!, 1);
    // The analysers hold a full window of the engine's output once the audio clock has run past it.
    const filled = ctx.currentTime + ears[0]!.fftSize / ctx.sampleRate + 0.1;
    expect(await until(() => ctx.currentTime > filled, WAIT_MS)).toBe(true);
    expect(ctx.state).toBe('running');
    expect(heardHz(ears[0]!, ctx.sampleRate)).toBeCloseTo(350, 0);
    expect(heardHz(ears[1]!, ctx.sampleRate)).toBeCloseTo(450, 0);
    expect(beat.getAudioStats()?.oscillatorCount).toBe(2);
    expect(engine.auditory.getState()).toMatchObject({ baseFrequency: 350 });
    await vi.waitFor(() => expect(engine.auditory.getState().physicalVolume).toBeGreaterThan(0.5), {
      timeout: WAIT_MS,
      interval: 20,
    });

    await ctx.suspend();
    expect(ctx.state).toBe('suspended');
    // Three checks, 30 eligible display frames apart: about 1.5 s at 60 frames per second.
    expect(await until(() => ctx.state === 'running', WAIT_MS)).toBe(true);
    expect(warnings).toContain(
      '[SimulationEngine] AudioContext suspendido con sesión activa — recuperando sin clics.',
    );
    expect(await until(() => (beat.getRms() ?? 0) > 0.05, WAIT_MS)).toBe(true);
    expect(engine._audioHealth).toBe(0);
  } finally {
    engine.stop();
    await ctx.close();
  }
});
