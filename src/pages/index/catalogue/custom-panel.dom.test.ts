/*
 * Checks the controls that shape the sound: the carrier buttons and their warning, the two wave
 * groups and the custom panel. Each test mounts the whole catalogue, changes something through a
 * control or directly on the selection, and reads the other side. That covers both directions,
 * from the DOM to the selection and back through its refresh.
 */
import { describe, expect, it } from 'vitest';
import { stateById } from '../../../ground/state-catalog.ts';
import { mount } from './catalog-view-fixture.ts';

describe('carrier row and warning', () => {
  it('shows the label, hint and seven buttons; exactly one active, following the selection', () => {
    const t = mount();
    expect(t.$('.ob-carrier-row .ob-row__label').textContent).toBe('Portadora');
    expect(t.$('.ob-carrier-row .ob-row__hint').textContent).toBe('cada estado se afina a esta familia');
    const buttons = t.$$('.ob-carrier');
    expect(buttons.map((b) => b.textContent)).toEqual([
      '432 Hz · Estándar',
      '220 Hz · Estándar impuesto',
      '528 Hz · Solfeggio',
      '963 Hz · Solfeggio divino',
      '136.1 Hz · Ancestral',
      '194.7 Hz · Schumann',
      'Personalizado',
    ]);
    // A function, so that each call reads the buttons as they are at that moment. Comparing the
    // whole list also proves that no second button stays active.
    const active = () => t.$$('.ob-carrier.is-active').map((b) => b.dataset.carrier);
    expect(active()).toEqual(['estandar']);
    buttons[2]!.click();
    expect(t.selection.carrierMode).toBe('solfeggio');
    expect(active()).toEqual(['solfeggio']);
    // Choosing this state moves the carrier mode as well, without a click on any carrier button.
    t.selection.selectState(stateById('personalizado'));
    expect(active()).toEqual(['personalizado']);
  });

  it('shows the warning exactly while the carrier is below 80 Hz', () => {
    const t = mount();
    const warning = t.$('.ob-carrier-warning');
    expect(warning.textContent).toBe(
      'Portadora muy grave: con audífonos de gama baja el latido puede ser difícil de percibir.',
    );
    expect(warning.hidden).toBe(true);
    // The mode alone is not the cause: under ancestral, profundidad falls below 80 Hz and memoria
    // does not. The warning follows the tuned carrier, since the catalogue lists profundidad at
    // 160 Hz.
    t.selection.selectCarrierMode('ancestral');
    t.selection.selectState(stateById('profundidad'));
    expect(warning.hidden).toBe(false);
    // The warning has a container of its own and shows even while the custom panel is hidden.
    expect(t.$<HTMLElement>('#custom-panel').hidden).toBe(true);
    t.selection.selectState(stateById('memoria'));
    expect(warning.hidden).toBe(true);
  });
});

describe('wave groups', () => {
  it('are two radio groups labelled "Forma de onda", kept checked in step', () => {
    const t = mount();
    // One group stands in the wave row and one in the custom panel, where it is present even while
    // the panel is hidden.
    const groups = t.$$('[role="radiogroup"]');
    expect(groups.map((g) => g.getAttribute('aria-label'))).toEqual(['Forma de onda', 'Forma de onda']);
    expect(t.$('.ob-wave-row .ob-row__hint').textContent).toBe('se aplica a la frecuencia elegida');
    const radios = groups[0]!.querySelectorAll<HTMLElement>('[role="radio"]');
    expect([...radios].map((r) => [r.getAttribute('aria-label'), r.textContent])).toEqual([
      ['Onda Senoidal', 'Senoidal'],
      ['Onda Triangular', 'Triangular'],
      ['Onda Diente de sierra', 'Diente de sierra'],
      ['Onda Cuadrada', 'Cuadrada'],
    ]);
    for (const r of radios) {
      const svg = r.querySelector('svg')!;
      expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['40', '16']);
    }
    // Collects the checked radios of both groups at once, so a correct result always has two equal
    // entries.
    const checked = () => t.$$('[role="radio"][aria-checked="true"]').map((r) => r.dataset.wave);
    expect(checked()).toEqual(['sine', 'sine']);
    // Clicks in one group only; the other can follow only through the selection and its refresh of
    // both.
    groups[1]!.querySelector<HTMLElement>('[data-wave="sawtooth"]')!.click();
    expect(t.selection.wave).toBe('sawtooth');
    expect(checked()).toEqual(['sawtooth', 'sawtooth']);
  });
});

describe('custom panel', () => {
  it('has the title, the two range controls and their labels and tooltips', () => {
    const t = mount();
    expect(t.$('.ob-custom__title').textContent).toBe('Ajusta tu frecuencia');
    const base = t.$<HTMLInputElement>('#custom-base');
    const beat = t.$<HTMLInputElement>('#custom-beat');
    // Input properties are strings, hence the quoted numbers. The starting values, 220 and 10,
    // agree with the 220 Hz · 230 Hz on the personalizado card.
    expect([base.type, base.min, base.max, base.step, base.value]).toEqual([
      'range',
      '60',
      '400',
      '1',
      '220',
    ]);
    expect([beat.type, beat.min, beat.max, beat.step, beat.value]).toEqual([
      'range',
      '0.5',
      '40',
      '0.5',
      '10',
    ]);
    expect(t.$('label[for="custom-base"] .ob-custom__label-text').textContent).toBe('Portadora: 220 Hz');
    expect(t.$('label[for="custom-beat"] .ob-custom__label-text').textContent).toBe('Ritmo binaural: 10 Hz');
    expect(t.$('label[for="custom-base"] .ob-info').getAttribute('title')).toBe(
      'Frecuencia base que se reproduce en ambos oídos. Define el tono del sonido; el efecto binaural depende solo del ritmo.',
    );
    // Only the opening words of the two longer tooltips are pinned, so the rest can be reworded
    // without touching the test.
    expect(t.$('label[for="custom-beat"] .ob-info').getAttribute('title')).toMatch(
      /^La diferencia entre lo que oye/,
    );
    expect(t.$('.ob-custom__wave .ob-info').getAttribute('title')).toMatch(/^El timbre del sonido: senoidal/);
    const save = t.$('.ob-custom__save');
    expect([save.textContent, save.getAttribute('title')]).toEqual([
      'Guardar esta frecuencia',
      'Guardar esta frecuencia en tu cuenta',
    ]);
  });

  // Each row gives state, carrier mode, whether the panel shows, and whether beat and wave show in
  // it. The middle row is the half-open case: a catalogue state keeps its own beat, so only the
  // base can be set.
  it.each([
    ['meditacion', 'estandar', false, false],
    ['meditacion', 'personalizado', true, false],
    ['personalizado', 'solfeggio', true, true],
  ] as const)('with %s under %s: panel %s, beat and wave %s', (id, mode, panel, beat) => {
    const t = mount();
    t.selection.selectCarrierMode(mode);
    t.selection.selectState(stateById(id));
    // Selecting personalizado switches the carrier mode to personalizado too, which would undo the
    // mode set above. Setting it again gives the third row its meaning: the full panel stays even
    // under solfeggio.
    if (id === 'personalizado') t.selection.selectCarrierMode(mode);
    expect(t.$('#custom-panel').hidden).toBe(!panel);
    // The base field is never hidden by itself; it disappears only with the panel around it, so
    // this holds in the first row too.
    expect(t.$('.ob-custom__field[data-control="base"]').hidden).toBe(false);
    expect(t.$('.ob-custom__field[data-control="beat"]').hidden).toBe(!beat);
    expect(t.$('.ob-custom__wave').hidden).toBe(!beat);
  });

  it('moving a control updates the selection and both labels', () => {
    const t = mount();
    t.selection.selectState(stateById('personalizado'));
    const base = t.$<HTMLInputElement>('#custom-base');
    base.value = '137';
    // Assigning a value from a script fires no event, so the test sends the one that dragging
    // would cause.
    base.dispatchEvent(new Event('input'));
    const beat = t.$<HTMLInputElement>('#custom-beat');
    beat.value = '7.5';
    beat.dispatchEvent(new Event('input'));
    expect(t.selection.currentStimulus()).toMatchObject({ base: 137, beat: 7.5 });
    expect(t.$('label[for="custom-base"]').textContent).toContain('Portadora: 137 Hz');
    expect(t.$('label[for="custom-beat"]').textContent).toContain('Ritmo binaural: 7.5 Hz');
  });

  it('a value written from outside is clamped and shown in the control', () => {
    const t = mount();
    // Both values lie outside the controls' ranges: 1000 comes back as the maximum 400, and 0.3 as
    // the minimum 0.5. The label must show the clamped number, not the one written.
    t.selection.writeCustomBase(1000);
    t.selection.writeCustomBeat(0.3);
    expect(t.$<HTMLInputElement>('#custom-base').value).toBe('400');
    expect(t.$<HTMLInputElement>('#custom-beat').value).toBe('0.5');
    expect(t.$('label[for="custom-base"] .ob-custom__label-text').textContent).toBe('Portadora: 400 Hz');
  });

  it('"Guardar esta frecuencia" hands the dialog its defaults', () => {
    const t = mount();
    t.selection.selectState(stateById('personalizado'));
    // Both numbers are within range and on a step, 1 for the base and 0.5 for the beat, so they
    // should reach the dialog unchanged.
    t.selection.writeCustomBase(75);
    t.selection.writeCustomBeat(12.5);
    t.selection.selectWave('square');
    t.$('.ob-custom__save').click();
    // The carrier and beat are the custom values just written, and the wave is the one chosen
    // last, not the one active at mounting.
    expect(t.onSaveFrequency).toHaveBeenCalledWith({
      name: '',
      carrier: 75,
      beat: 12.5,
      wave: 'square',
      source: 'generator',
    });
  });
});
