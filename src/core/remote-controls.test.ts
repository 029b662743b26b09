/*
 * Checks the pure calculations behind the lock-screen controls and the scripting state record. The
 * clock is passed in as a number, so the cases compare exact results without faking timers. The
 * position and seek cases share one 20-minute session: a seek yields a new end time, which is then
 * fed back into the position or the countdown text. Step selection runs on ids filtered from the
 * real catalog, so its expectations depend on the catalog's order.
 */
import { describe, expect, it } from 'vitest';
import { goalFilter } from '../ground/goal-groups.ts';
import { formatCountdown, remainingSeconds } from '../ground/session-texts.ts';
import { STATE_CATALOG } from '../ground/state-catalog.ts';
import {
  mediaMetadataRecord,
  PositionThrottle,
  positionRecord,
  scriptState,
  seekByEnd,
  seekToEnd,
  stepTarget,
} from './remote-controls.ts';

const NOW = 1_700_000_000_000;
/** A 20-minute session with 5 minutes gone. */
const END = NOW + 15 * 60_000;

describe('lock-screen position and seeking', () => {
  it('reports 300 s of 1200 s five minutes into a 20-minute session', () => {
    // The timer comes in minutes and the record is in seconds: 20 × 60 = 1200, and with 900 s
    // remaining the position is 1200 − 900 = 300.
    expect(positionRecord(20, END, NOW)).toEqual({ duration: 1200, playbackRate: 1, position: 300 });
  });

  it('seek forward moves to 315 s and the countdown to 14:45', () => {
    // Seeking forward brings the end closer: 300 + 15 = 315 s elapsed leaves 885 s, which is
    // 14:45.
    const end = seekByEnd(20, END, NOW, 15);
    expect(end).toBe(NOW + 885_000);
    expect(positionRecord(20, end!, NOW)?.position).toBe(315);
    expect(formatCountdown(remainingSeconds(end!, NOW))).toBe('14:45');
  });

  it('seek to 600 s sets the countdown to 10:00', () => {
    const end = seekToEnd(20, END, NOW, 600);
    expect(formatCountdown(remainingSeconds(end!, NOW))).toBe('10:00');
  });

  // Elapsed time is clamped to 0 … 1200 before it becomes an end time: 300 + 2000 gives 1200 with
  // nothing left, and 300 − 2000 gives 0 with all 1200 s left.
  it.each([
    ['past the end', 20, 2000, 0],
    ['before the start', 20, -2000, 1200],
    ['a fractional second', 20, 0.5, 899.5],
  ])('seeking %s stays inside the session', (_case, minutes, n, remainingS) => {
    const end = seekByEnd(minutes, END, NOW, n);
    expect((end! - NOW) / 1000).toBeCloseTo(remainingS, 6);
  });

  // Zero stands for "absent" in both arguments, and either one alone is enough to get undefined
  // instead of a position of 0.
  it.each([
    ['no timer', 0, END],
    ['no end time', 20, 0],
  ])('with %s there is no position and nothing to seek', (_case, minutes, end) => {
    expect(positionRecord(minutes, end, NOW)).toBeUndefined();
    expect(seekByEnd(minutes, end, NOW, 15)).toBeUndefined();
    expect(seekToEnd(minutes, end, NOW, 600)).toBeUndefined();
  });

  it('seek to a non-number does nothing', () => {
    // Clamping lets NaN through, so without the finite check the new end time would itself be NaN.
    expect(seekToEnd(20, END, NOW, Number.NaN)).toBeUndefined();
  });

  it('an end time already past reads as the whole session elapsed', () => {
    expect(positionRecord(20, NOW - 5000, NOW)?.position).toBe(1200);
  });
});

describe('position throttle', () => {
  it('two ticks 250 ms apart publish once; a forced one passes at once', () => {
    const t = new PositionThrottle();
    expect(t.admit(NOW, false)).toBe(true);
    // The first tick passed because a last time of 0 means nothing has been published yet; a
    // refused tick leaves that time unchanged.
    expect(t.admit(NOW + 250, false)).toBe(false);
    expect(t.admit(NOW + 999, false)).toBe(false);
    expect(t.admit(NOW + 500, true)).toBe(true);
    // The forced publication at +500 restarted the wait, so +1499 is 999 ms later and refused,
    // while +1500 is exactly 1000 ms later and passes.
    expect(t.admit(NOW + 1499, false)).toBe(false);
    expect(t.admit(NOW + 1500, false)).toBe(true);
  });
});

describe('step selection', () => {
  const dormir = goalFilter(STATE_CATALOG, 'dormir', 'renovacion', () => false).visibleIds;

  it('next from renovacion wraps to sueno within the dormir filter', () => {
    expect(dormir.at(-1)).toBe('renovacion');
    expect(stepTarget(dormir, 'renovacion', 1)).toBe('sueno');
  });

  // Four cards are visible. From the first, −1 gives −1 % 4 = −1 in JavaScript, and adding the
  // count before a second remainder turns it into index 3, the last.
  it.each([
    ['sueno', -1, 'renovacion'],
    ['sueno', 1, 'sueno-ligero'],
    ['profundidad', -1, 'sueno-ligero'],
    // Not among the visible: index -1, so +1 lands on the first and -1 on the one before last.
    ['meditacion', 1, 'sueno'],
    ['meditacion', -1, 'profundidad'],
  ])('from %s by %i goes to %s', (from, step, to) => {
    expect(stepTarget(dormir, from, step)).toBe(to);
  });

  it('with no visible card nothing is chosen', () => {
    // The empty list returns early; a remainder by zero would give NaN as the index.
    expect(stepTarget([], 'sueno', 1)).toBeUndefined();
  });

  it('a single visible card stays chosen', () => {
    expect(stepTarget(['paz'], 'paz', 1)).toBe('paz');
  });
});

describe('lock-screen metadata', () => {
  it('shows the band, the carrier in short form and the right ear with one decimal', () => {
    const m = mediaMetadataRecord(
      { name: 'Personalizado', band: 'Theta · 7.83 Hz' },
      { base: 432.5, beat: 7.83, wave: 'sine', volume: 0.6 },
    );
    expect(m.title).toBe('Personalizado');
    expect(m.artist).toBe('Orbalune · Ondas binaurales');
    // The right ear is the carrier plus the beat: 432.5 + 7.83 = 440.33, printed as 440.3.
    expect(m.album).toBe('Theta · 7.83 Hz · 432.5 / 440.3 Hz');
    expect(m.artwork.map((a) => a.sizes)).toEqual(['192x192', '512x512']);
  });

  it('a whole carrier keeps no decimals, the right ear keeps one', () => {
    const m = mediaMetadataRecord(
      { name: 'Meditación', band: 'Theta · 6 Hz' },
      { base: 210, beat: 6, wave: 'sine', volume: 1 },
    );
    expect(m.album).toBe('Theta · 6 Hz · 210 / 216.0 Hz');
  });
});

describe('scripting state record', () => {
  const base = {
    playing: true,
    selected: { id: 'paz', name: 'Paz' },
    stimulus: { base: 200, beat: 4, wave: 'triangle' as const, volume: 0.45 },
    now: NOW,
  };
  // Seconds are rounded to the nearest, not up, so 499 ms reads 0 and 500 ms reads 1; an end
  // already past is held at 0.
  it.each([
    [NOW + 1_500_400, 1500],
    [NOW + 499, 0],
    [NOW + 500, 1],
    [NOW - 10_000, 0],
  ])('end %i leaves %i whole seconds', (endTime, timeLeft) => {
    expect(scriptState({ ...base, endTime }).timeLeft).toBe(timeLeft);
  });

  it('without an end time there is no time left, and the stimulus is reported', () => {
    // A missing end time gives null, which a script can tell apart from 0, a timer that has run
    // out.
    expect(scriptState({ ...base, endTime: 0 })).toEqual({
      playing: true,
      state: 'paz',
      name: 'Paz',
      base: 200,
      beat: 4,
      wave: 'triangle',
      volume: 0.45,
      timeLeft: null,
    });
  });
});
