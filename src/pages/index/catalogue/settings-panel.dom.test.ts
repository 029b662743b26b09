import { beforeEach, describe, expect, it } from 'vitest';
import { energySaverSetting } from '../../../userdata/energy-saver.ts';
import type { KeyValueStore } from '../../../userdata/key-value-store.ts';
import { mountSettingsPanel } from './settings-panel.ts';

/**
 * Follows Web Storage in giving null for a missing key. The map is exposed so that tests can fill
 * it beforehand and look into it afterwards.
 */
function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    // Map.set returns the map; void discards it to fit a method that returns nothing.
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  } as KeyValueStore & { data: Map<string, string> };
}

/**
 * The markup carries the ids the tests and the panel work with, with settings and mixer hidden at
 * first. Each call replaces the whole body.
 */
function mount(options: { playing?: boolean; stored?: Record<string, string> } = {}) {
  document.body.innerHTML = `
    <button id="settings-toggle"></button><div id="settings" hidden>
      <div id="timer-options"></div><div id="ambient-options"></div>
      <button id="mixer-btn"></button><div id="mixer" hidden>
        <input id="ambient-volume" type="range" min="0" max="1" step="0.01"><span id="ambient-volume-label"></span>
        <div id="ambient-volumes"></div>
      </div>
      <button id="energy-saver" role="switch" aria-checked="false"><span class="switch__text">Desactivado</span></button>
    </div>`;
  const store = memoryStore();
  // Has to happen before the energy saver and the panel are created, since both may read the store
  // as they start.
  for (const [k, v] of Object.entries(options.stored ?? {})) store.data.set(k, v);
  const energySaver = energySaverSetting(store);
  const log: string[] = [];
  // `timerMinutes` is a plain field, not a logged method, so assigning it leaves no trace in the
  // log; a test has to read it back.
  const session = {
    playing: options.playing ?? false,
    timerMinutes: 0,
    selectTimer: (m: number) => log.push(`timer:${m}`),
    resyncAmbient: () => log.push('resync'),
    restoreVolume: (v: number) => log.push(`volume:${v}`),
  };
  const panel = mountSettingsPanel({
    doc: document,
    store,
    toast: (t) => log.push(`toast:${t}`),
    // Passed as a function, so the panel asks for the session when it needs it.
    session: () => session,
    mixer: {
      setVolume: (v) => log.push(`mixer:volume:${v}`),
      setLayerVolume: (id, v) => log.push(`mixer:${id}:${v}`),
    },
    saveSnapshot: () => log.push('save'),
    energySaver,
  });
  // Finds a chip by its exact text. A wrong name gives undefined and fails at the first use.
  const chip = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('#ambient-options button')].find(
      (b) => b.textContent === name,
    )!;
  return { panel, log, store, session, chip, energySaver };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('settings panel', () => {
  // An empty store counts as off. Each row goes through the same round trip from its own starting
  // side.
  it.each([
    ['off', {}, 'false', 'Desactivado'],
    ['on', { 'ob-energy-v1': 'true' }, 'true', 'Activado'],
  ])(
    'shows the stored energy saver %s, and a click turns it over and stores it',
    (_n, stored, checked, text) => {
      const a = mount({ stored });
      const button = document.getElementById('energy-saver')!;
      expect(button.getAttribute('aria-checked')).toBe(checked);
      expect(button.textContent).toBe(text);
      button.click();
      // The opposite of the starting state, expected in three places after one click: the button,
      // the store and the setting.
      const now = checked === 'true' ? 'false' : 'true';
      expect(button.getAttribute('aria-checked')).toBe(now);
      expect(a.store.data.get('ob-energy-v1')).toBe(now);
      expect(a.energySaver.on).toBe(now === 'true');
      // A change made elsewhere (the scripting entry point, another part) shows too.
      a.energySaver.set(checked === 'true');
      // The setting was changed without the button, so the button can be right only if the panel
      // listens to the setting.
      expect(button.getAttribute('aria-checked')).toBe(checked);
    },
  );

  it('opens as it was left, and remembers a toggle', () => {
    // A stored '1' means open, so the page's hidden attribute must be lifted at mounting; closing
    // then writes '0'.
    const a = mount({ stored: { orbalune_settings_open: '1' } });
    expect(document.getElementById('settings')!.hidden).toBe(false);
    document.getElementById('settings-toggle')!.click();
    expect(document.getElementById('settings')!.hidden).toBe(true);
    // Looks for the value under any key, so it shows that the closed state was stored but not
    // where.
    expect([...a.store.data.values()]).toContain('0');
  });

  it('a layer chosen while nothing plays is saved and announced; while playing it reaches the session', () => {
    const idle = mount();
    idle.chip('Río').click();
    expect(idle.panel.ambient.layers()).toEqual(['rio']);
    // Nothing is playing, so there is no resync; the toast tells the listener that the choice is
    // kept for later.
    expect(idle.log).toEqual(['save', 'toast:Ambiente configurado — toca play para comenzar 🎧']);
    const live = mount({ playing: true });
    // The first click turns the layer on and the second turns it off. Each saves before it
    // resyncs, hence the two pairs in the log.
    live.chip('Lluvia').click();
    live.chip('Lluvia').click();
    expect(live.panel.ambient.layers()).toEqual([]);
    expect(live.log).toEqual(['save', 'resync', 'save', 'resync']);
    // With no layer left, Ninguno shows as pressed without having been clicked.
    expect(live.chip('Ninguno').getAttribute('aria-pressed')).toBe('true');
  });

  it('start-up shows the stored volume, timer, layers and layer volumes, and hands them on', () => {
    const m = mount();
    m.session.timerMinutes = 0;
    // Gives one layer that is on, fuego, and a volume for another, rio, which is off: a layer's
    // volume is restored whether or not it sounds.
    m.panel.applyStartup({
      session: { volume: 0.35, timerMinutes: 20 },
      ambient: { layers: ['fuego'], volume: 0.4, layerVolumes: { rio: 0.5 } },
    });
    // The exact list also shows what start-up leaves out: it neither saves nor resyncs, sends no
    // overall volume to the mixer, and sets the timer by assigning the field, not through
    // `selectTimer`.
    expect(m.log).toEqual(['volume:0.35', 'mixer:rio:0.5']);
    expect(m.session.timerMinutes).toBe(20);
    expect(m.panel.ambient.volume()).toBe(0.4);
    // A partial match, so the volumes of other layers may be present without being listed here.
    expect(m.panel.ambient.layerVolumes()).toMatchObject({ rio: 0.5 });
    expect((document.getElementById('ambient-volume') as HTMLInputElement).value).toBe('0.4');
    // The slider runs from 0 to 1 and the label shows percent: 0.4 becomes 40%.
    expect(document.getElementById('ambient-volume-label')!.textContent).toBe('40%');
    expect(m.chip('Fuego').getAttribute('aria-pressed')).toBe('true');
    const twenty = document.querySelector<HTMLButtonElement>('#timer-options [data-minutes="20"]')!;
    expect(twenty.getAttribute('aria-pressed')).toBe('true');
  });

  it('the mixer shows a slider only for each layer that is on, and each keeps its value while off', () => {
    const m = mount();
    // Rows of layers that are off stay in the DOM and are only hidden, so they are filtered out
    // before the ids are read.
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('#ambient-volumes .mixer__row')]
        .filter((r) => !r.hidden)
        .map((r) => r.querySelector('input')!.dataset.layer);
    const hint = document.querySelector<HTMLElement>('#ambient-volumes .mixer__none')!;
    // The hint and the rows exclude each other: it shows exactly while no layer is on.
    expect([shown(), hint.hidden]).toEqual([[], false]);
    m.chip('Río').click();
    m.chip('Fuego').click();
    expect([shown(), hint.hidden]).toEqual([['rio', 'fuego'], true]);
    // Set to 0.3 and then switched off: the row disappears, but the value must still be reported.
    const rio = document.querySelector<HTMLInputElement>('#ambient-volumes input[data-layer="rio"]')!;
    rio.value = '0.3';
    rio.dispatchEvent(new Event('input'));
    m.chip('Río').click();
    expect(shown()).toEqual(['fuego']);
    expect(m.panel.ambient.layerVolumes()).toMatchObject({ rio: 0.3 });
    // Clears the remaining layer in one click and brings the hint back.
    m.chip('Ninguno').click();
    expect([shown(), hint.hidden]).toEqual([[], false]);
    // Layers restored at start-up take a different path from clicks, so the rows are checked once
    // more for that route.
    m.panel.applyStartup({ session: {}, ambient: { layers: ['lluvia'], layerVolumes: {} } });
    expect(shown()).toEqual(['lluvia']);
  });
});
