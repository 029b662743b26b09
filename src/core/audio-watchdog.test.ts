/*
 * Checks the watchdog's decisions over several consecutive checks, not just one. The helper
 * carries each returned health into the next call, because `audioWatchdog` keeps no state of its
 * own. The table then covers the count to three, the conditions that clear it, and the exact edges
 * of the gain and RMS limits.
 */
import { describe, expect, it } from 'vitest';
import { audioWatchdog, type WatchdogInput } from './audio-watchdog.ts';

/** Runs `n` decisions in a row, feeding each health into the next like the engine does. */
function series(input: Omit<WatchdogInput, 'prevHealth'>, n: number, prevHealth = 0) {
  const out: string[] = [];
  let health = prevHealth;
  for (let i = 0; i < n; i++) {
    const d = audioWatchdog({ ...input, prevHealth: health });
    health = d.health;
    // Joins action and remaining count, so "resume/0" shows both that it acted and that counting
    // starts over.
    out.push(`${d.action}/${d.health}`);
  }
  return out;
}

describe('audioWatchdog', () => {
  // Each row gives a name, the fixed input, the starting health and the expected decisions.
  // Starting at 2 puts the next bad check on the threshold, so a single step tells a bad reading
  // from a good one.
  it.each([
    [
      'a suspended context resumes on the third check',
      { isPlaying: true, ctxState: 'suspended', gain: 0.5, rms: 0 },
      0,
      ['none/1', 'none/2', 'resume/0', 'none/1', 'none/2'],
    ],
    [
      'audible gain with no signal refades on the third check',
      { isPlaying: true, ctxState: 'running', gain: 0.5, rms: 0.001 },
      0,
      ['none/1', 'none/2', 'refade/0', 'none/1', 'none/2'],
    ],
    [
      'a healthy signal clears a count of 2',
      { isPlaying: true, ctxState: 'running', gain: 0.5, rms: 0.2 },
      2,
      Array(10).fill('none/0'),
    ],
    [
      'a volume of 0 never triggers',
      { isPlaying: true, ctxState: 'running', gain: 0.0001, rms: 0 },
      0,
      Array(10).fill('none/0'),
    ],
    [
      'not playing ignores a suspended context',
      { isPlaying: false, ctxState: 'suspended', gain: 0.5, rms: 0 },
      2,
      ['none/0', 'none/0'],
    ],
    ['no context is healthy', { isPlaying: true, ctxState: null, gain: 0.5, rms: 0 }, 2, ['none/0']],
    [
      'a missing RMS never counts as silence',
      { isPlaying: true, ctxState: 'running', gain: 0.5, rms: null },
      2,
      ['none/0'],
    ],
    [
      'gain exactly 0.02 is not audible',
      { isPlaying: true, ctxState: 'running', gain: 0.02, rms: 0 },
      2,
      ['none/0'],
    ],
    [
      'RMS exactly 0.003 is a signal',
      { isPlaying: true, ctxState: 'running', gain: 0.021, rms: 0.003 },
      2,
      ['none/0'],
    ],
    [
      'RMS just under 0.003 on gain 0.021 counts as silent',
      { isPlaying: true, ctxState: 'running', gain: 0.021, rms: 0.00299 },
      2,
      ['refade/0'],
    ],
  ])('%s', (_name, input, prev, expected) => {
    // The expected list's length also sets how many checks are run.
    expect(series(input, expected.length, prev)).toEqual(expected);
  });

  it('defaults the previous health to 0', () => {
    // With no previous health the count goes from 0 to 1, short of 3, so nothing is done yet. The
    // gain of 0 has no effect, since the suspended branch is taken before gain is looked at.
    expect(audioWatchdog({ isPlaying: true, ctxState: 'suspended', gain: 0, rms: 0 })).toEqual({
      action: 'none',
      health: 1,
    });
  });
});
