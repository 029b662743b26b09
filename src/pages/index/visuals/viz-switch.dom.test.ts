/*
 * Drives the switch against a two-button DOM and an in-memory store, with the playing flag held in
 * a local variable so the test can flip it between clicks. Fake timers make the delay before a
 * restore exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../../userdata/key-value-store.ts';
import { buildVizSwitch } from './viz-switch.ts';

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('visualizer switch', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<button data-viz="gotas" aria-pressed="true"></button><button data-viz="cimatica" aria-pressed="false"></button>';
  });

  it('a stored "lluvia" starts as drops; choosing cimática stores it and asks for a forced restore 150 ms later while playing', () => {
    // Fake timers go in before the click, so the timeout it starts lands on the mocked clock that
    // afterEach removes again.
    vi.useFakeTimers();
    const store = memoryStore({ 'ob-viz-v1': '"lluvia"' });
    const restores: boolean[] = [];
    let playing = false;
    const viz = buildVizSwitch(document, store, {
      isPlaying: () => playing,
      restore: (f) => restores.push(f),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    expect(viz.mode).toBe('gotas');
    const [gotas, cim] = [...document.querySelectorAll<HTMLButtonElement>('[data-viz]')];
    expect(gotas!.classList.contains('active')).toBe(true);
    cim!.click();
    expect(store.data.get('ob-viz-v1')).toBe('"cimatica"');
    expect(cim!.getAttribute('aria-pressed')).toBe('true');
    expect(gotas!.getAttribute('aria-pressed')).toBe('false');
    // This click came while nothing played, so no restore was queued and even a full second brings
    // none.
    vi.advanceTimersByTime(1000);
    expect(restores).toEqual([]);
    playing = true;
    gotas!.click();
    vi.advanceTimersByTime(149);
    expect(restores).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(restores).toEqual([true]);
    expect(viz.mode).toBe('gotas');
  });
});
