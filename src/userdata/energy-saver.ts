// The listener's "Ahorro de energía" switch: fewer pictures, a still starfield, the drops at their rest
// rate. Kept with the other settings under "ob-energy-v1" (JSON true or false).
import { type KeyValueStore, loadJson, STORAGE_KEYS, saveJson } from './key-value-store.ts';

export interface EnergySaver {
  readonly on: boolean;
  /** Turns it on or off, stores it and tells the listeners (only when it changes). */
  set(on: boolean): void;
  onChange(listener: (on: boolean) => void): void;
}

/** The stored switch (off unless `true` is stored), and its changes from now on. */
export function energySaverSetting(store: KeyValueStore | null | undefined): EnergySaver {
  let on = loadJson(store, STORAGE_KEYS.energySaver, false) === true;
  const listeners: ((on: boolean) => void)[] = [];
  return {
    get on() {
      return on;
    },
    set(next: boolean) {
      if (next === on) return;
      on = next;
      saveJson(store, STORAGE_KEYS.energySaver, on);
      for (const listener of listeners) listener(on);
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
