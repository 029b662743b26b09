import type { Selection } from '../../../core/selection.ts';
import type { GoalFilterId } from '../../../ground/goal-groups.ts';
import type { KeyValueStore } from '../../../userdata/key-value-store.ts';
import { loadSnapshot, writeSnapshot } from '../../../userdata/session-snapshot.ts';
import type { AmbientChoice } from '../catalogue/settings-panel.ts';

export interface SnapshotSources {
  readonly store: KeyValueStore | null;
  readonly selection: Pick<Selection, 'selected' | 'storedWave' | 'storedCustom'>;
  /** Each source once it exists; start-up saves before all of them do. */
  readonly session: () => { readonly volume: number; readonly timerMinutes: number } | null;
  readonly ambient: () => AmbientChoice | null;
  readonly goal: () => GoalFilterId | undefined;
}

/** The save of the last session's settings, read from the parts that own them. */
export function snapshotSaver(d: SnapshotSources): () => void {
  return () => {
    const session = d.session();
    const ambient = d.ambient();
    const stored = loadSnapshot(d.store);
    writeSnapshot(d.store, {
      state: d.selection.selected.id,
      volume: session?.volume ?? 0.6,
      ambient: ambient?.layers() ?? [],
      ambientVolume: ambient?.volume() ?? 0.7,
      layerVolumes: ambient?.layerVolumes() ?? {},
      timer: session?.timerMinutes ?? 0,
      // The listener's own wave and custom values: a reminder's prepared session keeps its own aside.
      wave: d.selection.storedWave,
      custom: d.selection.storedCustom,
      // Saves made while starting up, before the goal chip is set, keep the stored goal.
      goal: d.goal() ?? stored?.goal ?? 'destacados',
      // "Final suave" is stored by its own row; every other save carries it over.
      ...(stored?.endFade ? { endFade: stored.endFade } : {}),
    });
  };
}
