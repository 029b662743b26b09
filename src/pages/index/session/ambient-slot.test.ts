/*
 * Exercises the ambience slot around the moment its mixer arrives: what is kept before, what is
 * replayed then, and what goes straight through after. Each test builds a slot over a recording
 * mixer and an import that resolves on demand, makes calls on the slot, runs arrive() and awaits
 * flush(), then compares the log of strings the mixer wrote. arrive() has an effect only once a
 * fetch has started, because the importer is what captures the resolver.
 */
import { describe, expect, it } from 'vitest';
import type { AmbientMixerPort } from '../../../audio/ambient-mixer.ts';
import { ambientSlot } from './ambient-slot.ts';

/** A mixer that writes down every call, in order, and reports what it was told. */
function recordingMixer() {
  const calls: string[] = [];
  let volume = 1;
  const mixer = {
    get active() {
      // Derived from the log: true once an applySet was recorded. stopAll does not reset it, which
      // is why the first test still reads true after stopping.
      return calls.some((c) => c.startsWith('applySet'));
    },
    get volume() {
      return volume;
    },
    epoch: 0.25,
    breathingRate: () => 6,
    layerVolume: () => 0.5,
    attach: (_ctx: unknown, output: unknown) => calls.push(`attach ${String(output)}`),
    setVolume: (v: number) => {
      volume = v;
      calls.push(`setVolume ${v}`);
    },
    setLayerVolume: (id: string, v: number) => calls.push(`setLayerVolume ${id} ${v}`),
    syncToEngine: (e: unknown) => calls.push(`syncToEngine ${e === null ? 'none' : 'engine'}`),
    applySet: (ids: Iterable<string>, beat: number, epoch: number | null | undefined) =>
      calls.push(`applySet ${[...ids].join('+')} ${beat} ${epoch}`),
    setBeat: (beat: number, epoch: number | null | undefined) => calls.push(`setBeat ${beat} ${epoch}`),
    stopAll: () => calls.push('stopAll'),
    getStats: () => ({ live: ['rio' as const], ownedNodes: 9, pendingTimers: 1, dismantling: 0 }),
  };
  return { calls, mixer: mixer as unknown as AmbientMixerPort };
}

/** A slot whose module arrives when the test says so. */
function slot() {
  const { calls, mixer } = recordingMixer();
  // Does nothing until the importer runs and puts the promise's resolver here.
  let arrive: () => void = () => {};
  let fetched = 0;
  const s = ambientSlot(
    () =>
      new Promise<void>((resolve) => {
        fetched++;
        arrive = resolve;
      }),
    () => mixer,
  );
  // Wrapped in a closure so the call reads the current resolver; returning the variable itself
  // would hand out the initial no-op.
  return { s, calls, arrive: () => arrive(), fetched: () => fetched };
}

const ctx = {} as BaseAudioContext;
const master = 'master' as unknown as AudioNode;
/**
 * A zero timeout runs after the queued promise callbacks, so the mixer has been built and handed
 * its settings by the time this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const engine = { getBeatPhaseAt: () => 0 };

describe('the ambience slot the page holds from start-up', () => {
  it('keeps what the page set before the mixer came and hands it over in the order the mixer needs', async () => {
    const { s, calls, arrive, fetched } = slot();
    s.setVolume(0.7);
    s.setLayerVolume('lluvia', 0.3);
    // The second write replaces the first in the slot's map, so the mixer later gets one
    // setLayerVolume call, with 0.4.
    s.setLayerVolume('lluvia', 0.4);
    expect([s.volume, s.layerVolume('lluvia'), s.layerVolume('rio')]).toEqual([0.7, 0.4, 1]);
    // A session starts with a layer chosen: the mixer is fetched now.
    expect(fetched()).toBe(0);
    s.attach(ctx, master);
    s.syncToEngine(engine);
    s.applySet(['lluvia', 'rio'], 6, 0.1);
    // The condition changed before it arrived: the layers come in at the new beat.
    s.setBeat(4, 0.3);
    // Both attach and applySet ask for the load, yet the module is fetched once.
    expect(fetched()).toBe(1);
    expect([s.active, s.getStats().live]).toEqual([false, []]);
    arrive();
    await flush();
    expect(calls).toEqual([
      'setVolume 0.7',
      'setLayerVolume lluvia 0.4',
      'syncToEngine engine',
      'attach master',
      'applySet lluvia+rio 4 0.3',
    ]);
    // From then on every call goes straight through.
    s.setBeat(5, 0.5);
    s.stopAll();
    expect(calls.slice(-2)).toEqual(['setBeat 5 0.5', 'stopAll']);
    expect([s.active, s.epoch, s.breathingRate('rio'), s.getStats().ownedNodes]).toEqual([true, 0.25, 6, 9]);
  });

  it('a session stopped before the mixer came starts no layer when it does', async () => {
    const { s, calls, arrive } = slot();
    s.attach(ctx, master);
    s.applySet(['fuego'], 6, 0);
    s.stopAll();
    arrive();
    await flush();
    // The default volume of 1 is handed over even though the test never set one; the stop dropped
    // only the layers asked for.
    expect(calls).toEqual(['setVolume 1', 'attach master']);
  });

  it('layers asked for before any stage exist are not kept, as the mixer itself would not play them', async () => {
    const { s, calls, fetched, arrive } = slot();
    s.applySet(['rio'], 6, 0);
    expect(fetched()).toBe(0);
    // With no stage, applySet returned before starting a load, so the test has to start it here.
    void s.part.get();
    arrive();
    await flush();
    expect(calls.some((c) => c.startsWith('applySet'))).toBe(false);
  });
});
