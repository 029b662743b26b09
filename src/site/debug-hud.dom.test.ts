/*
 * Checks which overlay state survives a reload: a pinned one comes back, one that was merely
 * opened does not. A reload is played by emptying the body and building a new `DebugHud` on the
 * same in-memory store, so the store is the one thing carried over. The tests press the real
 * buttons, found by their labels, and then look at both the overlay and the stored flag.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore, STORAGE_KEYS } from '../userdata/key-value-store.ts';
import { DebugHud, type HudSnapshot } from './debug-hud.ts';

/**
 * Fixed figures, so that an expanded overlay has something to draw; no test here looks at them.
 */
const SNAPSHOT: HudSnapshot = {
  lifecycle: 'FOREGROUND',
  fps: 30,
  frameMs: 33.3,
  memoryMB: 9,
  ctxState: 'running',
  oscillators: 2,
  rms: 0.2,
  transport: 'element',
  provider: 'web',
  wakeLock: false,
  playback: 'PLAYING',
  interference: [],
};

/** A page load: the body emptied, a new overlay built on the same store. */
function load(store: ReturnType<typeof memoryStore>): DebugHud {
  // Removes the earlier overlay as well, so `button` below finds the one just built.
  document.body.replaceChildren();
  return new DebugHud({
    win: window as Window & typeof globalThis,
    doc: document,
    store,
    read: () => SNAPSHOT,
  });
}

const button = (name: string) => document.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)!;

describe('DebugHud', () => {
  it('opened but not pinned, it is gone after a reload, and nothing was stored', () => {
    const store = memoryStore();
    const hud = load(store);
    expect(hud.expanded).toBe(false);
    expect(hud.toggle()).toBe(true);
    expect(hud.el.hidden).toBe(false);
    // The key must be absent, not merely 'false': opening alone writes nothing.
    expect(store.data.has(STORAGE_KEYS.hud)).toBe(false);
    expect(load(store).expanded).toBe(false);
  });

  it('pinned, it comes back after a reload; its ✕ closes it and unpins it', () => {
    const store = memoryStore();
    load(store).toggle();
    button('Mantener abierto al recargar').click();
    expect(store.data.get(STORAGE_KEYS.hud)).toBe('true');
    const again = load(store);
    expect(again.expanded).toBe(true);
    expect(again.pinned).toBe(true);
    expect(button('Mantener abierto al recargar').getAttribute('aria-pressed')).toBe('true');
    button('Cerrar HUD').click();
    expect(again.expanded).toBe(false);
    expect(store.data.get(STORAGE_KEYS.hud)).toBe('false');
    expect(load(store).expanded).toBe(false);
  });

  it('a second press of the pin unpins it without closing it', () => {
    const store = memoryStore();
    const hud = load(store);
    hud.toggle();
    button('Mantener abierto al recargar').click();
    button('Mantener abierto al recargar').click();
    expect(hud.expanded).toBe(true);
    // Unpinning writes 'false' over the flag and does not delete the key.
    expect(store.data.get(STORAGE_KEYS.hud)).toBe('false');
  });
});
