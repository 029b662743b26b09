/*
 * Drives hudSlot with hand-made ticks and judges it by the text of the rendered rows, not by the
 * slot's own state. A tick goes in through update, the panel appears once panel.get() settles, and
 * row reads the value back out of the document by its label.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimHudFrame } from '../../../core/simulation-engine.ts';
import { memoryStore, STORAGE_KEYS } from '../../../userdata/key-value-store.ts';
import { hudSlot } from './science-wiring.ts';

/** A model tick as the engine hands it over; only the stimulus and the neural rows are read here. */
const tick = (beat: number, dominant: number) =>
  ({
    stimulus: { base: 200, beat, waveform: 'sine', amplitude: 0.5 },
    neural: { delta: 0, theta: 0, alpha: 0, beta: 0, gamma: 0, fatigue: 0, dominantFreq: dominant },
    cognitive: null,
    hypothesis: { targetBands: ['Theta (4-8 Hz)'], expectedEffects: [], evidenceLevel: 'Moderate' },
    eeg: null,
    dominantMode: null,
    visual: null,
  }) as unknown as SimHudFrame;

/**
 * Gives undefined when the panel or the label is absent, so an expected '-- Hz' also proves that
 * the row exists.
 */
const row = (label: string) =>
  [...document.querySelectorAll('#scientific-hud .hud__row')]
    .find((r) => r.querySelector('.hud__label')?.textContent === label)
    ?.querySelector('.hud__value')?.textContent;

describe('the HUD slot the engine writes into from start-up', () => {
  // Rows are found by a document-wide id, so a panel left from an earlier test would answer first.
  beforeEach(() => document.body.replaceChildren());

  it('builds no panel until it is wanted, writes nothing while hidden, and shows the latest tick as it opens', async () => {
    const slot = hudSlot(document);
    slot.update(tick(4, 9.5));
    expect(document.getElementById('scientific-hud')).toBeNull();
    const panel = await slot.panel.get();
    expect(panel.isVisible).toBe(false);
    // The 4 Hz tick was kept but not drawn, because the panel loaded hidden.
    expect(row('Beat Δf')).toBe('-- Hz');
    slot.update(tick(6.5, 11.25));
    expect(row('Beat Δf')).toBe('-- Hz');
    panel.setVisible(true);
    expect(row('Beat Δf')).toBe('6.50 Hz');
    expect(row('Dominant freq')).toBe('11.3 Hz');
    slot.update(tick(8, 12));
    expect(row('Beat Δf')).toBe('8.00 Hz');
  });

  it('opens already holding the last tick when it was kept open from an earlier visit', async () => {
    const slot = hudSlot(document, memoryStore({ [STORAGE_KEYS.scienceHud]: 'true' }));
    // The pin has already started the load, but this runs before the import can settle, so the
    // panel finds a tick waiting when it is built.
    slot.update(tick(6.5, 11.25));
    const panel = await slot.panel.get();
    expect(panel.isVisible).toBe(true);
    expect(row('Beat Δf')).toBe('6.50 Hz');
  });

  it('loaded before any tick, it keeps its placeholders', async () => {
    const slot = hudSlot(document);
    await slot.panel.get();
    expect(row('Beat Δf')).toBe('-- Hz');
  });
});
