/*
 * Pins the rules for reading and writing the page address with small tables of queries and
 * expected results. Most tables send a query through parseDeepLink and hand the result to one
 * decision function, so they cover the parsing as well. The routine tests feed JSON to
 * parseRoutine directly, and the address test closes the circle by writing a routine with
 * pageAddress and reading it back.
 */
import { describe, expect, it } from 'vitest';
import type { WaveformId } from '../ground/catalog-types.ts';
import {
  carrierFromLink,
  customFromLink,
  linkChoosesSession,
  linkOverridesGoal,
  pageAddress,
  parseDeepLink,
  parseRoutine,
  shareQuery,
  shouldOpenQuickStart,
} from './deep-link.ts';

/**
 * carrierFromLink takes its check as a function, so the tests supply their own list and do not
 * depend on the real one.
 */
const MODES = new Set([
  'estandar',
  'estandar220',
  'solfeggio',
  'solfeggio963',
  'ancestral',
  'schumann',
  'personalizado',
]);
const isMode = (id: string) => MODES.has(id);
const isWave = (id: string): id is WaveformId => ['sine', 'triangle', 'sawtooth', 'square'].includes(id);

describe('carrier parameters of a link', () => {
  // A bare f1 must equal a family's number exactly; any other positive value becomes a custom
  // carrier in whole hertz, 123.6 giving 124. A known carrier wins over f1, so solfeggio with 300
  // stays solfeggio, but "estandar" counts as no choice and lets f1=528 decide.
  it.each([
    ['?f1=528', { mode: 'solfeggio' }],
    ['?f1=963', { mode: 'solfeggio963' }],
    ['?f1=136.1', { mode: 'ancestral' }],
    ['?f1=194.7', { mode: 'schumann' }],
    ['?carrier=personalizado&f1=123.6', { mode: 'personalizado', customBase: 124 }],
    ['?f1=300', { mode: 'personalizado', customBase: 300 }],
    ['?carrier=solfeggio&f1=300', { mode: 'solfeggio' }],
    ['?carrier=estandar&f1=528', { mode: 'solfeggio' }],
    ['?carrier=klingon', {}],
    ['?f1=-4', {}],
    ['?f1=abc', {}],
    ['?', {}],
  ])('%s gives %j', (search, expected) => {
    expect(carrierFromLink(parseDeepLink(search), isMode)).toEqual(expected);
  });
});

describe('custom frequency of a link', () => {
  it('rounds carrier and beat to 0.1 and takes the wave', () => {
    // 7.26 is scaled to 72.6, rounded to 73 and divided back to 7.3.
    expect(customFromLink(parseDeepLink('?freq=123.45&beat=7.26&wave=square'), isWave)).toEqual({
      base: 123.5,
      beat: 7.3,
      wave: 'square',
    });
  });

  // The frequency is what makes the link custom: without a positive one the beat is ignored. A
  // beat of 0 or an unknown wave does not reject the link but falls back to 10 Hz or sine.
  it.each([
    ['?freq=200', { base: 200, beat: 10, wave: 'sine' }],
    ['?freq=200&beat=0&wave=zigzag', { base: 200, beat: 10, wave: 'sine' }],
    ['?freq=0&beat=4', undefined],
    ['?freq=nada', undefined],
  ])('%s gives %j', (search, expected) => {
    expect(customFromLink(parseDeepLink(search), isWave)).toEqual(expected);
  });
});

describe('start-up decisions', () => {
  // Columns are query, snapshot state and result. A state overrides only when it differs from the
  // snapshot's, while autostart or a numeric f1 overrides even with nothing else in the link.
  it.each([
    ['?state=sueno', 'meditacion', true],
    ['?state=sueno', undefined, true],
    ['?state=sueno', 'sueno', false],
    ['?autostart=true', 'sueno', true],
    ['?f1=528', 'sueno', true],
    ['?', 'sueno', false],
  ])('%s with snapshot state %s overrides the goal chip: %s', (search, snap, expected) => {
    expect(linkOverridesGoal(parseDeepLink(search), snap)).toBe(expected);
  });

  // f1=0 and autostart alone still count as a bare visit; a snapshot or an earlier answer is
  // enough to keep the quick start closed.
  it.each([
    ['?', false, false, true],
    ['?', true, false, false],
    ['?', false, true, false],
    ['?state=sueno', false, false, false],
    ['?carrier=solfeggio', false, false, false],
    ['?f1=0', false, false, true],
    ['?freq=200', false, false, false],
    ['?autostart=true', false, false, true],
  ])('quick start for %s (snapshot %s, answered %s): %s', (search, snap, answered, expected) => {
    expect(shouldOpenQuickStart(parseDeepLink(search), snap, answered)).toBe(expected);
  });
});

describe('a link that opens on the player', () => {
  // Text that is not a number parses to NaN and chooses nothing. A seq counts as soon as it is not
  // empty: "{}" gives true here although parseRoutine would refuse it.
  it.each([
    ['', false],
    ['?autostart=true', false],
    ['?f1=0', false],
    ['?f1=abc', false],
    ['?freq=abc', false],
    ['?utm_source=x', false],
    ['?state=sueno', true],
    ['?carrier=solfeggio', true],
    ['?f1=528', true],
    ['?freq=200&beat=10&autostart=true', true],
    ['?seq=%7B%7D', true],
  ])('%s: %s', (search, expected) => {
    expect(linkChoosesSession(parseDeepLink(search))).toBe(expected);
  });
});

describe('share query', () => {
  // f1 is written only for the custom mode, rounded to one decimal: 256.66 gives 256.7, and 257
  // stays without decimals.
  it.each([
    ['personalizado', 257, 'state=meditacion&carrier=personalizado&f1=257'],
    ['personalizado', 256.66, 'state=meditacion&carrier=personalizado&f1=256.7'],
    ['solfeggio', 256.7, 'state=meditacion&carrier=solfeggio'],
    ['estandar', 210, 'state=meditacion'],
  ])('mode %s at %d Hz gives %s', (mode, base, query) => {
    expect(shareQuery('meditacion', mode, base)).toBe(query);
  });
});

describe('pageAddress', () => {
  // The name holds "&" and "#", which would start a new parameter or the fragment if seq were not
  // escaped. The numbers lie within parseRoutine's limits, so reading them back changes nothing.
  const routine = {
    name: 'Tarde & noche #2 · ñ',
    steps: [
      { n: 'Alfa', base: 200, beat: 10, wave: 'sine' as const, dur: 20 },
      { n: 'Theta', base: 432.5, beat: 6.3, wave: 'square' as const, dur: 90 },
    ],
  };

  it('writes the loaded routine as seq, which reads back as the same routine, and keeps the fragment', () => {
    const address = pageAddress(
      '/',
      'state=personalizado&carrier=personalizado&f1=200',
      routine,
      '#generador',
    );
    // The base address is needed only because URL cannot parse a bare path.
    const url = new URL(address, 'https://orbalune.app');
    expect(url.pathname).toBe('/');
    expect(url.hash).toBe('#generador');
    // The exact list of keys also proves that the name's "&" did not split off another parameter.
    expect([...url.searchParams.keys()]).toEqual(['state', 'carrier', 'f1', 'seq']);
    expect(url.searchParams.get('f1')).toBe('200');
    expect(parseRoutine(url.searchParams.get('seq')!)).toEqual(routine);
  });

  it('without a routine or a fragment it is the path and the share query', () => {
    expect(pageAddress('/index.html', 'state=sueno', null, '')).toBe('/index.html?state=sueno');
  });
});

describe('routine JSON', () => {
  it('reads the first 60 steps, drops steps without a duration and cuts the name', () => {
    const steps = Array.from({ length: 70 }, (_, i) => ({
      n: `p${i}`,
      base: 200,
      beat: 4,
      wave: 'square',
      dur: 30,
    }));
    steps[3] = { n: 'x', base: 200, beat: 4, wave: 'sine', dur: 0 };
    const r = parseRoutine(JSON.stringify({ name: 'a'.repeat(100), steps }));
    expect(r?.name).toHaveLength(80);
    // The cut to 60 comes before the filter: steps 0 to 59 are taken and number 3 is dropped,
    // leaving 59. Step 60 does not move up to fill the gap.
    expect(r?.steps).toHaveLength(59);
    expect(r?.steps[0]).toEqual({ n: 'p0', base: 200, beat: 4, wave: 'square', dur: 30 });
  });

  // The limits 1000 and 499 are themselves allowed. Values beyond them are replaced by 220 and 10,
  // not clamped, and numeric strings are converted.
  it.each([
    [
      { base: 0, beat: 4, dur: 1 },
      { base: 220, beat: 4 },
    ],
    [
      { base: 1000, beat: 499, dur: 1 },
      { base: 1000, beat: 499 },
    ],
    [
      { base: 1001, beat: 500, dur: 1 },
      { base: 220, beat: 10 },
    ],
    [
      { base: '300', beat: '0', dur: '5' },
      { base: 300, beat: 0 },
    ],
    [
      { base: 'x', beat: -1, dur: 5 },
      { base: 220, beat: 10 },
    ],
  ])('step %j reads as %j', (step, expected) => {
    // toMatchObject compares only the fields listed, so the defaults for name and wave are not
    // checked here.
    expect(parseRoutine(JSON.stringify({ steps: [step] }))?.steps[0]).toMatchObject(expected);
  });

  it.each([
    ['0', { dur: 0 }],
    ['missing', {}],
    ['negative', { dur: -5 }],
    ['not a number', { dur: 'largo' }],
    ['NaN', { dur: Number.NaN }],
  ])('a step whose duration is %s is dropped', (_label, dur) => {
    // The second step is valid so that a routine remains to inspect. The NaN case reaches the
    // parser as null, because JSON has no NaN.
    const r = parseRoutine(
      JSON.stringify({
        steps: [
          { base: 300, ...dur },
          { base: 180, dur: 12 },
        ],
      }),
    );
    expect(r?.steps.map((s) => [s.base, s.dur])).toEqual([[180, 12]]);
  });

  // 1e308 times ten overflows to Infinity, in which case round1 returns the value as it came.
  it('a link carrier too large to scale by ten keeps its value instead of becoming infinite', () => {
    expect(customFromLink(parseDeepLink('?freq=1e308&beat=1e308'), isWave)).toEqual({
      base: 1e308,
      beat: 1e308,
      wave: 'sine',
    });
  });

  // Four different exits: a syntax error, no step left after filtering, no steps array, and JSON
  // null, whose typeof is "object".
  it.each([
    ['not json'],
    [JSON.stringify({ steps: [{ dur: 0 }] })],
    [JSON.stringify({ name: 'x' })],
    ['null'],
  ])('ignores %s', (text) => {
    expect(parseRoutine(text)).toBeUndefined();
  });

  it('names an unnamed routine "Rutina"', () => {
    expect(parseRoutine(JSON.stringify({ name: '', steps: [{ dur: 5 }] }))?.name).toBe('Rutina');
  });
});
