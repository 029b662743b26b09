import { READY_TOAST } from '../../alarms/reminder-labels.ts';
import type { Selection } from '../../core/selection.ts';
import type { StartupPlan } from '../../core/startup-plan.ts';
import type { GoalFilterId } from '../../ground/goal-groups.ts';
import type { SettingsPanel } from './catalogue/settings-panel.ts';

export interface StartupTargets {
  readonly selection: Pick<
    Selection,
    'selectCarrierMode' | 'writeCustomBase' | 'writeCustomBeat' | 'writeWave' | 'selectState'
  >;
  readonly settings: Pick<SettingsPanel, 'applyStartup'>;
  readonly chips: { activate(goal: GoalFilterId): void };
  readonly routine: { loadFromLink(seq: string | undefined): boolean };
  readonly session: { refreshStatus(): void };
  readonly quickStart: () => void;
  readonly toast: (text: string) => void;
  /** Takes over a host session that is already playing, if there is one. */
  readonly readopt: () => void;
  /** The history button label and whatever else shows stored data. */
  readonly refresh: () => void;
  /** Brings the player into view, pointing at its play control. */
  readonly showPlayer: () => void;
}

/** Applies a start-up plan to the page, in the start-up order; every decision was made by the plan. */
export function applyStartupPlan(plan: StartupPlan, t: StartupTargets): void {
  const { selection } = t;
  if (plan.carrier.fromLink) selection.selectCarrierMode(plan.carrier.mode, { persist: false });
  if (plan.customBase !== undefined) selection.writeCustomBase(plan.customBase);
  if (plan.customBeat !== undefined) selection.writeCustomBeat(plan.customBeat);
  if (plan.wave !== undefined) selection.writeWave(plan.wave);
  t.settings.applyStartup(plan);
  selection.selectState(plan.state);
  t.chips.activate(plan.goal);
  t.routine.loadFromLink(plan.routine);
  t.session.refreshStatus();
  t.refresh();
  if (plan.openQuickStart) t.quickStart();
  if (plan.openOnPlayer) t.showPlayer();
  if (plan.readyToast) t.toast(READY_TOAST);
  if (plan.readopt) t.readopt();
}
