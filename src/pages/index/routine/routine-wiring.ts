import { parseRoutine, round1 } from '../../../core/deep-link.ts';
import { RoutineRunner } from '../../../core/routine-runner.ts';
import type { CatalogState, CurrentStimulus, WaveformId } from '../../../ground/catalog-types.ts';
import { mountRoutineBar } from './routine-bar.ts';

/** The session as the routine sees it; the controller itself once it exists. */
export interface RoutineSession {
  readonly playing: boolean;
  endFade(): void;
  stop(completed?: boolean): void;
  resyncAmbient(): void;
}

export interface RoutineWiringDeps {
  readonly win: Pick<Window, 'setInterval' | 'clearInterval' | 'setTimeout'>;
  /** The routine bar's slot in the visual panel. */
  readonly root: HTMLElement | null;
  readonly now: () => number;
  readonly selection: {
    writeCustomBase(value: number): number;
    writeCustomBeat(value: number): number;
    writeWave(id: unknown): WaveformId;
    selectState(state: CatalogState): void;
    currentStimulus(): CurrentStimulus;
  };
  /** The catalogue's custom entry, which every step selects. */
  readonly customState: CatalogState | undefined;
  readonly session: () => RoutineSession | null;
  /**
   * Inside the host: sends the retune command at once with the step's own values, superseding the
   * coalesced one the selection scheduled. Null without a host.
   */
  readonly hostRetune: () => ((payload: { base: number; beat: number; wave: WaveformId }) => void) | null;
  readonly web: { retune(stimulus: CurrentStimulus): void; setWave(wave: WaveformId): void };
  readonly note: (name: 'seqStep', fields: { index: number }) => void;
  readonly saveSnapshot: () => void;
  readonly replaceAddress: () => void;
  readonly toast: (text: string) => void;
}

/** The routine runner on the main page, and the hooks the session controller calls at start, pause and stop. */
export interface RoutineWiring {
  readonly runner: RoutineRunner;
  startStep(): void;
  pauseStep(): void;
  clearStep(): void;
  /** Start-up: loads the link's routine and applies its first step; false when there is none to play. */
  loadFromLink(seq: string | undefined): boolean;
}

export function wireRoutine(d: RoutineWiringDeps): RoutineWiring {
  const playing = () => d.session()?.playing ?? false;
  const runner = new RoutineRunner({
    now: d.now,
    setInterval: (fn, ms) => d.win.setInterval(fn, ms),
    clearInterval: (handle) => d.win.clearInterval(handle as number),
    defer: (fn) => void d.win.setTimeout(fn, 0),
    isPlaying: playing,
    applyStep: (step, index) => {
      const { selection } = d;
      selection.writeCustomBase(round1(step.base));
      selection.writeCustomBeat(round1(step.beat));
      selection.writeWave(step.wave);
      // The custom entry brings the "personalizado" mode, the panels, labels and status line with it.
      if (d.customState) selection.selectState(d.customState);
      const session = d.session();
      if (session?.playing) {
        const hostRetune = d.hostRetune();
        if (hostRetune) {
          hostRetune({ base: step.base, beat: step.beat, wave: step.wave });
        } else {
          d.web.retune(selection.currentStimulus());
          d.web.setWave(step.wave);
          session.resyncAmbient();
        }
        d.note('seqStep', { index });
      }
      d.saveSnapshot();
      d.replaceAddress();
    },
    drawBar: (view) => {
      bar.draw(view);
      // An ended routine leaves the address, so that a reload does not play it again.
      if (view === null) d.replaceAddress();
    },
    endFade: () => d.session()?.endFade(),
    stopSession: () => d.session()?.stop(false),
    toast: d.toast,
  });
  // The runner draws only once a routine is loaded, after this line.
  const bar = mountRoutineBar(d.root, () => runner.cancel());
  return {
    runner,
    startStep: () => runner.startStepTimer(),
    pauseStep: () => runner.pause(),
    clearStep: () => runner.clearStep(),
    loadFromLink(seq) {
      const routine = seq === undefined ? undefined : parseRoutine(seq);
      if (!routine) return false;
      runner.load(routine);
      return true;
    },
  };
}
