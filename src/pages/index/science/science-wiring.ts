import type { SimExperiments, SimHud, SimHudFrame } from '../../../core/simulation-engine.ts';
import { buildExperimentRecord } from '../../../simulation/experiment-record.ts';
import { MODEL_VERSION } from '../../../simulation/model-version.ts';
import { ExperimentSeed } from '../../../simulation/seeded-random.ts';
import { SimulationConfig } from '../../../simulation/simulation-config.ts';
import { SyntheticEEG } from '../../../simulation/synthetic-eeg.ts';
import { type LazyPart, lazyPart } from '../../../site/lazy-part.ts';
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
}

export function hudSlot(doc: Document): HudSlot {
  let last: SimHudFrame | null = null;
  const part = lazyPart(
    'El panel científico',
    () => import('../../../visuals/scientific-hud.ts'),
    ({ ScientificHud }) => {
      const hud = new ScientificHud('scientific-hud', { modelVersion: MODEL_VERSION, document: doc });
      if (last) hud.update(last);
      return hud;
    },
  );
  return {
    update(frame) {
      last = frame;
      part.loaded?.update(frame);
    },
    panel: part,
  };
}

/** What the simulation engine is built with: the live (unseeded) EEG, the mapper, the HUD, the records. */
export interface ScienceSlots {
  readonly eeg: SyntheticEEG;
  readonly visualMapper: VisualMapper;
  readonly hud: HudSlot;
  readonly experiments: SimExperiments;
}

export function createScienceSlots(doc: Document): ScienceSlots {
  return {
    eeg: new SyntheticEEG(),
    visualMapper: new VisualMapper(),
    hud: hudSlot(doc),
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
