// The ambience mixer as the page holds it from start-up. The mixer and its six soundscapes load the first
// time a session plays with a layer chosen (or when the page is idle); until then the slot keeps what the
// page sets (volumes, the engine to follow, the master stage, the layers asked for) and hands it all over
// the moment the mixer arrives, so the first session with ambience sounds as it always did.
import type { AmbientMixerPort, AmbientStats } from '../../../audio/ambient-mixer.ts';
import type { AmbientLayerId } from '../../../ground/ambient-layers.ts';
import type { AudioSeconds, Hz } from '../../../ground/units.ts';
import { type LazyPart, lazyPart } from '../../../site/lazy-part.ts';

export interface AmbientSlot extends AmbientMixerPort {
  readonly part: LazyPart<AmbientMixerPort>;
}

const NO_LAYERS: AmbientStats = { live: [], ownedNodes: 0, pendingTimers: 0, dismantling: 0 };

/** `importer` fetches the mixer's module, `make` builds the mixer from it. */
export function ambientSlot<M>(
  importer: () => Promise<M>,
  make: (module: M) => AmbientMixerPort,
): AmbientSlot {
  let volume = 1;
  const layerVolumes = new Map<AmbientLayerId, number>();
  let engine: Parameters<AmbientMixerPort['syncToEngine']>[0] | undefined;
  let stage: { ctx: BaseAudioContext; output: AudioNode } | null = null;
  let wanted: { ids: string[]; beat: Hz; epoch: AudioSeconds | null | undefined } | null = null;

  const part = lazyPart('El ambiente', importer, (module) => {
    const mixer = make(module);
    mixer.setVolume(volume);
    for (const [id, v] of layerVolumes) mixer.setLayerVolume(id, v);
    if (engine !== undefined) mixer.syncToEngine(engine);
    if (stage) mixer.attach(stage.ctx, stage.output);
    if (wanted) mixer.applySet(wanted.ids, wanted.beat, wanted.epoch);
    wanted = null;
    return mixer;
  });
  const mixer = () => part.loaded;
  const load = () => void part.get().catch(() => undefined);

  return {
    part,
    get active() {
      return mixer()?.active ?? false;
    },
    get volume() {
      return mixer()?.volume ?? volume;
    },
    get epoch() {
      return mixer()?.epoch ?? null;
    },
    breathingRate: (id) => mixer()?.breathingRate(id) ?? null,
    layerVolume: (id) => mixer()?.layerVolume(id) ?? layerVolumes.get(id) ?? 1,
    attach(ctx, output) {
      stage = { ctx, output };
      const m = mixer();
      if (m) m.attach(ctx, output);
      else load();
    },
    setVolume(v) {
      if (Number.isFinite(v)) volume = Math.min(1, Math.max(0, v));
      mixer()?.setVolume(v);
    },
    setLayerVolume(id, v) {
      if (Number.isFinite(v)) layerVolumes.set(id, Math.min(1, Math.max(0, v)));
      mixer()?.setLayerVolume(id, v);
    },
    syncToEngine(e) {
      engine = e;
      mixer()?.syncToEngine(e);
    },
    applySet(ids, beat, epoch) {
      const m = mixer();
      if (m) {
        m.applySet(ids, beat, epoch);
        return;
      }
      // As the mixer does: nothing plays before it is attached to a stage.
      if (!stage) return;
      wanted = { ids: [...ids], beat, epoch };
      load();
    },
    setBeat(beat, epoch) {
      const m = mixer();
      if (m) m.setBeat(beat, epoch);
      else if (wanted) wanted = { ...wanted, beat, epoch };
    },
    stopAll() {
      wanted = null;
      mixer()?.stopAll();
    },
    getStats: () => mixer()?.getStats() ?? NO_LAYERS,
  };
}
