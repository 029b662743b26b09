import type { SimExperiments, SimHud, SimHudFrame } from '../../../core/simulation-engine.ts';
import { buildExperimentRecord } from '../../../simulation/experiment-record.ts';
import { MODEL_VERSION } from '../../../simulation/model-version.ts';
import { ExperimentSeed } from '../../../simulation/seeded-random.ts';
import { SimulationConfig } from '../../../simulation/simulation-config.ts';
import { SyntheticEEG } from '../../../simulation/synthetic-eeg.ts';
import { floatingPanels } from '../../../site/floating-panels.ts';
import { type LazyPart, lazyPart } from '../../../site/lazy-part.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveJson } from '../../../userdata/key-value-store.ts';
import type { ScientificHud } from '../../../visuals/scientific-hud.ts';
import { VisualMapper } from '../../../visuals/visual-mapper.ts';
import { ConditionChoice, type ConditionChoiceDeps } from './condition-choice.ts';
import type { ExperimentDialog } from './experiment-dialog.ts';
import './science.css';
import { buildConditionRow } from '../catalogue/settings-rows.ts';
import type { Closable } from '../screen/screen-extras.ts';

/** Seed holders, validated configurations and records, as the simulation engine asks for them. */
export const engineExperiments: SimExperiments = {
  createSeed: (seed) => new ExperimentSeed(seed),
  createConfig: (fields) => new SimulationConfig(fields),
  buildRecord: ({ config, seed, results }) =>
    buildExperimentRecord({ config: config as SimulationConfig, seed: seed as ExperimentSeed, results }),
};

/**
 * The scientific HUD as the engine sees it from start-up: the panel itself loads the first time it is shown,
 * and it then draws the latest model tick at once.
 */
export interface HudSlot extends SimHud {
  readonly panel: LazyPart<ScientificHud>;
  /** Told each time the panel shows or hides, by the menu, its own ✕ or a pin kept from an earlier visit. */
  onVisibility(listener: (visible: boolean) => void): void;
}

/**
 * With a store the panel offers the pin that keeps it open across reloads (remembered only when the
 * listener pins it); a pinned panel loads at start-up. It takes its place in the page's panel column.
 */
export function hudSlot(doc: Document, store: KeyValueStore | null = null): HudSlot {
  let last: SimHudFrame | null = null;
  let listener: ((visible: boolean) => void) | null = null;
  const keepOpen = store
    ? {
        load: () => loadRaw(store, STORAGE_KEYS.scienceHud) === 'true',
        save: (keep: boolean) => void saveJson(store, STORAGE_KEYS.scienceHud, keep),
      }
    : undefined;
  const part = lazyPart(
    'El panel científico',
    () => import('../../../visuals/scientific-hud.ts'),
    ({ ScientificHud }) => {
      const hud = new ScientificHud('scientific-hud', {
        modelVersion: MODEL_VERSION,
        document: doc,
        ...(keepOpen ? { keepOpen } : {}),
      });
      floatingPanels(doc).prepend(hud.container);
      // A hidden panel is not written to (its rows would still cost a style pass each tick); it is brought
      // up to date as it shows.
      hud.onVisibilityChange = (visible) => {
        if (visible && last) hud.update(last);
        listener?.(visible);
      };
      if (last && hud.isVisible) hud.update(last);
      if (hud.isVisible) listener?.(true);
      return hud;
    },
  );
  if (keepOpen?.load()) void part.get().catch(() => undefined);
  return {
    update(frame) {
      last = frame;
      if (part.loaded?.isVisible) part.loaded.update(frame);
    },
    panel: part,
    onVisibility(l) {
      listener = l;
      if (part.loaded?.isVisible) l(true);
    },
  };
}

/** What the simulation engine is built with: the live (unseeded) EEG, the mapper, the HUD, the records. */
export interface ScienceSlots {
  readonly eeg: SyntheticEEG;
  readonly visualMapper: VisualMapper;
  readonly hud: HudSlot;
  readonly experiments: SimExperiments;
}

export function createScienceSlots(doc: Document, store: KeyValueStore | null = null): ScienceSlots {
  return {
    eeg: new SyntheticEEG(),
    visualMapper: new VisualMapper(),
    hud: hudSlot(doc, store),
    experiments: engineExperiments,
  };
}

export interface ScienceDeps extends ConditionChoiceDeps {
  readonly doc: Document;
  readonly win: Window;
  readonly slots: ScienceSlots;
  /** The settings row "Condición experimental". */
  readonly conditionRow: HTMLElement | null;
}

/** The main screen's hooks for the HUD, the EEG key and the experiment dialog. */
export interface ScienceHooks {
  /** Shows or hides the HUD (loading it the first time) and tells whether it now shows. */
  readonly toggleHud: () => Promise<boolean>;
  readonly toggleEeg: () => void;
  /** Opens the experiment dialog, loading it and the experiment runner the first time. */
  readonly openExperiment: () => void;
  /** The dialog as Escape sees it; closed until it has loaded. */
  readonly experimentDialog: Closable;
  /** The HUD shows or hides, by the menu, its own ✕ or a pin kept from an earlier visit. */
  readonly onHudVisibility: (listener: (visible: boolean) => void) => void;
}

/** Wires the shared condition selection, the experiment dialog and the HUD and EEG toggles. */
export function wireScience(d: ScienceDeps): {
  hooks: ScienceHooks;
  conditions: ConditionChoice;
  /** The parts loaded on first use: the HUD and the experiment dialog. */
  later: readonly LazyPart<unknown>[];
} {
  const conditions = new ConditionChoice(d);
  if (d.conditionRow) conditions.addGroup(buildConditionRow(d.conditionRow, (c) => conditions.choose(c)));
  const dialog = lazyPart(
    'El modo experimental',
    () => import('./experiment-dialog.ts'),
    ({ buildExperimentDialog }): ExperimentDialog =>
      buildExperimentDialog({ doc: d.doc, win: d.win, conditions }),
  );
  const { hud, eeg } = d.slots;
  let hudVisible = false;
  return {
    conditions,
    later: [hud.panel, dialog],
    hooks: {
      toggleHud: async () => {
        await hud.panel.use((panel) => {
          hudVisible = panel.toggleVisible();
        });
        return hudVisible;
      },
      onHudVisibility: (listener) => hud.onVisibility(listener),
      toggleEeg: () => eeg.toggle(),
      openExperiment: () => void dialog.use((x) => x.open()),
      experimentDialog: {
        get isOpen() {
          return dialog.loaded?.isOpen ?? false;
        },
        close: () => dialog.loaded?.close(),
      },
    },
  };
}
