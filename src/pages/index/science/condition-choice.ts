import { breathingBeat, toCondition } from '../../../audio/beat-engine.ts';
import type { ConditionName } from '../catalogue/settings-rows.ts';

export interface ConditionGroup {
  show(condition: string): void;
}

export interface ConditionChoiceDeps {
  /** The session's current condition; the play path applies it again on every start. */
  readonly session: { condition: string; readonly playing: boolean };
  readonly audio: {
    setCondition(condition: string): void;
    readonly currentBeat: number | null | undefined;
    readonly ctx: { readonly state: string } | null | undefined;
    getBeatEpoch(): number | null;
  } | null;
  readonly logConditionChanged: (condition: string) => void;
  readonly ambient: { setBeat(beat: number, epoch: number | null): void };
}

/** The one condition selection behind the settings row and the experiment dialog. */
export class ConditionChoice {
  private readonly _groups: ConditionGroup[] = [];
  private readonly _d: ConditionChoiceDeps;

  constructor(d: ConditionChoiceDeps) {
    this._d = d;
  }

  get current(): string {
    return this._d.session.condition;
  }

  /** A group of buttons that shows the selection; it is marked at once. */
  addGroup(group: ConditionGroup): void {
    this._groups.push(group);
    group.show(this.current);
  }

  choose(condition: ConditionName): void {
    const d = this._d;
    d.session.condition = condition;
    for (const g of this._groups) g.show(condition);
    const audio = d.audio;
    audio?.setCondition(condition);
    if (d.session.playing) d.logConditionChanged(condition);
    if (audio?.ctx?.state === 'running' && typeof audio.currentBeat === 'number')
      d.ambient.setBeat(breathingBeat(toCondition(condition), audio.currentBeat), audio.getBeatEpoch());
  }
}
