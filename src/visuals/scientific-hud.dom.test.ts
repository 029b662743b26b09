/*
 * Builds a ScientificHud in a DOM document, feeds it frames or clicks, and checks the text and
 * attributes that end up on the page. Rows are found by their visible section title and label, so
 * rewording a label in the class breaks these lookups. The page body is emptied before each test,
 * because a panel binds to an element that already has its id and would otherwise reuse the last
 * test's container. FRAME fills every part of a frame, and the narrower tests pass partial frames
 * to show what stays, resets or switches.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type HudFrame, ScientificHud } from './scientific-hud.ts';
import { VisualMapper } from './visual-mapper.ts';

const VERSION = 'tidewell-reduced-order-v2';

/**
 * Passes no keepOpen store, so panels made here start hidden and have no pin button.
 */
function hud(): ScientificHud {
  return new ScientificHud('scientific-hud', { modelVersion: VERSION, document });
}

/** The text of the value beside a row label (the first row with that label inside the section). */
function value(section: string, label: string): string | null {
  const sections = [...document.querySelectorAll('#scientific-hud .hud__section')];
  // The title element holds the title as its first text node and then the tag span. Its whole
  // textContent would read "STIMULUSPHYSICAL", so only the first child is compared.
  const s = sections.find((el) => el.querySelector('.hud__title')?.firstChild?.textContent === section);
  const row = [...(s?.querySelectorAll('.hud__row') ?? [])].find(
    (r) => r.querySelector('.hud__label')?.textContent === label,
  );
  // For an estimate this includes the nested confidence span, which is why expected texts look
  // like "0.70 c0.35". A missing section or row gives null.
  return row?.querySelector('.hud__value')?.textContent ?? null;
}

/**
 * Row labels of one section in page order, or an empty list when no section has that title.
 */
const labels = (section: string) => {
  const sections = [...document.querySelectorAll('#scientific-hud .hud__section')];
  const s = sections.find((el) => el.querySelector('.hud__title')?.firstChild?.textContent === section);
  return [...(s?.querySelectorAll('.hud__label') ?? [])].map((l) => l.textContent);
};

const est = (value: number, confidence: number) => ({ value, confidence });
/**
 * Has no cognitive.fatigue and no mode energy or q on purpose of the checks below: fatigue then
 * comes from the neural part, and the Energy row keeps its initial text.
 */
const FRAME: HudFrame = {
  stimulus: { base: 200, beat: 6.25, waveform: 'triangle', amplitude: 0.6 },
  neural: {
    delta: 0.1,
    theta: 0.876,
    alpha: 0.3,
    beta: 0.05,
    gamma: 0.01,
    aperiodic1f: 0,
    fatigue: 0.123,
    dominantFreq: 6.34,
  },
  cognitive: {
    arousal: est(0.4, 0.25),
    attention: est(0.5, 0.3),
    relaxation: est(0.7, 0.35),
    flow: est(0.1, 0.05),
  },
  hypothesis: {
    targetBands: ['Theta (4-8 Hz)', 'Alpha'],
    expectedEffects: ['calma'],
    evidenceLevel: 'Moderate',
  },
  eeg: { delta: 0.31, theta: 0.22, alpha: 0.5, beta: 0.2, gamma: 0.1, coherence: 0.7777, asymmetry: -0.0404 },
  dominantMode: { m: 2, n: 1, omega: 1234.56, detuning: 0 },
  visual: new VisualMapper().map({}),
};

describe('ScientificHud', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it('creates its container hidden, with the header and every section at its initial text', () => {
    hud();
    const root = document.getElementById('scientific-hud')!;
    expect(root.className).toBe('scientific-hud');
    expect(root.hidden).toBe(true);
    // The "v" goes straight in front of the version as given, so the two run together here.
    expect(root.querySelector('.hud__brand')?.textContent).toBe(
      'ORBALUNE ENGINE · vtidewell-reduced-order-v2',
    );
    expect(root.querySelector('.hud__header')?.getAttribute('title')).toBe('Clic para plegar/desplegar');
    expect(labels('STIMULUS')).toEqual(['Carrier L', 'Carrier R', 'Beat Δf', 'Waveform', 'Amplitude']);
    expect(labels('COGNITIVE')).toEqual(['Arousal', 'Attention', 'Relaxation', 'Fatigue', 'Flow (emergent)']);
    // Before any update an estimate shows a zero value but no confidence yet.
    expect(value('COGNITIVE', 'Arousal')).toBe('0.00 c--');
    expect(value('PHYSICS', 'ω_res')).toBe('-- rad/s');
    expect(value('EEG', 'Stream')).toBe('NOT CONNECTED');
    // Tags come in section order: stimulus, physics, neural, cognitive, hypothesis, EEG, visual.
    const tags = [...root.querySelectorAll('.hud__tag')].map((t) => t.textContent);
    expect(tags).toEqual([
      'PHYSICAL',
      'DERIVED',
      'SIMULATED',
      'ESTIMATED',
      'HEURISTIC',
      'SIMULATED',
      'HEURISTIC · metaphor',
    ]);
  });

  it('binds to an existing element instead of adding one', () => {
    const el = document.createElement('aside');
    el.id = 'scientific-hud';
    document.body.append(el);
    hud();
    expect(document.querySelectorAll('#scientific-hud')).toHaveLength(1);
    expect(el.querySelector('.hud__brand')).not.toBeNull();
  });

  it('writes a frame with the documented decimals', () => {
    hud().update(FRAME);
    expect(value('STIMULUS', 'Carrier L')).toBe('200.0 Hz');
    // The right carrier is base plus beat: 200 + 6.25 = 206.25, shown with one decimal as 206.3.
    // The beat's own row keeps two decimals.
    expect(value('STIMULUS', 'Carrier R')).toBe('206.3 Hz');
    expect(value('STIMULUS', 'Beat Δf')).toBe('6.25 Hz');
    expect(value('STIMULUS', 'Waveform')).toBe('triangle');
    expect(value('STIMULUS', 'Amplitude')).toBe('0.60');
    expect(value('PHYSICS', 'Mode (m,n)')).toBe('(2, 1)');
    expect(value('PHYSICS', 'ω_res')).toBe('1234.6 rad/s');
    // Zero counts as non-negative, so it gets the plus sign.
    expect(value('PHYSICS', 'δ detuning')).toBe('+0.0 rad/s');
    expect(value('PHYSICS', 'Energy')).toBe('--');
    expect(value('NEURAL MODEL', 'Theta')).toBe('0.88');
    // An aperiodic1f of 0 selects the wording "pink (on)" instead of the number 0.00.
    expect(value('NEURAL MODEL', 'Aperiodic 1/f')).toBe('pink (on)');
    expect(value('NEURAL MODEL', 'Dominant freq')).toBe('6.3 Hz');
    expect(value('COGNITIVE', 'Relaxation')).toBe('0.70 c0.35');
    // Taken from neural.fatigue, 0.123, since the cognitive part of FRAME carries none.
    expect(value('COGNITIVE', 'Fatigue')).toBe('0.12');
    expect(value('HYPOTHESIS', 'Target band')).toBe('Theta (4-8 Hz), Alpha');
    expect(value('HYPOTHESIS', 'Evidence')).toBe('Moderate');
    expect(value('EEG', 'δ θ α β γ')).toBe('0.31 0.22 0.50 0.20 0.10');
    expect(value('EEG', 'Coherence')).toBe('0.778');
    expect(value('EEG', 'Asymmetry')).toBe('-0.040');
    // The visual numbers and bases come from the real VisualMapper given an empty input, so a
    // change to its defaults shows up here as well.
    expect(value('VISUAL', 'Coherence')).toBe('0.65');
    expect(value('VISUAL', 'Basis')).toBe('relaxation (alpha proxy) · arousal · fatigue + theta power');
  });

  it('shows a negative detuning with its own sign, energy and Q when given, and -- for non-finite numbers', () => {
    const h = hud();
    // NaN replaces only the number: the unit after it stays, giving "-- rad/s". The minus of
    // -12.34 comes from the number formatting, with no sign added in front.
    h.update({
      dominantMode: { m: 0, n: 3, omega: Number.NaN, detuning: -12.34, energy: 0.12345, q: 40.06 },
    });
    expect(value('PHYSICS', 'δ detuning')).toBe('-12.3 rad/s');
    expect(value('PHYSICS', 'ω_res')).toBe('-- rad/s');
    expect(value('PHYSICS', 'Energy')).toBe('0.123');
    expect(value('PHYSICS', 'Q factor')).toBe('40.1');
  });

  it('leaves the rows of a missing part as they were', () => {
    const h = hud();
    h.update(FRAME);
    // The EEG part is passed again because leaving it out would switch that section to its
    // disconnected row.
    h.update({ eeg: FRAME.eeg });
    expect(value('STIMULUS', 'Carrier L')).toBe('200.0 Hz');
    expect(value('NEURAL MODEL', 'Theta')).toBe('0.88');
  });

  it('marks a missing estimate "--" and an empty hypothesis list "--"', () => {
    const h = hud();
    // Once a cognitive part is present, each estimate it lacks is reset to "--" and its confidence
    // text emptied, so no " c" remains behind the dashes.
    h.update({ cognitive: { arousal: est(0.9, 0.8) }, hypothesis: { targetBands: [], expectedEffects: [] } });
    expect(value('COGNITIVE', 'Arousal')).toBe('0.90 c0.80');
    expect(value('COGNITIVE', 'Flow (emergent)')).toBe('--');
    expect(value('HYPOTHESIS', 'Target band')).toBe('--');
    expect(value('HYPOTHESIS', 'Evidence')).toBe('--');
  });

  it('swaps the EEG rows when the stream goes away and comes back, rebuilding only on a change', () => {
    const h = hud();
    h.update({ eeg: FRAME.eeg });
    // EEG is the sixth section built. The node is held to compare identity later, not text.
    const row = document.querySelector('#scientific-hud .hud__section:nth-of-type(6) .hud__row');
    h.update({ eeg: { ...FRAME.eeg!, coherence: 0.5 } });
    // The same element must still be there: a second reading rewrites texts in the existing rows,
    // while a rebuild would create a new one.
    expect(document.querySelector('#scientific-hud .hud__section:nth-of-type(6) .hud__row')).toBe(row);
    expect(value('EEG', 'Coherence')).toBe('0.500');
    h.update({ eeg: null });
    expect(labels('EEG')).toEqual(['Stream']);
    expect(value('EEG', 'Stream')).toBe('NOT CONNECTED');
    h.update({ eeg: FRAME.eeg });
    expect(labels('EEG')).toEqual(['δ θ α β γ', 'Coherence', 'Asymmetry']);
  });

  it('folds on a header click, independently of being shown', () => {
    const h = hud();
    const header = document.querySelector<HTMLElement>('#scientific-hud .hud__header')!;
    header.click();
    expect(h.isFolded).toBe(true);
    expect(document.querySelector<HTMLElement>('#scientific-hud .hud__body')!.hidden).toBe(true);
    // The panel was never shown, so folding must leave the container hidden.
    expect(h.isVisible).toBe(false);
    header.click();
    expect(h.isFolded).toBe(false);
    const fold = header.querySelector<HTMLButtonElement>('.hud__toggle')!;
    // The button has no click listener of its own; the click bubbles to the header, which toggles
    // once. A second listener on the button would toggle twice and cancel out.
    fold.click();
    expect(h.isFolded).toBe(true);
    expect(fold.getAttribute('aria-expanded')).toBe('false');
  });

  it('closes from its own ✕, telling its listener', () => {
    const h = hud();
    const seen: boolean[] = [];
    h.onVisibilityChange = (v) => seen.push(v);
    h.setVisible(true);
    document.querySelector<HTMLButtonElement>('[aria-label="Cerrar panel científico"]')!.click();
    expect(h.isVisible).toBe(false);
    // The close button sits inside the header, so this checks that its click does not also fold
    // the body.
    expect(h.isFolded).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it('comes back after a reload only when the listener pinned it; closing unpins it', () => {
    // Stands in for storage that outlives a panel: kept is what the next construction loads, and
    // stored records each save in order.
    const stored: boolean[] = [];
    let kept = false;
    const keepOpen = {
      load: () => kept,
      save: (keep: boolean) => {
        kept = keep;
        stored.push(keep);
      },
    };
    const make = () => new ScientificHud('scientific-hud', { modelVersion: VERSION, document, keepOpen });
    const first = make();
    first.setVisible(true);
    // Constructing again plays the part of a reload. It takes over the same container and hides
    // it, since nothing was pinned.
    expect(make().isVisible).toBe(false);
    const shown = make();
    shown.setVisible(true);
    document.querySelector<HTMLButtonElement>('[aria-label="Mantener abierto al recargar"]')!.click();
    expect(shown.isPinned).toBe(true);
    const reloaded = make();
    expect(reloaded.isVisible).toBe(true);
    expect(reloaded.isPinned).toBe(true);
    reloaded.setVisible(false);
    expect(make().isVisible).toBe(false);
    // One save from the pin click and one from hiding the pinned panel; constructing a panel only
    // loads.
    expect(stored).toEqual([true, false]);
  });

  it('shows and hides, telling its listener each time', () => {
    const h = hud();
    const seen: boolean[] = [];
    h.onVisibilityChange = (v) => seen.push(v);
    expect(h.toggleVisible()).toBe(true);
    expect(h.container.hidden).toBe(false);
    expect(h.toggleVisible()).toBe(false);
    // The return value is the new visibility, for setVisible and toggleVisible alike.
    expect(h.setVisible(true)).toBe(true);
    expect(seen).toEqual([true, false, true]);
  });
});
