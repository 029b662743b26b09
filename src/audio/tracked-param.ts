import type { AudioSeconds } from '../ground/units.ts';
import { ParamTimeline } from './param-timeline.ts';

type Untracked =
  'exponentialRampToValueAtTime' | 'setTargetAtTime' | 'setValueCurveAtTime' | 'cancelAndHoldAtTime';

const UNTRACKED: readonly Untracked[] = [
  'exponentialRampToValueAtTime',
  'setTargetAtTime',
  'setValueCurveAtTime',
  'cancelAndHoldAtTime',
];

/**
 * An audio parameter whose automation is mirrored in a `ParamTimeline`, so the level sounding at the current
 * audio time is known exactly. The mirror also hears automation that other modules put on the same parameter
 * (the session core mutes the master gain directly); a kind it cannot follow sends it back to `param.value`.
 */
export class TrackedParam {
  readonly timeline: ParamTimeline;
  private lost = false;
  private cancelledWhileLost: AudioSeconds | null = null;

  constructor(
    readonly param: AudioParam,
    private readonly now: () => AudioSeconds,
  ) {
    this.timeline = new ParamTimeline(param.value);
    this.mirror();
  }

  /** The level sounding at `time`: what an anchored ramp must start from. */
  soundingAt(time: AudioSeconds): number {
    return this.lost ? this.param.value : this.timeline.valueBefore(time);
  }

  /** The value the parameter takes at `time` once everything scheduled for that instant applies. */
  valueAt(time: AudioSeconds): number {
    return this.lost ? this.param.value : this.timeline.valueAt(time);
  }

  cancel(time: AudioSeconds): void {
    this.param.cancelScheduledValues(time);
  }

  set(value: number, time: AudioSeconds): void {
    this.param.setValueAtTime(value, time);
  }

  rampTo(value: number, time: AudioSeconds): void {
    this.param.linearRampToValueAtTime(value, time);
  }

  private mirror(): void {
    const param = this.param;
    const original = {
      set: param.setValueAtTime.bind(param),
      ramp: param.linearRampToValueAtTime.bind(param),
      cancel: param.cancelScheduledValues.bind(param),
    };
    param.setValueAtTime = (value: number, time: number) => {
      const r = original.set(value, time);
      if (this.lost && this.cancelledWhileLost === time) this.regain(value, time);
      else this.timeline.setValueAtTime(value, time);
      return r;
    };
    param.linearRampToValueAtTime = (value: number, time: number) => {
      const r = original.ramp(value, time);
      this.timeline.linearRampToValueAtTime(value, time);
      return r;
    };
    param.cancelScheduledValues = (time: number) => {
      const r = original.cancel(time);
      this.timeline.cancelScheduledValues(time);
      if (this.lost) this.cancelledWhileLost = time;
      return r;
    };
    const loose = param as unknown as Record<string, unknown>;
    for (const name of UNTRACKED) {
      const fn = loose[name];
      if (typeof fn !== 'function') continue;
      loose[name] = (...args: unknown[]) => {
        this.lost = true;
        this.cancelledWhileLost = null;
        return (fn as (...a: unknown[]) => unknown).apply(param, args);
      };
    }
    const proto = Object.getPrototypeOf(param) as object;
    const valueProp = Object.getOwnPropertyDescriptor(proto, 'value');
    if (valueProp?.get && valueProp.set) {
      const { get, set } = valueProp;
      Object.defineProperty(param, 'value', {
        configurable: true,
        get: () => get.call(param),
        set: (v: number) => {
          set.call(param, v);
          // A plain assignment acts at the current time and replaces the value held from there.
          this.timeline.setValueAtTime(v, this.now());
        },
      });
    }
  }

  /**
   * A cancel and a set at the same instant define the curve again from there; what sounded just before is
   * only known from the parameter's own (lagging) reading.
   */
  private regain(value: number, time: AudioSeconds): void {
    this.timeline.reset(this.param.value);
    this.timeline.setValueAtTime(value, time);
    this.lost = false;
    this.cancelledWhileLost = null;
  }
}
