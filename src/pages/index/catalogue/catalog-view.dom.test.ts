import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Selection } from '../../../core/selection.ts';
import { STATE_CATALOG, stateById } from '../../../ground/state-catalog.ts';
import { mountCatalogView } from './catalog-view.ts';
import { memoryFavorites } from './state-grid.ts';

function mount(opts: { favs?: string[] } = {}) {
  document.body.innerHTML = '';
  const box = (id: string) => {
    const div = document.createElement('div');
    div.id = id;
    document.body.append(div);
    return div;
  };
  const containers = {
    chips: box('chips'),
    grid: box('grid'),
    customPanel: box('custom'),
    carrierRow: box('carrier'),
    carrierWarning: box('warning'),
    waveRow: box('waves'),
  };
  const saveSnapshot = vi.fn();
  const selection = new Selection({ saveSnapshot });
  const favorites = memoryFavorites(opts.favs);
  const onSaveFrequency = vi.fn();
  const refreshStatusLine = vi.fn();
  const taps: string[] = [];
  const view = mountCatalogView({
    selection,
    favorites,
    containers,
    saveSnapshot,
    onSaveFrequency,
    refreshStatusLine,
    onCardTap: (state) => taps.push(`${state.id}:${selection.selected.id}`),
  });
  const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T & Element>(sel)!;
  const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
  const card = (id: string) => $(`.ob-card[data-state="${id}"]`);
  const visibleCards = () =>
    $$('.ob-card')
      .filter((c) => !c.hidden)
      .map((c) => c.dataset.state);
  const visibleSections = () =>
    $$('.ob-group')
      .filter((s) => !s.hidden)
      .map((s) => s.dataset.group);
  return {
    view,
    taps,
    selection,
    favorites,
    saveSnapshot,
    onSaveFrequency,
    refreshStatusLine,
    $,
    $$,
    card,
    visibleCards,
    visibleSections,
  };
}

const press = (el: HTMLElement, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

describe('state grid', () => {
  let t: ReturnType<typeof mount>;
  beforeEach(() => {
    t = mount();
  });

  it('has one section per group, in order, with emoji, label and tagline', () => {
    expect(t.$$('.ob-group').map((s) => s.querySelector('h3')!.textContent)).toEqual([
      '😴 Dormir Descanso profundo',
      '🧘 Meditar Calma y conexión',
      '🌿 Relajarse Suelta el estrés',
      '🧠 Concentrarse Foco y productividad',
      '📚 Aprender Memoria y retención',
      '✨ Especiales Resonancias únicas y a tu medida',
    ]);
  });

  it('puts the cards of each group in catalogue order', () => {
    const inGroup = (g: string) => t.$$(`.ob-group[data-group="${g}"] .ob-card`).map((c) => c.dataset.state);
    // Catalogue order, not the group table's: solfeggio963 (31) comes after schumann-armonico (30) either way,
    // but in dormir renovacion (19) follows profundidad (10) and in meditar silencio (20) precedes paz (26).
    expect(inGroup('dormir')).toEqual(['sueno', 'sueno-ligero', 'profundidad', 'renovacion']);
    expect(inGroup('especiales')).toEqual(['schumann', 'schumann-armonico', 'solfeggio963', 'personalizado']);
    expect(t.$$('.ob-card')).toHaveLength(32);
  });

  it.each(STATE_CATALOG.map((s) => [s.id, s] as const))('card of %s', (id, s) => {
    const card = t.card(id);
    expect(card.querySelector('.ob-card__name')!.textContent).toBe(s.name);
    expect(card.querySelector('.ob-card__band')!.textContent).toBe(s.band);
    expect(card.querySelector('.ob-card__desc')!.textContent).toBe(s.desc);
    expect(card.querySelector('.ob-card__ears')!.textContent).toBe(
      `${Math.round(s.base * 10) / 10} Hz · ${Math.round((s.base + s.beat) * 10) / 10} Hz`,
    );
    const star = card.querySelector<HTMLElement>('.ob-card__star')!;
    expect(star.getAttribute('aria-label')).toBe(`Marcar ${s.name} como favorito`);
    expect(star.getAttribute('role')).toBe('button');
    expect(star.tabIndex).toBe(0);
    const icon = card.querySelector<HTMLElement>('.ob-card__icon')!;
    expect(icon.querySelector('svg')!.dataset.icon).toBe(s.iconKey);
    expect(icon.style.color).toBe(s.color);
  });

  it('shows catalogue ear frequencies whatever the carrier mode', () => {
    t.selection.selectCarrierMode('ancestral');
    expect(t.card('schumann').querySelector('.ob-card__ears')!.textContent).toBe('190 Hz · 197.8 Hz');
  });

  it('selects a card on click and marks only it, and paints the accent', () => {
    t.card('gamma-60').querySelector<HTMLElement>('.ob-card__main')!.click();
    expect(t.selection.selected.id).toBe('gamma-60');
    expect(t.$$('.ob-card.is-selected').map((c) => c.dataset.state)).toEqual(['gamma-60']);
    expect(t.$$('[aria-current="true"]')).toHaveLength(1);
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--accent')).toBe('#e879f9');
    expect(root.getPropertyValue('--accent-left')).toBe('#a48ffa');
    expect(root.getPropertyValue('--accent-right')).toBe('#ee76d8');
    expect(root.getPropertyValue('--accent-soft')).toBe('rgba(232, 121, 249, 0.16)');
    expect(t.refreshStatusLine).toHaveBeenCalled();
  });

  it('a tapped card brings the player after its selection; one chosen with the keys or its star does not', () => {
    const main = t.card('sueno').querySelector<HTMLElement>('.ob-card__main')!;
    main.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(t.taps).toEqual(['sueno:sueno']);
    // Enter or Space on a focused button makes a click without a count.
    t.card('paz').querySelector<HTMLElement>('.ob-card__main')!.click();
    expect(t.selection.selected.id).toBe('paz');
    t.card('paz')
      .querySelector<HTMLElement>('.ob-card__star')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(t.taps).toEqual(['sueno:sueno']);
  });

  it.each([
    ['click', (star: HTMLElement) => star.click()],
    ['Enter', (star: HTMLElement) => press(star, 'Enter')],
    ['Space', (star: HTMLElement) => press(star, ' ')],
  ])('toggles the favourite with %s without selecting the card', (_how, activate) => {
    const star = t.card('paz').querySelector<HTMLElement>('.ob-card__star')!;
    activate(star);
    expect(t.favorites.has('paz')).toBe(true);
    expect(star.getAttribute('aria-pressed')).toBe('true');
    expect(star.classList.contains('is-favorite')).toBe(true);
    expect(t.selection.selected.id).toBe('meditacion');
    activate(star);
    expect(t.favorites.has('paz')).toBe(false);
    expect(star.getAttribute('aria-pressed')).toBe('false');
  });

  it('ignores other keys on the star', () => {
    const star = t.card('paz').querySelector<HTMLElement>('.ob-card__star')!;
    press(star, 'a');
    expect(t.favorites.has('paz')).toBe(false);
  });
});

describe('applyGoalFilter', () => {
  it('with no favourites hides every card and every section and keeps the selection', () => {
    const t = mount();
    t.view.grid.applyGoalFilter('favs');
    expect(t.visibleCards()).toEqual([]);
    expect(t.visibleSections()).toEqual([]);
    expect(t.$$('.ob-group[data-empty]')).toHaveLength(6);
    expect(t.selection.selected.id).toBe('meditacion');
  });

  it('applying dormir while meditacion is selected selects sueno', () => {
    const t = mount();
    t.view.grid.applyGoalFilter('dormir');
    expect(t.visibleCards()).toEqual(['sueno', 'sueno-ligero', 'profundidad', 'renovacion']);
    expect(t.visibleSections()).toEqual(['dormir']);
    expect(t.selection.selected.id).toBe('sueno');
    expect(t.card('sueno').classList.contains('is-selected')).toBe(true);
  });

  it('destacados keeps the featured cards and sections that hold one', () => {
    const t = mount();
    t.view.grid.applyGoalFilter('destacados');
    expect(t.visibleCards()).toEqual([
      'sueno',
      'sueno-ligero',
      'meditacion',
      'relajacion',
      'concentracion',
      'creatividad',
      'aprendizaje',
      'schumann',
    ]);
    expect(t.visibleSections()).toEqual([
      'dormir',
      'meditar',
      'relajarse',
      'concentrarse',
      'aprender',
      'especiales',
    ]);
    expect(t.selection.selected.id).toBe('meditacion');
  });

  it('favs reselects the first favourite in catalogue order, not screen order', () => {
    // On screen dormir (renovacion) comes before relajarse (calma), but calma is entry 11 and renovacion 19.
    const t = mount({ favs: ['renovacion', 'calma'] });
    t.view.grid.applyGoalFilter('favs');
    expect(t.visibleCards()).toEqual(['renovacion', 'calma']);
    expect(t.selection.selected.id).toBe('calma');
  });

  it('unstarring while the favs chip is active filters again', () => {
    const t = mount({ favs: ['meditacion', 'paz'] });
    t.view.chips.choose('favs');
    t.card('paz').querySelector<HTMLElement>('.ob-card__star')!.click();
    expect(t.visibleCards()).toEqual(['meditacion']);
    t.card('meditacion').querySelector<HTMLElement>('.ob-card__star')!.click();
    expect(t.visibleCards()).toEqual([]);
    expect(t.selection.selected.id).toBe('meditacion');
  });

  it('starring under another chip does not refilter', () => {
    const t = mount();
    t.view.chips.choose('aprender');
    t.card('aprendizaje').querySelector<HTMLElement>('.ob-card__star')!.click();
    expect(t.visibleCards()).toHaveLength(5);
  });
});

describe('filter chips', () => {
  it('show the texts in order inside a labelled group; a click makes one active, filters and saves', () => {
    const t = mount();
    const group = t.$('.ob-chips');
    expect(group.getAttribute('role')).toBe('group');
    expect(group.getAttribute('aria-label')).toBe('Filtrar por objetivo');
    const chips = t.$$('.ob-chip');
    expect(chips.map((c) => c.textContent!.trim())).toEqual([
      '⭐ Destacados',
      '😴 Dormir',
      '🧘 Meditar',
      '🌿 Relajarse',
      '🧠 Concentrarse',
      '📚 Aprender',
      '✨ Especiales',
      'Favoritos',
    ]);
    expect(chips.at(-1)!.querySelector('svg')).not.toBeNull();
    chips[4]!.click();
    expect(t.$$('.ob-chip.is-active').map((c) => c.dataset.goal)).toEqual(['concentrarse']);
    expect(t.$$('.ob-chip[aria-pressed="true"]')).toHaveLength(1);
    expect(t.view.chips.active).toBe('concentrarse');
    expect(t.selection.selected.id).toBe('concentracion');
    expect(t.saveSnapshot).toHaveBeenCalled();
    chips[0]!.click();
    expect(t.$$('.ob-chip.is-active').map((c) => c.dataset.goal)).toEqual(['destacados']);
  });

  it('activate applies without saving', () => {
    const t = mount();
    t.saveSnapshot.mockClear();
    t.view.chips.activate('especiales');
    expect(t.visibleSections()).toEqual(['especiales']);
    expect(t.selection.selected.id).toBe('schumann');
    expect(t.saveSnapshot).toHaveBeenCalledTimes(1); // by selectState, not by the chip
  });
});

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
    const active = () => t.$$('.ob-carrier.is-active').map((b) => b.dataset.carrier);
    expect(active()).toEqual(['estandar']);
    buttons[2]!.click();
    expect(t.selection.carrierMode).toBe('solfeggio');
    expect(active()).toEqual(['solfeggio']);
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
    t.selection.selectCarrierMode('ancestral');
    t.selection.selectState(stateById('profundidad'));
    expect(warning.hidden).toBe(false);
    expect(t.$<HTMLElement>('#custom-panel').hidden).toBe(true);
    t.selection.selectState(stateById('memoria'));
    expect(warning.hidden).toBe(true);
  });
});

describe('wave groups', () => {
  it('are two radio groups labelled "Forma de onda", kept checked in step', () => {
    const t = mount();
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
    const checked = () => t.$$('[role="radio"][aria-checked="true"]').map((r) => r.dataset.wave);
    expect(checked()).toEqual(['sine', 'sine']);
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

  it.each([
    ['meditacion', 'estandar', false, false],
    ['meditacion', 'personalizado', true, false],
    ['personalizado', 'solfeggio', true, true],
  ] as const)('with %s under %s: panel %s, beat and wave %s', (id, mode, panel, beat) => {
    const t = mount();
    t.selection.selectCarrierMode(mode);
    t.selection.selectState(stateById(id));
    if (id === 'personalizado') t.selection.selectCarrierMode(mode);
    expect(t.$('#custom-panel').hidden).toBe(!panel);
    expect(t.$('.ob-custom__field[data-control="base"]').hidden).toBe(false);
    expect(t.$('.ob-custom__field[data-control="beat"]').hidden).toBe(!beat);
    expect(t.$('.ob-custom__wave').hidden).toBe(!beat);
  });

  it('moving a control updates the selection and both labels', () => {
    const t = mount();
    t.selection.selectState(stateById('personalizado'));
    const base = t.$<HTMLInputElement>('#custom-base');
    base.value = '137';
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
    t.selection.writeCustomBase(1000);
    t.selection.writeCustomBeat(0.3);
    expect(t.$<HTMLInputElement>('#custom-base').value).toBe('400');
    expect(t.$<HTMLInputElement>('#custom-beat').value).toBe('0.5');
    expect(t.$('label[for="custom-base"] .ob-custom__label-text').textContent).toBe('Portadora: 400 Hz');
  });

  it('"Guardar esta frecuencia" hands the dialog its defaults', () => {
    const t = mount();
    t.selection.selectState(stateById('personalizado'));
    t.selection.writeCustomBase(75);
    t.selection.writeCustomBeat(12.5);
    t.selection.selectWave('square');
    t.$('.ob-custom__save').click();
    expect(t.onSaveFrequency).toHaveBeenCalledWith({
      name: '',
      carrier: 75,
      beat: 12.5,
      wave: 'square',
      source: 'generator',
    });
  });
});
