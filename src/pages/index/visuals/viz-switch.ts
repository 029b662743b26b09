/*
 * Keeps the chosen visualizer mode in one closure variable that the buttons, the store and the
 * getter share. Clicks and outside callers both go through setMode, which updates the variable
 * first, then saves, repaints the buttons and notifies.
 */
import { type VizMode, vizModeFrom } from '../../../core/screen-rules.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveJson } from '../../../userdata/key-value-store.ts';

export const VIZ_RESTORE_DELAY_MS = 150;

export interface VizSwitch {
  /** Read every frame by the visualizer loop. */
  readonly mode: VizMode;
  setMode(mode: VizMode): void;
}

/** The "💧 Gotas" / "🔮 Cimática" buttons; the stored mode applies at start-up. */
export function buildVizSwitch(
  doc: Document,
  store: KeyValueStore | null,
  deps: {
    readonly isPlaying: () => boolean;
    readonly restore: (force: boolean) => void;
    readonly setTimeout: (fn: () => void, ms: number) => unknown;
    readonly onChange?: (mode: VizMode) => void;
  },
): VizSwitch {
  const buttons = [...doc.querySelectorAll<HTMLButtonElement>('[data-viz]')];
  // The stored text is mapped to a mode before use: the test's stored "lluvia" comes out as gotas.
  let mode = vizModeFrom(loadRaw(store, STORAGE_KEYS.viz));
  const show = () => {
    for (const b of buttons) {
      const on = b.dataset.viz === mode;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    }
  };
  const api: VizSwitch = {
    get mode() {
      return mode;
    },
    setMode(next) {
      mode = next;
      saveJson(store, STORAGE_KEYS.viz, next);
      show();
      deps.onChange?.(next);
      // Playback is checked once, at the moment of the switch; a change made while stopped queues
      // no restore.
      if (deps.isPlaying()) deps.setTimeout(() => deps.restore(true), VIZ_RESTORE_DELAY_MS);
    },
  };
  for (const b of buttons) {
    b.addEventListener('click', () => api.setMode(b.dataset.viz === 'cimatica' ? 'cimatica' : 'gotas'));
  }
  show();
  return api;
}
