/*
 * Checks the helpers without an audio facility, through plain objects shaped like a gain param.
 * `FakeParam` keeps both the surviving events and the order of calls, because a set that came
 * before the cancel would be wiped by it. The last two tests cover params that throw and params
 * without automation methods.
 */
import { describe, expect, it } from 'vitest';
import { type GainParamLike, muteMasterGain, restoreMasterGain, setParamClean } from './gain-helpers.ts';

/** A gain timeline that records its automation events, like an AudioParam would hold them. */
class FakeParam implements GainParamLike {
  value = 0.5;
  events: { type: 'set' | 'ramp'; value: number; time: number }[] = [];
  calls: string[] = [];
  cancelScheduledValues(time: number) {
    this.calls.push(`cancel@${time}`);
    // The comparison is strict, so an event at exactly `time` goes too. A ramp counts by its end
    // time, even when it began earlier.
    this.events = this.events.filter((e) => e.time < time);
  }
  setValueAtTime(value: number, time: number) {
    this.calls.push(`set ${value}@${time}`);
    this.events.push({ type: 'set', value, time });
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ type: 'ramp', value, time });
  }
}

describe('gain helpers', () => {
  it('mute cancels a ramp in flight before setting exactly 0 at the given time', () => {
    const p = new FakeParam();
    p.setValueAtTime(0.5, 1);
    p.linearRampToValueAtTime(0.9, 3);
    // Drops the setup's own `set 0.5@1`, leaving only what the helper calls.
    p.calls = [];
    muteMasterGain({ gain: p }, 2);
    expect(p.calls).toEqual(['cancel@2', 'set 0@2']);
    expect(p.events).toEqual([
      { type: 'set', value: 0.5, time: 1 },
      { type: 'set', value: 0, time: 2 },
    ]);
  });

  it('restore replaces a ramp toward 0.9 with the requested 0.7', () => {
    const p = new FakeParam();
    p.linearRampToValueAtTime(0.9, 4);
    restoreMasterGain({ gain: p }, 0.7, 1.5);
    expect(p.events).toEqual([{ type: 'set', value: 0.7, time: 1.5 }]);
  });

  it('accepts a missing target and swallows every failure', () => {
    expect(() => muteMasterGain(null)).not.toThrow();
    expect(() => restoreMasterGain(undefined, 0.5)).not.toThrow();
    const failing: GainParamLike = {
      value: 0.3,
      cancelScheduledValues: () => {
        throw new Error('closed');
      },
      setValueAtTime: () => {
        throw new Error('closed');
      },
    };
    expect(() => setParamClean(failing, 0)).not.toThrow();
    // The param has `setValueAtTime`, so its failure ends the helper there; it does not go on to
    // write `value`.
    expect(failing.value).toBe(0.3);
  });

  it('assigns the value directly where the parameter has no timeline', () => {
    const p: GainParamLike = { value: 0.4 };
    // Without a timeline the write takes effect at once and the time plays no part.
    setParamClean(p, 0.25);
    expect(p.value).toBe(0.25);
  });
});
