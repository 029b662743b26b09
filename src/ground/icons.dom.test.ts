/*
 * Checks the markup strings of the icon module by parsing them as XML and reading attributes and
 * shapes back. The key lists drive the icon cases and `WAVEFORMS` the wave cases, so a newly added
 * entry is tested without touching the loops, though the expected key list and the state count
 * must be updated by hand.
 */
import { describe, expect, it } from 'vitest';
import { INTERFACE_ICON_KEYS, iconSvg, STATE_ICON_KEYS, wavePictureSvg } from './icons.ts';
import { WAVEFORMS } from './waveforms.ts';

// Absolute and relative commands with numbers (signs, decimals like ".8" and "1.5.5" runs) only.
const PATH_DATA = /^(?:[MmLlHhVvCcSsQqTtAaZz](?:[\s,]*-?(?:\d+\.?\d*|\.\d+))*[\s,]*)+$/;

function parse(svg: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  // Malformed XML does not make `parseFromString` throw; it yields a document holding a
  // `parsererror` element, so that has to be looked for.
  expect(doc.querySelector('parsererror')).toBeNull();
  // The markup has no xmlns, so as XML its root is a plain element; the cast holds only for
  // generic calls such as `getAttribute` and `children`.
  return doc.documentElement as unknown as SVGSVGElement;
}

describe('line icons', () => {
  it('cover the 22 interface keys', () => {
    expect([...INTERFACE_ICON_KEYS].sort()).toEqual(
      [
        'headphones',
        'music',
        'sparkle',
        'grid',
        'volume',
        'clock',
        'history',
        'leaf',
        'droplet',
        'tree',
        'bird',
        'sliders',
        'alert',
        'heart',
        'play',
        'pause',
        'stop',
        'star',
        'share',
        'alarm',
        'expand',
        'compress',
        'pin',
      ].sort(),
    );
    expect(STATE_ICON_KEYS).toHaveLength(31);
  });

  it.each([...STATE_ICON_KEYS, ...INTERFACE_ICON_KEYS])(
    '%s is a 24 × 24 currentColor line drawing',
    (key) => {
      const svg = parse(iconSvg(key));
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(svg.getAttribute('fill')).toBe('none');
      expect(svg.getAttribute('stroke')).toBe('currentColor');
      expect(svg.getAttribute('stroke-width')).toBe('1.8');
      expect(svg.getAttribute('stroke-linecap')).toBe('round');
      expect(svg.getAttribute('stroke-linejoin')).toBe('round');
      const shapes = [...svg.children];
      expect(shapes.length).toBeGreaterThan(0);
      for (const shape of shapes) {
        expect(['path', 'circle', 'rect']).toContain(shape.tagName.toLowerCase());
        // This checks how the path data is spelled, not whether each command has the right count
        // of numbers.
        if (shape.tagName.toLowerCase() === 'path') expect(shape.getAttribute('d')).toMatch(PATH_DATA);
      }
    },
  );

  it('gives nothing for an unknown key and honours the size', () => {
    expect(iconSvg('klingon')).toBe('');
    // `constructor` is inherited by every plain object, so this fails if the lookup stops asking
    // for own keys.
    expect(iconSvg('constructor')).toBe('');
    expect(parse(iconSvg('star', 14)).getAttribute('width')).toBe('14');
  });

  it('draws every state icon differently', () => {
    // The key itself is in `data-icon` and would make any two icons differ, so it is removed
    // before comparing.
    const bodies = STATE_ICON_KEYS.map((k) => iconSvg(k).replace(/data-icon="[^"]*"/, ''));
    expect(new Set(bodies).size).toBe(STATE_ICON_KEYS.length);
  });
});

describe('wave pictures', () => {
  it.each(WAVEFORMS.map((w) => w.id))('%s fits a 40 × 16 box', (wave) => {
    const svg = parse(wavePictureSvg(wave));
    expect(svg.getAttribute('viewBox')).toBe('0 0 40 16');
    const d = svg.querySelector('path')!.getAttribute('d')!;
    expect(d).toMatch(PATH_DATA);
    // x and y land in one list, so the maximum is the largest x, 39 in each trace. The pattern
    // needs a digit before the point: ".5" would be read as 5.
    const numbers = d.match(/-?\d+\.?\d*/g)!.map(Number);
    expect(Math.max(...numbers)).toBeLessThanOrEqual(40);
  });
});
