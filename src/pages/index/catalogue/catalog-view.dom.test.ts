/*
 * Mounts the whole catalogue through a fixture and drives it as a visitor would, by clicks and
 * keys, then reads the result from the DOM, the selection and the recorded callbacks. Card texts
 * are compared with the catalogue itself, while the ear frequencies come from the hand-worked
 * table, so an error in the sum of carrier and beat cannot hide behind the same formula. The grid
 * tests share one way of mounting; the filter and chip tests mount for themselves, since some need
 * favourites in place from the start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { STATE_CATALOG } from '../../../ground/state-catalog.ts';
import { mount, press } from './catalog-view-fixture.ts';

/** Each card's ears, worked out by hand from the catalogue table: carrier, and carrier plus beat. */
const EARS: Readonly<Record<string, string>> = {
  meditacion: '210 Hz · 216 Hz',
  sueno: '170 Hz · 172 Hz',
  relajacion: '200 Hz · 210 Hz',
  concentracion: '240 Hz · 256 Hz',
  energia: '260 Hz · 285 Hz',
  creatividad: '220 Hz · 228 Hz',
  aprendizaje: '280 Hz · 320 Hz',
  schumann: '190 Hz · 197.8 Hz',
  'sueno-ligero': '180 Hz · 183 Hz',
  profundidad: '160 Hz · 161 Hz',
  calma: '195 Hz · 200 Hz',
  intuicion: '205 Hz · 209.5 Hz',
  lucidez: '250 Hz · 268 Hz',
  alerta: '270 Hz · 292 Hz',
  memoria: '300 Hz · 332 Hz',
  armonia: '215 Hz · 224 Hz',
  despertar: '230 Hz · 242 Hz',
  foco: '260 Hz · 274 Hz',
  renovacion: '175 Hz · 177.5 Hz',
  silencio: '200 Hz · 203.5 Hz',
  vitalidad: '265 Hz · 285 Hz',
  vision: '310 Hz · 348 Hz',
  'gamma-60': '330 Hz · 390 Hz',
  'gamma-100': '350 Hz · 450 Hz',
  estudio: '245 Hz · 260 Hz',
  paz: '190 Hz · 194 Hz',
  equilibrio: '210 Hz · 217 Hz',
  gateway: '200 Hz · 204 Hz',
  hemisync: '210 Hz · 215.5 Hz',
  'schumann-armonico': '190 Hz · 204.3 Hz',
  solfeggio963: '963 Hz · 967 Hz',
  personalizado: '220 Hz · 230 Hz',
};

describe('state grid', () => {
  let t: ReturnType<typeof mount>;
  // Stars and selections change state, so each test gets a fresh mount. The tests rely on its
  // starting point: meditacion selected and no favourites.
  beforeEach(() => {
    t = mount();
  });

  it('has one section per group, in order, with emoji, label and tagline', () => {
    // The heading's text content joins emoji, label and tagline, so the spaces between them are
    // part of what is checked.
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
    // Sorting both sides ignores order but not duplicates. A state added to the catalogue without
    // a hand-worked row in the table, or drawn twice, fails here.
    expect(Object.keys(EARS).sort()).toEqual(
      t
        .$$('.ob-card')
        .map((c) => c.dataset.state)
        .sort(),
    );
  });

  // The id comes first in each pair so that it fills the test's name. The ears are carrier, then
  // carrier plus beat: gamma-60 has 330 Hz on one side and 330 + 60 = 390 Hz on the other.
  it.each(STATE_CATALOG.map((s) => [s.id, s] as const))('card of %s', (id, s) => {
    const card = t.card(id);
    expect(card.querySelector('.ob-card__name')!.textContent).toBe(s.name);
    expect(card.querySelector('.ob-card__band')!.textContent).toBe(s.band);
    expect(card.querySelector('.ob-card__desc')!.textContent).toBe(s.desc);
    expect(card.querySelector('.ob-card__ears')!.textContent).toBe(EARS[id]);
    // Role and tab index are checked together: the first tells assistive technology that the star
    // is a button, the second lets the keyboard reach it.
    const star = card.querySelector<HTMLElement>('.ob-card__star')!;
    expect(star.getAttribute('aria-label')).toBe(`Marcar ${s.name} como favorito`);
    expect(star.getAttribute('role')).toBe('button');
    expect(star.tabIndex).toBe(0);
    const icon = card.querySelector<HTMLElement>('.ob-card__icon')!;
    expect(icon.querySelector('svg')!.dataset.icon).toBe(s.iconKey);
    // Compares with the catalogue's string as written, so this rests on the test DOM handing the
    // colour back unchanged; a browser would give a hex colour back as rgb().
    expect(icon.style.color).toBe(s.color);
  });

  it('shows catalogue ear frequencies whatever the carrier mode', () => {
    // The carrier mode retunes what is played, not what the card says: under ancestral the
    // schumann card still reads 190 and 190 + 7.8 = 197.8.
    t.selection.selectCarrierMode('ancestral');
    expect(t.card('schumann').querySelector('.ob-card__ears')!.textContent).toBe('190 Hz · 197.8 Hz');
  });

  it('selects a card on click and marks only it, and paints the accent', () => {
    t.card('gamma-60').querySelector<HTMLElement>('.ob-card__main')!.click();
    expect(t.selection.selected.id).toBe('gamma-60');
    expect(t.$$('.ob-card.is-selected').map((c) => c.dataset.state)).toEqual(['gamma-60']);
    // Counted over the whole mount, so a mark left behind on the card selected before would make
    // two.
    expect(t.$$('[aria-current="true"]')).toHaveLength(1);
    // The accent is read from the page root, the view's default target. The soft accent is the
    // same colour at 16 percent: e8, 79 and f9 are 232, 121 and 249.
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--accent')).toBe('#e879f9');
    expect(root.getPropertyValue('--accent-left')).toBe('#a48ffa');
    expect(root.getPropertyValue('--accent-right')).toBe('#ee76d8');
    expect(root.getPropertyValue('--accent-soft')).toBe('rgba(232, 121, 249, 0.16)');
    expect(t.refreshStatusLine).toHaveBeenCalled();
  });

  it('a tapped card brings the player after its selection; one chosen with the keys or its star does not', () => {
    const main = t.card('sueno').querySelector<HTMLElement>('.ob-card__main')!;
    // A pointer click carries a count of at least 1 in detail, which is how a tap is told from a
    // key press; a scripted click() carries 0.
    main.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(t.taps).toEqual(['sueno:sueno']);
    // Enter or Space on a focused button makes a click without a count.
    t.card('paz').querySelector<HTMLElement>('.ob-card__main')!.click();
    expect(t.selection.selected.id).toBe('paz');
    // This click does have a pointer's count, so only its coming from the star can keep it out of
    // the taps.
    t.card('paz')
      .querySelector<HTMLElement>('.ob-card__star')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(t.taps).toEqual(['sueno:sueno']);
  });

  // Each way of activating the star runs twice, once to set the favourite and once to clear it.
  // The selection must stay on meditacion, which shows that the event does not also act on the
  // card around the star.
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
    // With nothing left visible there is no card to move the selection to, so it stays on a card
    // that is now hidden instead of becoming empty.
    t.view.grid.applyGoalFilter('favs');
    expect(t.visibleCards()).toEqual([]);
    expect(t.visibleSections()).toEqual([]);
    expect(t.$$('.ob-group[data-empty]')).toHaveLength(6);
    expect(t.selection.selected.id).toBe('meditacion');
  });

  // meditacion is not among the cards dormir shows, so the filter moves the selection to the first
  // one that is, sueno.
  it('applying dormir while meditacion is selected selects sueno', () => {
    const t = mount();
    t.view.grid.applyGoalFilter('dormir');
    expect(t.visibleCards()).toEqual(['sueno', 'sueno-ligero', 'profundidad', 'renovacion']);
    expect(t.visibleSections()).toEqual(['dormir']);
    expect(t.selection.selected.id).toBe('sueno');
    expect(t.card('sueno').classList.contains('is-selected')).toBe(true);
  });

  // meditacion is itself featured, so it stays selected although sueno stands before it on screen.
  // Reselection happens only when the filter hides the selected card.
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
    // The visible cards are listed in screen order, which is why the first one here differs from
    // the one selected below.
    expect(t.visibleCards()).toEqual(['renovacion', 'calma']);
    expect(t.selection.selected.id).toBe('calma');
  });

  it('unstarring while the favs chip is active filters again', () => {
    const t = mount({ favs: ['meditacion', 'paz'] });
    t.view.chips.choose('favs');
    // The favs filter depends on the stars, so clearing one has to run it again: two cards become
    // one, then none. The last step leaves meditacion selected, as with an empty favourites list.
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
    // All five cards of aprender stay. Filtering by favourites at this point would have left only
    // aprendizaje.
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
    // Trimming matters for the last chip: its star is an SVG followed by a space, so only the word
    // is left as text. The other chips carry their emoji in the text itself.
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
    // Index 4 is Concentrarse. meditacion is not in that group, so one click changes the active
    // chip, the visible cards and the selection.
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
    // Drops the calls made while mounting, so that the count below covers activate alone.
    t.saveSnapshot.mockClear();
    t.view.chips.activate('especiales');
    expect(t.visibleSections()).toEqual(['especiales']);
    // The filter hides meditacion and selects schumann, and that change of selection accounts for
    // the single save counted next.
    expect(t.selection.selected.id).toBe('schumann');
    expect(t.saveSnapshot).toHaveBeenCalledTimes(1); // by selectState, not by the chip
  });
});
