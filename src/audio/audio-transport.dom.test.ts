/*
 * These tests run the transport against a fake audio graph that records connections and a DOM
 * audio element whose play and pause are spied on. The sound goes from the source through a tap
 * gain, then either straight to the output or into a media stream played by the element, and the
 * tests check that exactly one of these routes is live. They follow `attach`, playback and the
 * one-way switch to direct after a failure, then check iOS detection and error reporting.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AudioTransport,
  type AudioTransportOptions,
  detectIos,
  type TransportContext,
} from './audio-transport.ts';

/** A graph of named fake nodes that records which connections are live. */
function fakeGraph(options: { withStreamDest?: boolean; streamDestThrows?: boolean } = {}) {
  // `edges` holds the connections live now, while `connects` logs each call in order. A repeated
  // connection vanishes in the set, so tests for duplicates must read the log.
  const edges = new Set<string>();
  const connects: string[] = [];
  const node = (name: string) => {
    const n = {
      name,
      gain: { value: 1 },
      connect(to: { name: string }) {
        edges.add(`${name}->${to.name}`);
        connects.push(`${name}->${to.name}`);
        return to;
      },
      disconnect(to?: { name: string }) {
        // As in Web Audio, a call without a target drops all outputs of the node, and naming a
        // target that is not connected throws. The transport therefore can't disconnect a route
        // twice unnoticed.
        if (!to) for (const e of [...edges]) e.startsWith(`${name}->`) && edges.delete(e);
        else if (!edges.delete(`${name}->${to.name}`)) throw new Error('InvalidAccessError');
      },
    };
    return n;
  };
  const destination = node('out');
  const source = node('analyser');
  const streamDest = Object.assign(node('stream'), { stream: new MediaStream() });
  const makeStreamDest = vi.fn(() => {
    if (options.streamDestThrows) throw new Error('NotSupportedError');
    return streamDest;
  });
  const ctx = {
    destination,
    // Each gain made by the context gets the same name, so a second tap would show up only as a
    // repeated entry in `connects`.
    createGain: () => node('tap'),
    ...(options.withStreamDest === false ? {} : { createMediaStreamDestination: makeStreamDest }),
  } as unknown as TransportContext;
  return { ctx, source: source as unknown as AudioNode, edges, connects, streamDest, makeStreamDest };
}

function fakeElement() {
  const el = document.createElement('audio');
  // The spies still call the real methods, so `el.paused` follows them and can be asserted beside
  // the call counts.
  const play = vi.spyOn(el, 'play');
  const pause = vi.spyOn(el, 'pause');
  return { el, play, pause };
}

/**
 * One options object feeds both the fake graph and the transport. It is spread last, so a test can
 * replace the element factory, the parent or the observer; the returned `onFallback` spy is then
 * not the one in use if the test passed its own.
 */
function setup(options: Partial<AudioTransportOptions> & Parameters<typeof fakeGraph>[0] = {}) {
  const graph = fakeGraph(options);
  const element = fakeElement();
  const onFallback = vi.fn();
  const transport = new AudioTransport({
    isIos: false,
    createElement: () => element.el,
    onFallback,
    ...options,
  });
  return { ...graph, ...element, onFallback, transport };
}

describe('attach', () => {
  it('goes direct on iOS without making a media-stream destination', () => {
    const { transport, ctx, source, edges, makeStreamDest, onFallback } = setup({ isIos: true });
    // Null means that nothing is attached yet; after `attach` the state is an object even in
    // direct mode, with null for each element field.
    expect(transport.getState()).toBeNull();
    expect(transport.attach(ctx, source)).toBe('direct');
    expect([...edges].sort()).toEqual(['analyser->tap', 'tap->out']);
    // Direct mode on iOS is a choice made up front, not a recovery, so neither the stream
    // destination nor the fallback callback may be touched.
    expect(makeStreamDest).not.toHaveBeenCalled();
    expect(onFallback).not.toHaveBeenCalled();
    expect(transport.getState()).toEqual({
      mode: 'direct',
      fallbackApplied: false,
      elementPaused: null,
      elementReadyState: null,
      elementCurrentTime: null,
      elementError: null,
      hasMediaStreamDestination: false,
    });
  });

  it('goes direct, without a fallback, when the context cannot make a media stream', () => {
    const { transport, ctx, source, edges, onFallback } = setup({ withStreamDest: false });
    expect(transport.attach(ctx, source)).toBe('direct');
    expect(edges.has('tap->out')).toBe(true);
    // A context without the factory method counts as a plain direct start. Only a factory that
    // exists and throws counts as a fallback, as the table of failures further down shows.
    expect(transport.fallbackApplied).toBe(false);
    expect(onFallback).not.toHaveBeenCalled();
  });

  it('routes the sound only through a hidden element playing the stream elsewhere', () => {
    const { transport, ctx, source, edges, el, streamDest } = setup();
    expect(transport.attach(ctx, source)).toBe('element');
    // There must be no `tap->out` edge here, or the sound would be heard twice, once directly and
    // once through the element.
    expect([...edges].sort()).toEqual(['analyser->tap', 'tap->stream']);
    expect(el.srcObject).toBe(streamDest.stream);
    expect(el.parentNode).toBe(document.body);
    expect(el.hasAttribute('playsinline')).toBe(true);
    // The element is there only to play sound, so it is kept out of sight, out of the
    // accessibility tree and out of the tab order.
    expect([el.hidden, el.getAttribute('aria-hidden'), el.tabIndex]).toEqual([true, 'true', -1]);
    expect(transport.getState()).toMatchObject({
      mode: 'element',
      elementPaused: true,
      hasMediaStreamDestination: true,
    });
  });

  it('makes the tap once when attached again', () => {
    const { transport, ctx, source, connects } = setup();
    transport.attach(ctx, source);
    expect(transport.attach(ctx, source)).toBe('element');
    // The log is used here because the edge set would look the same after a second connection.
    expect(connects.filter((c) => c.endsWith('->stream'))).toEqual(['tap->stream']);
  });

  it('keeps element mode when the page refuses the element', () => {
    const { transport, ctx, source } = setup({
      parent: () => ({
        appendChild: () => {
          throw new Error('HierarchyRequestError');
        },
      }),
    });
    // Being in the page is not a condition for playing: a throwing `appendChild` neither stops
    // `attach` nor triggers the fallback.
    expect(transport.attach(ctx, source)).toBe('element');
  });

  it.each([
    ['the media-stream destination', { streamDestThrows: true }],
    [
      'the element factory',
      {
        createElement: () => {
          throw new Error('no media elements');
        },
      },
    ],
  ])('falls back once to direct when %s fails', (_what, options) => {
    const { transport, ctx, source, edges, onFallback } = setup(options);
    expect(transport.attach(ctx, source)).toBe('direct');
    expect(edges.has('tap->out')).toBe(true);
    // Wherever the setup fails, no half-built stream route may remain; the tap must end up
    // connected to the output alone.
    expect(edges.has('tap->stream')).toBe(false);
    expect(transport.fallbackApplied).toBe(true);
    expect(onFallback).toHaveBeenCalledTimes(1);
    expect(transport.getState()?.hasMediaStreamDestination).toBe(false);
  });
});

describe('playback', () => {
  it('plays, pauses and reaffirms the element', async () => {
    const { transport, ctx, source, el, play, pause } = setup();
    transport.attach(ctx, source);
    transport.play();
    expect(play).toHaveBeenCalledTimes(1);
    expect(el.paused).toBe(false);
    transport.pause();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(el.paused).toBe(true);
    // `reaffirm` returns true when it found the element paused and asked it to play again. On an
    // element already playing it returns false and makes no further play call, so it can be called
    // repeatedly.
    expect(transport.reaffirm()).toBe(true);
    expect(play).toHaveBeenCalledTimes(2);
    expect(el.paused).toBe(false);
    expect(transport.reaffirm()).toBe(false);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('ignores a refused play and stays in element mode', async () => {
    const { transport, ctx, source, play, onFallback } = setup();
    // Browsers reject `play()` this way when there has been no user gesture. That is a passing
    // refusal, not a broken element, so it must not cost the element route.
    play.mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
    transport.attach(ctx, source);
    transport.play();
    // The rejection arrives as a microtask, so the test yields once before checking that it
    // changed nothing.
    await Promise.resolve();
    expect(transport.mode).toBe('element');
    expect(onFallback).not.toHaveBeenCalled();
  });

  it('leaves the element alone in direct mode', () => {
    const { transport, ctx, source, play, pause } = setup({ isIos: true });
    transport.attach(ctx, source);
    transport.play();
    transport.pause();
    // With no element in use there is nothing to restart, so the answer is false and the spies
    // stay untouched.
    expect(transport.reaffirm()).toBe(false);
    expect(play).not.toHaveBeenCalled();
    expect(pause).not.toHaveBeenCalled();
  });
});

describe('element error', () => {
  it('switches to direct exactly once', () => {
    const { transport, ctx, source, edges, connects, el, onFallback, play } = setup();
    transport.attach(ctx, source);
    transport.play();
    el.dispatchEvent(new Event('error'));
    expect(transport.mode).toBe('direct');
    // The switch swaps the tap's output from the stream to the speakers; the source stays
    // connected to the tap throughout.
    expect([...edges].sort()).toEqual(['analyser->tap', 'tap->out']);
    expect(el.paused).toBe(true);
    expect(onFallback).toHaveBeenCalledTimes(1);
    // The element is kept after the switch, so its fields are still reported: `elementPaused` is
    // true here, where a direct start gives null.
    expect(transport.getState()).toMatchObject({
      mode: 'direct',
      fallbackApplied: true,
      hasMediaStreamDestination: false,
      elementPaused: true,
    });

    // Later errors and play requests must have no effect: a second switch would connect the tap
    // again and notify twice, and a restarted element would have no role in direct mode.
    el.dispatchEvent(new Event('error'));
    transport.play();
    expect(onFallback).toHaveBeenCalledTimes(1);
    expect(connects.filter((c) => c === 'tap->out')).toHaveLength(1);
    expect(play).toHaveBeenCalledTimes(1);
    expect(transport.reaffirm()).toBe(false);
  });

  it('still switches when the observer throws', () => {
    const { transport, ctx, source, el } = setup({
      onFallback: () => {
        throw new Error('observer bug');
      },
    });
    transport.attach(ctx, source);
    expect(() => el.dispatchEvent(new Event('error'))).not.toThrow();
    // The observer's exception must not leave the transport between routes, so the mode has to be
    // direct even though the callback failed.
    expect(transport.mode).toBe('direct');
  });
});

describe('detectIos', () => {
  // An iPad can present itself as a Mac, so `MacIntel` is told apart by its touch points: 5 means
  // iOS, while 0 or 1 stays a Mac. Touch alone is not enough, as the Android row with 5 points
  // shows.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 'iPhone', 5, true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad', 5, true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 'iPod', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 'MacIntel', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 'MacIntel', 0, false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 'MacIntel', 1, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile', 'Linux armv8l', 5, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', 'Linux x86_64', 0, false],
  ])('%s on %s with %i touch points → %s', (userAgent, platform, maxTouchPoints, expected) => {
    expect(detectIos({ userAgent, platform, maxTouchPoints })).toBe(expected);
  });
});

it('reports the element error code as text', () => {
  const { transport, ctx, source, el } = setup();
  transport.attach(ctx, source);
  // `error` is a read-only getter inherited from the media element's prototype, so plain
  // assignment would not work; an own property on this one element shadows it.
  Object.defineProperty(el, 'error', { value: { code: 4 } as MediaError });
  expect(transport.getState()?.elementError).toBe('4');
});
