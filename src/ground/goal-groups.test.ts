/*
 * Checks the goal groups, the filter chips built from them, and the filter that decides which
 * cards stay visible. The filter cases run against the real catalogue, so the expected ids depend
 * on its order and featured flags as well as on the group lists. Reordering the catalogue or
 * regrouping a state can therefore break cases here.
 */
import { describe, expect, it } from 'vitest';
import { FILTER_CHIPS, GOAL_GROUPS, goalFilter, groupOf, groupOfId, isGoalFilterId } from './goal-groups.ts';
import { STATE_CATALOG, stateById } from './state-catalog.ts';

describe('goal groups', () => {
  it.each([
    ['dormir', 'Dormir', '😴', 'Descanso profundo', 'sueno sueno-ligero profundidad renovacion'],
    [
      'meditar',
      'Meditar',
      '🧘',
      'Calma y conexión',
      'meditacion intuicion silencio paz equilibrio gateway hemisync',
    ],
    ['relajarse', 'Relajarse', '🌿', 'Suelta el estrés', 'relajacion calma armonia despertar'],
    [
      'concentrarse',
      'Concentrarse',
      '🧠',
      'Foco y productividad',
      'concentracion energia creatividad lucidez alerta foco vitalidad estudio',
    ],
    ['aprender', 'Aprender', '📚', 'Memoria y retención', 'aprendizaje memoria vision gamma-60 gamma-100'],
    [
      'especiales',
      'Especiales',
      '✨',
      'Resonancias únicas y a tu medida',
      'schumann schumann-armonico solfeggio963 personalizado',
    ],
  ])('%s', (id, label, emoji, tagline, members) => {
    // A missing group gives index -1, whose lookup is undefined, so the comparison below fails
    // rather than passing unnoticed.
    const index = GOAL_GROUPS.findIndex((g) => g.id === id);
    expect(GOAL_GROUPS[index]).toEqual({ id, label, emoji, tagline, members: members.split(' ') });
    // The position is checked as well as the content, because the chips take their order from this
    // array.
    expect(index).toBe(
      ['dormir', 'meditar', 'relajarse', 'concentrarse', 'aprender', 'especiales'].indexOf(id),
    );
  });

  it('puts an id no group lists into meditar', () => {
    expect(groupOfId('klingon').id).toBe('meditar');
    expect(groupOf({ id: '' }).id).toBe('meditar');
    // The id is listed under aprender, so the fallback must not be reached.
    expect(groupOf(stateById('gamma-100')).id).toBe('aprender');
  });
});

describe('filter chips', () => {
  it('are, in order, destacados, the six groups and favs, with their texts', () => {
    // The six middle texts are composed from each group's emoji and label; the first and last are
    // written out separately.
    expect(FILTER_CHIPS.map((c) => [c.goal, c.text])).toEqual([
      ['destacados', '⭐ Destacados'],
      ['dormir', '😴 Dormir'],
      ['meditar', '🧘 Meditar'],
      ['relajarse', '🌿 Relajarse'],
      ['concentrarse', '🧠 Concentrarse'],
      ['aprender', '📚 Aprender'],
      ['especiales', '✨ Especiales'],
      ['favs', 'Favoritos'],
    ]);
    expect(isGoalFilterId('favs')).toBe(true);
    expect(isGoalFilterId('todos')).toBe(false);
  });
});

describe('goalFilter', () => {
  // Stands in for a user without favourites; the other goals never consult it.
  const none = () => false;

  it('keeps the featured entries under destacados, in catalogue order', () => {
    const r = goalFilter(STATE_CATALOG, 'destacados', 'meditacion', none);
    expect(r.visibleIds).toEqual([
      'meditacion',
      'sueno',
      'relajacion',
      'concentracion',
      'creatividad',
      'aprendizaje',
      'schumann',
      'sueno-ligero',
    ]);
    // The eight featured entries touch all six groups, for example sueno for dormir and schumann
    // for especiales, so no group is empty.
    expect(r.emptyGroups).toEqual([]);
    // The selected meditacion is itself featured, so the selection need not move.
    expect(r.reselect).toBeUndefined();
  });

  it('moves the selection to the first visible entry in catalogue order, not group order', () => {
    // Group order of dormir starts with sueno too; aprender lists aprendizaje first and so does the catalogue,
    // but especiales in catalogue order starts with schumann (8) before solfeggio963 (31).
    expect(goalFilter(STATE_CATALOG, 'dormir', 'meditacion', none).reselect?.id).toBe('sueno');
    // None of these selections pass their filter, which is what forces a new one to be named.
    expect(goalFilter(STATE_CATALOG, 'especiales', 'meditacion', none).reselect?.id).toBe('schumann');
    // The set lists calma last on purpose: the catalogue's order decides the new selection, not
    // the order in which favourites were added.
    const favs = new Set(['gamma-100', 'paz', 'calma']);
    expect(goalFilter(STATE_CATALOG, 'favs', 'sueno', (id) => favs.has(id)).reselect?.id).toBe('calma');
  });

  it('marks every other group empty under one group', () => {
    const r = goalFilter(STATE_CATALOG, 'aprender', 'memoria', none);
    expect(r.visibleIds).toEqual(['aprendizaje', 'memoria', 'vision', 'gamma-60', 'gamma-100']);
    expect(r.emptyGroups).toEqual(['dormir', 'meditar', 'relajarse', 'concentrarse', 'especiales']);
    // memoria is visible but not first; a selection that is still visible stays where it is.
    expect(r.reselect).toBeUndefined();
  });

  it('with no favourites leaves nothing visible and the selection alone', () => {
    const r = goalFilter(STATE_CATALOG, 'favs', 'meditacion', none);
    expect(r.visibleIds).toEqual([]);
    expect(r.emptyGroups).toHaveLength(6);
    // The selected entry is hidden here, yet there is no first visible entry to move to, so the
    // result is undefined.
    expect(r.reselect).toBeUndefined();
  });
});
