/*
 * Connects the settings area's page elements to the session, the ambient mixer and the stored
 * settings. The chosen layers, the master volume and the end fade are held in the mount call's
 * closure, while each layer's own volume stays in its slider and is read back from there. Clicks
 * and slider moves change that state, redraw the controls and pass the change on, and ambience
 * changes also save the snapshot. At start-up applyStartup fills the same controls from a plan,
 * without saving.
 */
import type { StartupPlan } from '../../../core/startup-plan.ts';
import type { AmbientLayerId } from '../../../ground/ambient-layers.ts';
import type { EndFadeMs } from '../../../ground/end-fade.ts';
import { iconSvg } from '../../../ground/icons.ts';
import { volumeLabel } from '../../../ground/session-texts.ts';
import type { EnergySaver } from '../../../userdata/energy-saver.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveRaw } from '../../../userdata/key-value-store.ts';
import { loadSnapshot, writeSnapshot } from '../../../userdata/session-snapshot.ts';
import {
  buildAmbientRow,
  buildEndFadeRow,
  buildLayerSliders,
  buildTimerRow,
  END_FADE_AUTO_HINT,
} from './settings-rows.ts';

export interface SettingsPanelDeps {
  readonly doc: Document;
  readonly store: KeyValueStore | null;
  readonly toast: (text: string) => void;
  /** The session, once it exists: timer choice and ambience changes reach it. */
  readonly session: () => {
    readonly playing: boolean;
    timerMinutes: number;
    selectTimer(minutes: number): void;
    resyncAmbient(): void;
    restoreVolume(value: number): void;
  } | null;
  readonly mixer: { setVolume(v: number): void; setLayerVolume(id: AmbientLayerId, v: number): void };
  readonly saveSnapshot: () => void;
  /** The "Ahorro de energía" switch's setting. */
  readonly energySaver?: EnergySaver;
}

/** The ambience the listener chose: layers, their master volume and each layer's own volume. */
export interface AmbientChoice {
  readonly layers: () => AmbientLayerId[];
  readonly volume: () => number;
  readonly layerVolumes: () => Partial<Record<AmbientLayerId, number>>;
  /** Replaces the layers (the quick start's choice) and saves. */
  readonly set: (layers: Iterable<AmbientLayerId>) => void;
}

export interface SettingsPanel {
  readonly ambient: AmbientChoice;
  /** "Final suave" as the listener chose it; null leaves each state its own default. */
  endFade(): EndFadeMs | null;
  /** Marks the timer button of `minutes` (a reminder's prepared session sets the timer too). */
  showTimer(minutes: number): void;
  /** Start-up: the snapshot's session and ambience settings, shown on the controls. */
  applyStartup(plan: Pick<StartupPlan, 'session' | 'ambient'>): void;
}

const AMBIENT_HINT = 'Ambiente configurado — toca play para comenzar 🎧';

/**
 * The settings area: its toggle (remembered open or closed), the timer buttons, the ambient buttons, the
 * mixer with the ambient volume and the per-layer sliders, and the energy saver's switch. It owns the
 * ambience choice.
 */
export function mountSettingsPanel(d: SettingsPanelDeps): SettingsPanel {
  const { doc, store } = d;
  // The cast is unchecked, so the type argument must match the element in the page. A missing id
  // gives null, which most callers below tolerate.
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const layers = new Set<AmbientLayerId>();
  // Master volume of the ambience, from 0 to 1, until the slider or the start-up plan replaces it.
  let volume = 0.7;

  const toggle = byId<HTMLButtonElement>('settings-toggle');
  const settings = byId('settings');
  const setOpen = (open: boolean) => {
    if (settings) settings.hidden = !open;
    toggle?.setAttribute('aria-expanded', String(open));
  };
  // Only a stored '1' opens the area; any other value leaves it closed.
  setOpen(loadRaw(store, STORAGE_KEYS.settingsOpen) === '1');
  toggle?.addEventListener('click', () => {
    // The element's hidden flag is the state itself: hidden now means this click opens it, so true
    // is shown and '1' is stored.
    const open = Boolean(settings?.hidden);
    setOpen(open);
    saveRaw(store, STORAGE_KEYS.settingsOpen, open ? '1' : '0');
  });

  // The containers for the timer, ambient and layer rows must exist, because their builders read
  // ownerDocument at once and would throw on null. The callback may name timerRow inside its own
  // initialiser since it runs only on a later click.
  const timerRow = buildTimerRow(byId('timer-options')!, (minutes) => {
    // The session is looked up at each click because it may not exist yet; without one, only the
    // button's mark changes.
    d.session()?.selectTimer(minutes);
    timerRow.show(minutes);
  });
  // The choice lives in the snapshot with the other settings; the snapshot's saves carry it over.
  let endFade: EndFadeMs | null = loadSnapshot(store)?.endFade ?? null;
  const endFadeSlot = byId('end-fade-options');
  const endFadeRow = endFadeSlot
    ? buildEndFadeRow(endFadeSlot, (choice) => {
        endFade = choice;
        endFadeRow?.show(choice);
        // The old endFade is dropped and put back only for a real length, so "Automático" is
        // stored as a missing key, not as null. Reading the snapshot again here keeps the other
        // settings as they were last saved.
        const { endFade: _old, ...rest } = loadSnapshot(store) ?? {};
        writeSnapshot(store, choice === null ? rest : { ...rest, endFade: choice });
      })
    : null;
  endFadeRow?.show(endFade);
  const endFadeNote = byId('end-fade-note');
  if (endFadeNote) endFadeNote.textContent = END_FADE_AUTO_HINT;
  const ambientRow = buildAmbientRow(byId('ambient-options')!, (layer) => {
    // A null layer comes from "Ninguno" and empties the set; a layer's own button flips just that
    // layer.
    if (layer === null) layers.clear();
    else if (layers.has(layer)) layers.delete(layer);
    else layers.add(layer);
    showLayers();
    d.saveSnapshot();
    const session = d.session();
    // A playing session picks up the new layers at once. Otherwise the hint tells the listener to
    // press play, but not when the last layer has just been switched off.
    if (session?.playing) session.resyncAmbient();
    else if (layers.size > 0) d.toast(AMBIENT_HINT);
  });

  const mixerBtn = byId<HTMLButtonElement>('mixer-btn');
  const mixerEl = byId('mixer');
  if (mixerBtn) mixerBtn.innerHTML = `${iconSvg('sliders', 18)} Mezclador`;
  mixerBtn?.addEventListener('click', () => {
    const open = Boolean(mixerEl?.hidden);
    if (mixerEl) mixerEl.hidden = !open;
    mixerBtn.setAttribute('aria-expanded', String(open));
    mixerBtn.innerHTML = `${iconSvg('sliders', 18)} ${open ? 'Cerrar mezclador' : 'Mezclador'}`;
  });
  const volumeInput = byId<HTMLInputElement>('ambient-volume');
  const volumeText = byId('ambient-volume-label');
  // Setting the input's value in code fires no input event, so this redraw neither reaches the
  // mixer nor saves.
  const showVolume = () => {
    if (volumeInput) volumeInput.value = String(volume);
    if (volumeText) volumeText.textContent = volumeLabel(volume);
  };
  volumeInput?.addEventListener('input', () => {
    volume = Number(volumeInput.value);
    if (volumeText) volumeText.textContent = volumeLabel(volume);
    d.mixer.setVolume(volume);
    d.saveSnapshot();
  });
  const sliders = buildLayerSliders(byId('ambient-volumes')!, (layer, v) => {
    d.mixer.setLayerVolume(layer, v);
    d.saveSnapshot();
  });
  const showLayers = () => {
    ambientRow.show(layers);
    sliders.showOnly(layers);
  };
  // With no layer chosen yet, this marks "Ninguno" and hides the layer sliders.
  showLayers();

  const saverBtn = byId<HTMLButtonElement>('energy-saver');
  const saver = d.energySaver;
  const showSaver = (on: boolean) => {
    saverBtn?.setAttribute('aria-checked', String(on));
    const text = saverBtn?.querySelector('.switch__text');
    if (text) text.textContent = on ? 'Activado' : 'Desactivado';
  };
  if (saver) {
    showSaver(saver.on);
    saver.onChange(showSaver);
    // The click only changes the setting; redrawing the switch is left to the onChange
    // subscription above.
    saverBtn?.addEventListener('click', () => saver.set(!saver.on));
  } else if (saverBtn) saverBtn.hidden = true;

  const ambient: AmbientChoice = {
    // Hands out a copy, so callers cannot alter the set, and passing this result back to set
    // survives the clear there.
    layers: () => [...layers],
    volume: () => volume,
    layerVolumes: () => sliders.values(),
    // Redraws and saves but does not resync the session, unlike a click on an ambient button.
    set: (chosen) => {
      layers.clear();
      for (const id of chosen) layers.add(id);
      showLayers();
      d.saveSnapshot();
    },
  };

  return {
    ambient,
    endFade: () => endFade,
    showTimer: (minutes) => timerRow.show(minutes),
    applyStartup(plan) {
      const session = d.session();
      if (plan.session.volume !== undefined) session?.restoreVolume(plan.session.volume);
      // Assigned directly instead of through selectTimer, the path a click on a timer button
      // takes.
      if (plan.session.timerMinutes !== undefined && session)
        session.timerMinutes = plan.session.timerMinutes;
      for (const id of plan.ambient.layers) layers.add(id);
      if (plan.ambient.volume !== undefined) {
        volume = plan.ambient.volume;
        showVolume();
      }
      // The slider and the mixer are set separately because sliders.set does not call back.
      for (const [id, v] of Object.entries(plan.ambient.layerVolumes) as [AmbientLayerId, number][]) {
        sliders.set(id, v);
        d.mixer.setLayerVolume(id, v);
      }
      // Read back after the assignment above, so a planned 15 marks "15 min", and a plan without
      // minutes shows what the session already has. With no session the fallback 0 stands for "∞".
      timerRow.show(session?.timerMinutes ?? 0);
      showLayers();
    },
  };
}
