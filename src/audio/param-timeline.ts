import type { AudioSeconds } from '../ground/units.ts';

interface TimelineEvent {
  readonly kind: 'set' | 'ramp';
  readonly time: AudioSeconds;
  readonly value: number;
}

/**
 * A mirror of one audio parameter's automation (set-at-time, linear ramps, cancel), evaluated exactly as the
 * audio facility renders it. Reading the parameter itself would lag by up to a render quantum.
 */
export class ParamTimeline {
  private events: TimelineEvent[] = [];

  constructor(private initial: number) {}

  setValueAtTime(value: number, time: AudioSeconds): void {
    this.insert({ kind: 'set', time, value });
  }

  linearRampToValueAtTime(value: number, time: AudioSeconds): void {
    this.insert({ kind: 'ramp', time, value });
  }

  /**
   * Removes every event at or after `time`, as the facility's cancellation does. A ramp cut short has already
   * sounded up to `time`, after which the facility falls back to the value held before it; both are kept.
   */
  cancelScheduledValues(time: AudioSeconds): void {
    const before = this.valueBefore(time);
    this.events = this.events.filter((e) => e.time < time);
    const held = this.valueAt(time);
    if (before !== held) {
      this.events.push({ kind: 'ramp', time, value: before }, { kind: 'set', time, value: held });
    }
    this.forgetBefore(time);
  }

  /** Forgets everything and holds `value` from here on (used when the mirror had lost track). */
  reset(value: number): void {
    this.events = [];
    this.initial = value;
  }

  /** Drops history that no evaluation at `time` or later can reach. */
  forgetBefore(time: AudioSeconds): void {
    let lastBefore = -1;
    for (let i = 0; i < this.events.length && this.events[i]!.time < time; i++) lastBefore = i;
    if (lastBefore > 0) this.events = this.events.slice(lastBefore);
  }

  /** The value the parameter takes at `time`, events scheduled for that very instant included. */
  valueAt(time: AudioSeconds): number {
    return this.evaluate(time, true);
  }

  /**
   * The value sounding as `time` arrives: the limit from before. An event scheduled for that same instant
   * has not sounded yet (and is what a cancellation at `time` removes).
   */
  valueBefore(time: AudioSeconds): number {
    return this.evaluate(time, false);
  }

  get eventCount(): number {
    return this.events.length;
  }

  private insert(event: TimelineEvent): void {
    // Equal times keep insertion order: the later of two sets at one instant wins.
    let i = this.events.length;
    while (i > 0 && this.events[i - 1]!.time > event.time) i--;
    this.events.splice(i, 0, event);
  }

  private evaluate(time: AudioSeconds, inclusive: boolean): number {
    let last = -1;
    for (let i = 0; i < this.events.length; i++) {
      const t = this.events[i]!.time;
      if (inclusive ? t <= time : t < time) last = i;
      else break;
    }
    const prev = last >= 0 ? this.events[last]! : null;
    const next = this.events[last + 1];
    const held = prev ? prev.value : this.initial;
    if (next?.kind !== 'ramp' || !prev) return held;
    const span = next.time - prev.time;
    if (span <= 0) return next.value;
    const f = (time - prev.time) / span;
    return prev.value + (next.value - prev.value) * f;
  }
}
