/*
 * Drives `MediaAnchor` with a real audio element of the test DOM, while the element factory and
 * the URL maker are injected. `setup` hands back the element, its spies and the collected blobs,
 * so tests can inspect what the anchor built on first play. The rest covers refusals and the
 * choice of when an anchor is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { anchorNeeded, MediaAnchor } from './media-anchor.ts';

function setup() {
  const el = document.createElement('audio');
  // The spies still call through to the element, which the later check of `paused` relies on.
  const play = vi.spyOn(el, 'play');
  const pause = vi.spyOn(el, 'pause');
  const blobs: Blob[] = [];
  const createElement = vi.fn(() => el);
  const anchor = new MediaAnchor({
    createElement,
    toUrl: (wav) => {
      // Keeping the blob lets a test read the WAV bytes, which the URL alone would not give.
      blobs.push(wav);
      return 'blob:http://127.0.0.1/anchor';
    },
  });
  return { el, play, pause, blobs, createElement, anchor };
}

describe('MediaAnchor', () => {
  it('loops an in-memory silent WAV from a hidden inline element', async () => {
    const { el, blobs, anchor } = setup();
    expect(anchor.element).toBeNull();
    anchor.play();
    expect(el.src).toBe('blob:http://127.0.0.1/anchor');
    expect([el.loop, el.preload, el.hasAttribute('playsinline')]).toEqual([true, 'auto', true]);
    expect([el.hidden, el.getAttribute('aria-hidden'), el.tabIndex]).toEqual([true, 'true', -1]);
    expect(el.parentNode).toBe(document.body);
    expect(blobs).toHaveLength(1);
    expect(blobs[0]!.type).toBe('audio/wav');
    const bytes = new Uint8Array(await blobs[0]!.arrayBuffer());
    // No `seconds` option is passed, so this size follows from the default `ANCHOR_SECONDS`.
    expect(bytes.length).toBe(128_044);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('RIFF');
  });

  it('makes the element once and plays and pauses it', () => {
    const { el, play, pause, createElement, anchor } = setup();
    anchor.play();
    anchor.pause();
    anchor.play();
    expect(createElement).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(2);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(el.paused).toBe(false);
  });

  it('ignores a refused play and a pause before any element exists', async () => {
    const { play, anchor } = setup();
    // `pause` never calls `ensure`, so it must not create an element as a side effect.
    anchor.pause();
    expect(anchor.element).toBeNull();
    play.mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
    expect(() => anchor.play()).not.toThrow();
    // The refusal arrives as a rejected promise, which `not.toThrow` cannot see; this turn lets
    // the anchor's `catch` handler run within the test.
    await Promise.resolve();
  });

  it('does nothing when no element can be made', () => {
    const anchor = new MediaAnchor({
      createElement: () => {
        throw new Error('no media');
      },
    });
    expect(() => anchor.play()).not.toThrow();
    // The factory throws before the field is assigned, so a later `play` would try again.
    expect(anchor.element).toBeNull();
  });
});

it.each([
  ['element', false],
  ['direct', true],
  [null, true],
] as const)('the anchor is needed in transport mode %s: %s', (mode, needed) => {
  expect(anchorNeeded(mode)).toBe(needed);
});
