import type { SimExperiments } from '../../../core/simulation-engine.ts';
import { buildExperimentRecord } from '../../../simulation/experiment-record.ts';
import { MODEL_VERSION } from '../../../simulation/model-version.ts';
import { ExperimentSeed } from '../../../simulation/seeded-random.ts';
import { SimulationConfig } from '../../../simulation/simulation-config.ts';
import { SyntheticEEG } from '../../../simulation/synthetic-eeg.ts';
import { floatingPanels } from '../../../site/floating-panels.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveJson } from '../../../userdata/key-value-store.ts';
import { ScientificHud } from '../../../visuals/scientific-hud.ts';
import { VisualMapper } from '../../../visuals/visual-mapper.ts';
import { ConditionChoice, type ConditionChoiceDeps } from './condition-choice.ts';
import { buildExperimentDialog, type ExperimentDialog } from './experiment-dialog.ts';
import './science.css';
import { buildConditionRow } from '../catalogue/settings-rows.ts';

/** Seed holders, validated configurations and records, as the simulation engine asks for them. */
export const engineExperiments: SimExperiments = {
  createSeed: (seed) => new ExperimentSeed(seed),
  createConfig: (fields) => new SimulationConfig(fields),
  buildRecord: ({ config, seed, results }) =>
    buildExperimentRecord({ config: config as SimulationConfig, seed: seed as ExperimentSeed, results }),
};

/** What the simulation engine is built with: the live (unseeded) EEG, the mapper, the HUD, the records. */
export interface ScienceSlots {
  readonly eeg: SyntheticEEG;
  readonly visualMapper: VisualMapper;
  readonly hud: ScientificHud;
  readonly experiments: SimExperiments;
}

/**
 * The HUD takes its place in the page's panel column; with a store it offers the pin that keeps it open
 * across reloads (remembered only when the listener pins it).
 */
export function createScienceSlots(doc: Document, store: KeyValueStore | null = null): ScienceSlots {
  const keepOpen = store
    ? {
        load: () => loadRaw(store, STORAGE_KEYS.scienceHud) === 'true',
        save: (keep: boolean) => void saveJson(store, STORAGE_KEYS.scienceHud, keep),
      }
    : undefined;
  const hud = new ScientificHud('scientific-hud', {
    modelVersion: MODEL_VERSION,
    document: doc,
    ...(keepOpen ? { keepOpen } : {}),
  });
  floatingPanels(doc).prepend(hud.container);
  return { eeg: new SyntheticEEG(), visualMapper: new VisualMapper(), hud, experiments: engineExperiments };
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
  readonly toggleHud: () => boolean;
  readonly toggleEeg: () => void;
  readonly openExperiment: () => void;
  readonly experimentDialog: ExperimentDialog;
  /** The HUD shows or hides, from the menu, its own ✕ or a pin kept from an earlier visit. */
  readonly onHudVisibility: (listener: (visible: boolean) => void) => void;
}

/** Wires the shared condition selection, the experiment dialog and the HUD and EEG toggles. */
export function wireScience(d: ScienceDeps): { hooks: ScienceHooks; conditions: ConditionChoice } {
  const conditions = new ConditionChoice(d);
  if (d.conditionRow) conditions.addGroup(buildConditionRow(d.conditionRow, (c) => conditions.choose(c)));
  const dialog = buildExperimentDialog({ doc: d.doc, win: d.win, conditions });
  const { hud, eeg } = d.slots;
  return {
    conditions,
    hooks: {
      toggleHud: () => hud.toggleVisible(),
      onHudVisibility: (listener) => {
        hud.onVisibilityChange = listener;
        if (hud.isVisible) listener(true);
      },
      toggleEeg: () => eeg.toggle(),
      openExperiment: () => dialog.open(),
      experimentDialog: dialog,
    },
  };
}
