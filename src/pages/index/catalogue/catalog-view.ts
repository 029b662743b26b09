/*
 * Builds the pieces of the catalogue in the containers it is given and connects them to one shared
 * selection. Control runs in a circle: a control calls the selection, which answers through
 * `refreshView` with the names of the parts to redraw, and each name is passed to the piece that
 * owns it. The pieces therefore need not know each other, apart from the chips, which drive the
 * grid.
 */
import type { SaveFrequencyDefaults } from '../../../core/custom-controls.ts';
import type { Selection, ViewPart } from '../../../core/selection.ts';
import type { AccentColors } from '../../../ground/accent-colors.ts';
import type { CatalogState } from '../../../ground/catalog-types.ts';
import { assertNever } from '../../../ground/units.ts';
import { buildCarrierRow, buildCarrierWarning, type CarrierRow, type CarrierWarning } from './carrier-row.ts';
import { buildCustomPanel, type CustomPanel } from './custom-panel.ts';
import { buildFilterChips, type FilterChips } from './filter-chips.ts';
import { buildStateGrid, type FavoritesProvider, type StateGrid } from './state-grid.ts';
import { buildWaveRow, type WaveGroup } from './wave-group.ts';

/** Where each catalogue piece is appended. */
export interface CatalogViewContainers {
  readonly chips: HTMLElement;
  readonly grid: HTMLElement;
  readonly customPanel: HTMLElement;
  readonly carrierRow: HTMLElement;
  readonly carrierWarning: HTMLElement;
  readonly waveRow: HTMLElement;
}

/**
 * Only the selection, the favourites and the containers are required. Leaving out a callback drops
 * its effect and nothing else.
 */
export interface CatalogViewOptions {
  readonly selection: Selection;
  readonly favorites: FavoritesProvider;
  readonly containers: CatalogViewContainers;
  /** Element whose CSS variables carry the accent colours (the page root by default). */
  readonly accentTarget?: HTMLElement;
  /** Also told the accent colours, e.g. by the field visualizer. */
  readonly onAccent?: (colors: AccentColors) => void;
  /** Redraws the session status line. */
  readonly refreshStatusLine?: () => void;
  /** Opens the save-frequency dialog. */
  readonly onSaveFrequency?: (defaults: SaveFrequencyDefaults) => void;
  /** Saves the session snapshot after a chip click. */
  readonly saveSnapshot?: () => void;
  /** A card tapped or clicked, after its selection. */
  readonly onCardTap?: (state: CatalogState) => void;
}

export interface CatalogView {
  readonly grid: StateGrid;
  readonly chips: FilterChips;
  readonly carrierRow: CarrierRow;
  readonly carrierWarning: CarrierWarning;
  readonly waveRow: WaveGroup;
  readonly customPanel: CustomPanel;
  /** The selection's `refreshView`. */
  refresh(parts: readonly ViewPart[]): void;
}

/** The theme reads these: --accent, --accent-soft, --accent-left, --accent-right. */
export function applyAccent(target: HTMLElement, colors: AccentColors): void {
  // Written as inline custom properties, so everything below the target inherits them and they win
  // over ordinary stylesheet rules on the same element.
  target.style.setProperty('--accent', colors.accent);
  target.style.setProperty('--accent-soft', colors.soft);
  target.style.setProperty('--accent-left', colors.left);
  target.style.setProperty('--accent-right', colors.right);
}

/** Builds every catalogue piece and makes it the selection's view. */
export function mountCatalogView(options: CatalogViewOptions): CatalogView {
  const { selection, containers: c } = options;
  // Taken from the grid container's own document, not the global one, so the view also works in
  // another document.
  const accentTarget = options.accentTarget ?? c.grid.ownerDocument.documentElement;
  // An absent callback is left out of the object instead of being passed as undefined, which
  // TypeScript rejects for optional properties under exactOptionalPropertyTypes.
  const grid = buildStateGrid(c.grid, {
    selection,
    favorites: options.favorites,
    ...(options.onCardTap ? { onTap: options.onCardTap } : {}),
  });
  // Built after the grid because a chip applies its filter through it.
  const chips = buildFilterChips(c.chips, {
    grid,
    ...(options.saveSnapshot ? { saveSnapshot: options.saveSnapshot } : {}),
  });
  const customPanel = buildCustomPanel(c.customPanel, {
    selection,
    ...(options.onSaveFrequency ? { onSave: options.onSaveFrequency } : {}),
  });
  const carrierRow = buildCarrierRow(c.carrierRow, { selection });
  const carrierWarning = buildCarrierWarning(c.carrierWarning, { selection });
  const waveRow = buildWaveRow(c.waveRow, { selection });

  const refreshPart = (part: ViewPart): void => {
    switch (part) {
      case 'carrierButtons':
        carrierRow.refresh();
        break;
      case 'cardSelection':
        grid.markSelected(selection.selected.id);
        break;
      case 'accent':
        applyAccent(accentTarget, selection.accent);
        options.onAccent?.(selection.accent);
        break;
      case 'customPanel':
        customPanel.refreshVisibility();
        break;
      case 'carrierWarning':
        carrierWarning.refresh();
        break;
      case 'statusLine':
        options.refreshStatusLine?.();
        break;
      // The wave is chosen in two places, the row and the custom panel. Both are redrawn, so
      // picking sawtooth in one also checks it in the other.
      case 'waveGroups':
        waveRow.refresh();
        customPanel.waveGroup.refresh();
        break;
      case 'customControls':
        customPanel.refreshControls();
        break;
      default:
        // Reached by no known part. A new ViewPart without a case of its own stops the type check
        // here.
        assertNever(part, 'view part');
    }
  };
  // Parts are redrawn in the order given; an empty list does nothing.
  const refresh = (parts: readonly ViewPart[]) => {
    for (const part of parts) refreshPart(part);
  };
  // Has to follow the building of all pieces: a refresh arriving earlier would read constants that
  // are not yet initialised and throw.
  selection.connect({ refreshView: refresh });
  // Gives the target its first colours without waiting for a change. This line does not call
  // `onAccent`.
  applyAccent(accentTarget, selection.accent);
  return { grid, chips, carrierRow, carrierWarning, waveRow, customPanel, refresh };
}
