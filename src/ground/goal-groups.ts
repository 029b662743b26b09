import type { CatalogState, GoalGroupId } from './catalog-types.ts';

export interface GoalGroup {
  readonly id: GoalGroupId;
  readonly label: string;
  readonly emoji: string;
  readonly tagline: string;
  /** Member ids in display order. */
  readonly members: readonly string[];
}

/** The six groups, in display order; together they partition the catalogue. */
export const GOAL_GROUPS: readonly GoalGroup[] = Object.freeze(
  (
    [
      {
        id: 'dormir',
        label: 'Dormir',
        emoji: '😴',
        tagline: 'Descanso profundo',
        members: ['sueno', 'sueno-ligero', 'profundidad', 'renovacion'],
      },
      {
        id: 'meditar',
        label: 'Meditar',
        emoji: '🧘',
        tagline: 'Calma y conexión',
        members: ['meditacion', 'intuicion', 'silencio', 'paz', 'equilibrio', 'gateway', 'hemisync'],
      },
      {
        id: 'relajarse',
        label: 'Relajarse',
        emoji: '🌿',
        tagline: 'Suelta el estrés',
        members: ['relajacion', 'calma', 'armonia', 'despertar'],
      },
      {
        id: 'concentrarse',
        label: 'Concentrarse',
        emoji: '🧠',
        tagline: 'Foco y productividad',
        members: [
          'concentracion',
          'energia',
          'creatividad',
          'lucidez',
          'alerta',
          'foco',
          'vitalidad',
          'estudio',
        ],
      },
      {
        id: 'aprender',
        label: 'Aprender',
        emoji: '📚',
        tagline: 'Memoria y retención',
        members: ['aprendizaje', 'memoria', 'vision', 'gamma-60', 'gamma-100'],
      },
      {
        id: 'especiales',
        label: 'Especiales',
        emoji: '✨',
        tagline: 'Resonancias únicas y a tu medida',
        members: ['schumann', 'schumann-armonico', 'solfeggio963', 'personalizado'],
      },
    ] as const
  ).map((g) => Object.freeze({ ...g, members: Object.freeze([...g.members]) })),
);

/** Ids no group lists fall into the second group. */
const FALLBACK_GROUP: GoalGroup = GOAL_GROUPS[1]!;

/** The first group that lists the id, else `meditar`. */
export function groupOfId(id: string): GoalGroup {
  return GOAL_GROUPS.find((g) => g.members.includes(id)) ?? FALLBACK_GROUP;
}

export function groupOf(state: Pick<CatalogState, 'id'>): GoalGroup {
  return groupOfId(state.id);
}

export function isGoalGroupId(id: unknown): id is GoalGroupId {
  return GOAL_GROUPS.some((g) => g.id === id);
}

/** What a filter chip can ask for: the featured entries, one group, or the favourites. */
export type GoalFilterId = 'destacados' | GoalGroupId | 'favs';

export interface FilterChip {
  readonly goal: GoalFilterId;
  /** Visible text; the "favs" chip also shows a small star icon before it. */
  readonly text: string;
}

export const FILTER_GROUP_LABEL = 'Filtrar por objetivo';

/** The chips, in display order. */
export const FILTER_CHIPS: readonly FilterChip[] = Object.freeze([
  { goal: 'destacados', text: '⭐ Destacados' },
  ...GOAL_GROUPS.map((g): FilterChip => ({ goal: g.id, text: `${g.emoji} ${g.label}` })),
  { goal: 'favs', text: 'Favoritos' },
]);

export function isGoalFilterId(id: unknown): id is GoalFilterId {
  return FILTER_CHIPS.some((c) => c.goal === id);
}

export interface GoalFilterResult {
  /** Ids of the entries left visible, in catalogue order. */
  readonly visibleIds: readonly string[];
  /** Groups whose every card is filtered out. */
  readonly emptyGroups: readonly GoalGroupId[];
  /**
   * The entry to select when the selected one is filtered out: the first visible in catalogue order;
   * undefined when the selection stands or nothing is visible.
   */
  readonly reselect: CatalogState | undefined;
}

/** Decides which cards a goal leaves visible and whether the selection has to move. */
export function goalFilter(
  catalog: readonly CatalogState[],
  goal: GoalFilterId,
  selectedId: string,
  isFavorite: (id: string) => boolean,
): GoalFilterResult {
  const passes = (s: CatalogState): boolean => {
    if (goal === 'favs') return isFavorite(s.id);
    if (goal === 'destacados') return s.featured;
    return groupOf(s).id === goal;
  };
  const visible = catalog.filter(passes);
  const visibleIds = visible.map((s) => s.id);
  const emptyGroups = GOAL_GROUPS.filter((g) => !visible.some((s) => groupOf(s).id === g.id)).map(
    (g) => g.id,
  );
  const reselect = visibleIds.includes(selectedId) ? undefined : visible[0];
  return { visibleIds, emptyGroups, reselect };
}
