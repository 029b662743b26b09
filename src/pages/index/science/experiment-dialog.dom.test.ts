/*
 * Builds the dialog in the document around a real ConditionChoice without audio, then works it
 * through its fields, buttons and keys. Runs go through the real simulation, so the tests check
 * exact texts only where the inputs fix them and patterns or ranges elsewhere. The table for
 * readRunInputs covers the step between the fields' strings and the run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConditionChoice } from './condition-choice.ts';
import { buildExperimentDialog, readRunInputs } from './experiment-dialog.ts';

function mount(condition = 'binaural') {
  // The dialog appends itself to the body and uses fixed ids, so the one from an earlier test is
  // removed first.
  document.body.replaceChildren();
  // Handed back to the tests, which read the chosen condition from it or set one directly, past
  // ConditionChoice.
  const session = { condition, playing: false };
  const conditions = new ConditionChoice({
    session,
    audio: null,
    logConditionChanged: () => {},
    ambient: { setBeat: () => {} },
  });
  const dialog = buildExperimentDialog({
    doc: document,
    win: window,
    conditions,
    // Months count from zero, so this is 2 January 2026, the time the exported record must carry.
    now: () => Date.UTC(2026, 0, 2),
  });
  const q = <T extends HTMLElement>(sel: string) => dialog.root.querySelector<T>(sel)!;
  return { dialog, session, conditions, q };
}

describe('readRunInputs', () => {
  // Blank or unreadable numbers take their defaults. The beat falls back to 10 here although the
  // slider starts at 6. A seed of 0 or abc becomes undefined, and spaces around 17 are ignored.
  it.each([
    [
      { carrier: '300', beat: '7.5', duration: '600', seed: '4242' },
      { carrier: 300, beat: 7.5, durationSec: 600, seed: 4242 },
    ],
    [
      { carrier: '', beat: 'x', duration: '', seed: '' },
      { carrier: 220, beat: 10, durationSec: 300, seed: undefined },
    ],
    [
      { carrier: '220', beat: '6', duration: '60', seed: '0' },
      { carrier: 220, beat: 6, durationSec: 60, seed: undefined },
    ],
    [
      { carrier: '220', beat: '6', duration: '60', seed: 'abc' },
      { carrier: 220, beat: 6, durationSec: 60, seed: undefined },
    ],
    [
      { carrier: '220', beat: '6', duration: '60', seed: ' 17 ' },
      { carrier: 220, beat: 6, durationSec: 60, seed: 17 },
    ],
  ])('%o reads as %o', (fields, want) => {
    expect(readRunInputs(fields)).toEqual(want);
  });
});

describe('experiment dialog', () => {
  beforeEach(() => {
    // Puts back the URL functions that the export test replaces.
    vi.restoreAllMocks();
  });

  it('starts hidden with its controls at their initial values', () => {
    const { dialog, q } = mount();
    expect(dialog.isOpen).toBe(false);
    dialog.open();
    expect(dialog.isOpen).toBe(true);
    expect(q('h2').textContent).toBe('Modo experimental');
    expect(q('.exp__intro strong').textContent).toBe('simulación sintética');
    expect(q<HTMLInputElement>('#exp-carrier').value).toBe('220');
    expect(q<HTMLInputElement>('#exp-beat').value).toBe('6');
    expect(q<HTMLSelectElement>('#exp-duration').value).toBe('300');
    expect(q<HTMLInputElement>('#exp-seed').placeholder).toBe('aleatoria');
    expect(q('#exp-results').hidden).toBe(true);
    expect(q('#exp-export').hidden).toBe(true);
    const active = [...dialog.root.querySelectorAll('[data-condition][aria-checked="true"]')].map(
      (b) => b.textContent,
    );
    expect(active).toEqual(['Binaural']);
  });

  it('offers the conditions as a radio group with one tab stop, moved by the arrows', () => {
    const { dialog, session } = mount();
    const group = dialog.root.querySelector<HTMLElement>('[role="radiogroup"]')!;
    expect(group.getAttribute('aria-label')).toBe('Condición');
    const radios = [...group.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    expect(radios.map((r) => r.textContent)).toEqual([
      'Binaural',
      'Tono puro',
      'Ruido',
      'AM',
      'Sin estímulo',
    ]);
    // Pairs the checked mark with the tab index: the checked radio has 0 and the others -1, which
    // leaves the group one tab stop.
    const state = () => radios.map((r) => `${r.getAttribute('aria-checked')}/${r.tabIndex}`);
    expect(state()).toEqual(['true/0', 'false/-1', 'false/-1', 'false/-1', 'false/-1']);
    // Stands in for a page-wide key handler and counts the keys that reach the document without
    // their default being prevented.
    let reachedPage = 0;
    const pageKeys = (e: KeyboardEvent) => {
      if (!e.defaultPrevented) reachedPage++;
    };
    document.addEventListener('keydown', pageKeys);
    // Keys go to whatever has the focus, so each press starts from the radio the previous one
    // moved to. The event must bubble and be cancelable for the count to mean anything.
    const press = (key: string) =>
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
    radios[0]!.focus();
    press('ArrowRight');
    expect([session.condition, document.activeElement?.textContent]).toEqual(['pure-tone', 'Tono puro']);
    expect(state()).toEqual(['false/-1', 'true/0', 'false/-1', 'false/-1', 'false/-1']);
    press('End');
    expect([session.condition, document.activeElement?.textContent]).toEqual(['none', 'Sin estímulo']);
    // From the last radio the right arrow wraps to the first. The left arrow then wraps back to
    // the last, and the up arrow steps on to AM.
    press('ArrowRight');
    expect(session.condition).toBe('binaural');
    press('ArrowLeft');
    press('ArrowUp');
    expect([session.condition, document.activeElement?.textContent]).toEqual(['amplitude-modulation', 'AM']);
    press('Home');
    expect(session.condition).toBe('binaural');
    // The page's own arrow keys (which step the catalogue) never saw these.
    expect(reachedPage).toBe(0);
    // A key the group does not use passes through to the page.
    press('x');
    expect(reachedPage).toBe(1);
    // The document outlives this test, so its listener has to go.
    document.removeEventListener('keydown', pageKeys);
  });

  it('labels follow the sliders', () => {
    const { q } = mount();
    const beat = q<HTMLInputElement>('#exp-beat');
    beat.value = '12.5';
    // Setting the value from code fires no event, so the label needs one sent by hand.
    beat.dispatchEvent(new Event('input'));
    expect(beat.parentElement?.querySelector('.exp__value')?.textContent).toBe('12.5 Hz');
  });

  it('runs with the chosen condition and seed and shows the result blocks', () => {
    const { q, dialog } = mount();
    dialog.root.querySelector<HTMLButtonElement>('[data-condition="amplitude-modulation"]')!.click();
    // No event is needed for these fields, because the run reads their values at the click.
    q<HTMLSelectElement>('#exp-duration').value = '60';
    q<HTMLInputElement>('#exp-seed').value = '99';
    q<HTMLButtonElement>('#exp-run').click();
    // The heading takes the run's full label for the condition, not the short AM on its button.
    expect(q('.exp__head').textContent).toBe('Modulación de amplitud semilla 99 · 60 s');
    const titles = [...dialog.root.querySelectorAll('.exp__block h3')].map((h) => h.textContent);
    expect(titles).toEqual(['ESTÍMULO PHYSICAL', 'BANDAS SIMULADO', 'COGNITIVO ESTIMADO', 'VISUAL METÁFORA']);
    const rows = [...dialog.root.querySelectorAll('.exp__row')].map((r) => r.textContent);
    // The untouched sliders give a carrier of 220 and a beat of 6, hence 220 left and 226 right.
    // Label and value sit in adjacent spans, so their texts join without a space.
    expect(rows.slice(0, 3)).toEqual([
      'Oído izquierdo220.0 Hz',
      'Oído derecho226.0 Hz',
      'Δf (latido físico)6.00 Hz',
    ]);
    // The number after the c is the confidence. Only the format is checked, not the model's
    // values.
    expect(rows).toContainEqual(expect.stringMatching(/^Arousal ESTIMADO\d\.\d\d c \d\.\d\d$/));
    const widths = [...dialog.root.querySelectorAll<HTMLElement>('.exp__fill')].map((f) =>
      Number.parseFloat(f.style.width),
    );
    // Bars keep at least 2% and stop at 100%, whatever the model returns.
    for (const w of widths) expect(w >= 2 && w <= 100).toBe(true);
    expect(q('canvas').getAttribute('aria-label')).toBe('Espectro de potencia estimado');
    expect(q('#exp-export').hidden).toBe(false);
  });

  it('a failing run shows the error and hides the export, keeping the last good run', () => {
    const { q, session } = mount();
    q<HTMLSelectElement>('#exp-duration').value = '60';
    q<HTMLButtonElement>('#exp-run').click();
    expect(q('#exp-export').hidden).toBe(false);
    // Written straight into the session, since choose accepts only known condition names; the run
    // then throws and the dialog has to show the message.
    session.condition = 'placebo';
    q<HTMLButtonElement>('#exp-run').click();
    expect(q('#exp-results').textContent).toBe(
      'Error en la simulación: [CONFIG] condition "placebo" not in binaural, pure-tone, noise, amplitude-modulation, none',
    );
    expect(q('#exp-export').hidden).toBe(true);
  });

  it('exports the last run as a JSON file named by condition and seed', async () => {
    const { q } = mount('noise');
    const blobs: Blob[] = [];
    // Captures the blob so that its contents can be read back, and returns a fixed URL to look for
    // on release.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:x';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // Installed before the export click, so the timer that releases the link is a fake one.
    vi.useFakeTimers();
    let name = '';
    // The export link is in the body when clicked, so the click bubbles up to here. Preventing the
    // default keeps the test from navigating.
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      if (a.tagName === 'A') {
        name = a.download;
        e.preventDefault();
      }
    });
    q<HTMLSelectElement>('#exp-duration').value = '60';
    q<HTMLInputElement>('#exp-seed').value = '31';
    q<HTMLButtonElement>('#exp-run').click();
    q<HTMLButtonElement>('#exp-export').click();
    expect(name).toBe('orbalune-experimento-noise-31.json');
    expect(blobs[0]!.type).toBe('application/json');
    const text = await blobs[0]!.text();
    // The start of the text is compared literally, which fixes the two-space indentation and the
    // order of the first keys.
    expect(text.startsWith('{\n  "modelVersion": "tidewell-reduced-order-v2",\n  "seed": 31,')).toBe(true);
    expect(JSON.parse(text).recordedAt).toBe('2026-01-02T00:00:00.000Z');
    // The URL must still be valid right after the click and is released only once the 4000 ms have
    // passed.
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(4000);
    expect(revoke).toHaveBeenCalledWith('blob:x');
    vi.useRealTimers();
  });

  it('closes from its close button and its backdrop', () => {
    const { dialog, q } = mount();
    dialog.open();
    // The close button and the backdrop both carry data-close, and either one must close the
    // dialog.
    q<HTMLButtonElement>('[aria-label="Cerrar modo experimental"]').click();
    expect(dialog.isOpen).toBe(false);
    dialog.open();
    q<HTMLElement>('.dialog__backdrop').click();
    expect(dialog.isOpen).toBe(false);
  });
});
