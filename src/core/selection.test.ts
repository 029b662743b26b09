/*
 * Drives Selection through recording hooks and checks both the stimulus it reports and the order
 * in which it reaches the outside. The harness appends hook calls to one shared list, so a test
 * can compare the exact sequence of redraws, retunes, notes, stored values, saves and address
 * changes. Many tests build up a situation first, empty that list, and then perform the one
 * operation they measure. The playing flag and the volume sit in an object the hooks read at call
 * time, which lets a test start a session halfway through. The last group covers reminders, which
 * borrow the selection and must hand the listener's own values back.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogState } from '../ground/catalog-types.ts';
import { stateById } from '../ground/state-catalog.ts';
import type { KeyValueStore } from './carrier-modes.ts';
import { Selection, type SelectionHooks } from './selection.ts';

/** Records every hook call, in order, as one short line. */
function harness(opts: { playing?: boolean; stored?: string; store?: KeyValueStore; volume?: number } = {}) {
  // One array is shared by the hooks and the test, so it has to be emptied in place; assigning a
  // new array would leave the hooks writing to the old one.
  const calls: string[] = [];
  const map = new Map<string, string>();
  // The value is the raw stored text, which is JSON. A mode therefore needs its inner quotes, as
  // in '"solfeggio"', while '{oops' stands for text that does not parse.
  if (opts.stored !== undefined) map.set('ob-carrier-v1', opts.stored);
  const state = { playing: opts.playing ?? false, volume: opts.volume ?? 0.6 };
  const profiles: [CatalogState, unknown][] = [];
  const hooks: SelectionHooks = {
    setProfile: (s, stim) => {
      // The recorded line shows only base and beat, so the full arguments are kept as well for
      // tests that also check wave and volume.
      profiles.push([s, stim]);
      calls.push(`setProfile ${s.id} ${stim.base}/${stim.beat}`);
    },
    // Read from the object on every call, so setting state.playing after construction takes effect
    // at once.
    isPlaying: () => state.playing,
    sessionVolume: () => state.volume,
    retuneWeb: (stim) => calls.push(`retuneWeb ${stim.base}/${stim.beat}`),
    setWebWave: (w) => calls.push(`setWebWave ${w}`),
    syncNativeAudioRetune: () => calls.push('syncNativeAudioRetune'),
    scheduleHostWave: (w) => calls.push(`scheduleHostWave ${w}`),
    logNote: (name, fields) => calls.push(`logNote ${name} ${JSON.stringify(fields)}`),
    resyncAmbient: () => calls.push('resyncAmbient'),
    saveSnapshot: () => calls.push('saveSnapshot'),
    replaceAddress: () => calls.push('replaceAddress'),
    // One refreshView call gives one entry, with its parts joined in order. Splitting, merging or
    // reordering redraws therefore changes the expected lists.
    refreshView: (parts) => calls.push(`refresh ${parts.join(',')}`),
    storage: opts.store ?? {
      // Returns null for an absent key, as Web Storage does.
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => {
        // Logged among the other hooks so that the moment of storing can be checked too. A store
        // passed in through opts replaces this one and leaves no such line.
        calls.push(`store ${k}=${v}`);
        map.set(k, v);
      },
    },
  };
  const selection = new Selection(hooks);
  const reset = () => calls.splice(0);
  return { selection, calls, map, state, profiles, reset };
}

/**
 * Reading and writing both throw, as browser storage can when access is blocked or the quota is
 * used up.
 */
const throwingStore: KeyValueStore = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

describe('Selection: initial state', () => {
  it('starts on meditacion, estandar, sine, 220 / 10 and meditacion accents', () => {
    const { selection } = harness();
    expect(selection.selected.id).toBe('meditacion');
    expect([selection.carrierMode, selection.wave, selection.customBase, selection.customBeat]).toEqual([
      'estandar',
      'sine',
      220,
      10,
    ]);
    expect(selection.accent.left).toBe('#8498fa');
    // The custom values 220 / 10 exist from the start but are not heard: base 210 and beat 6 come
    // from meditacion until a custom state or mode brings the custom ones in.
    expect(selection.currentStimulus()).toEqual({ base: 210, beat: 6, wave: 'sine', volume: 0.6 });
  });

  // The inert defaults have to carry a full run, including the volume of 0.6. The mode ends as
  // ancestral, yet the base is 75, because the custom state takes its carrier from the custom
  // control whatever the mode.
  it('works with no hooks at all', () => {
    const selection = new Selection();
    selection.selectState(stateById('personalizado'));
    selection.selectCarrierMode('ancestral');
    selection.selectWave('square');
    selection.onCustomBaseInput(75);
    expect(selection.currentStimulus()).toEqual({ base: 75, beat: 10, wave: 'square', volume: 0.6 });
  });
});

describe('selectState', () => {
  it('while playing runs the steps in order', () => {
    const { selection, calls, reset, state } = harness({ stored: '"solfeggio"' });
    selection.loadStoredCarrierMode();
    // Playing is switched on only after the stored mode has been loaded, and the reset drops the
    // redraw that loading caused.
    state.playing = true;
    reset();
    selection.selectState(stateById('sueno'));
    // The redraws come first, then the profile, then the steps that apply only while playing, and
    // the save and address last so that they see the finished selection. No retuneWeb appears,
    // because the engine retunes the web side itself when it gets the profile. The profile and the
    // note share one computed stimulus, hence 207.8 / 2 in both.
    expect(calls).toEqual([
      'refresh cardSelection',
      'refresh accent',
      'refresh customPanel,carrierWarning,statusLine',
      'setProfile sueno 207.8/2',
      'syncNativeAudioRetune',
      'logNote stimulusChanged {"state":"Sueño profundo","band":"Delta · 2 Hz","base":207.8,"beat":2}',
      'resyncAmbient',
      'saveSnapshot',
      'replaceAddress',
    ]);
  });

  it('while paused retunes nothing and logs nothing, but still saves and replaces the address', () => {
    const { selection, calls } = harness();
    selection.selectState(stateById('profundidad'));
    expect(calls).toEqual([
      'refresh cardSelection',
      'refresh accent',
      'refresh customPanel,carrierWarning,statusLine',
      'setProfile profundidad 160/1',
      'saveSnapshot',
      'replaceAddress',
    ]);
  });

  it('selecting personalizado under solfeggio shows personalizado but keeps solfeggio stored', () => {
    const { selection, calls, map } = harness({ stored: '"solfeggio"' });
    selection.loadStoredCarrierMode();
    // Editing the controls changes neither the state nor the mode, so solfeggio is still active
    // when personalizado is selected below.
    selection.onCustomBaseInput(137.5);
    selection.onCustomBeatInput(7.83);
    calls.length = 0;
    selection.selectState(stateById('personalizado'));
    expect(selection.carrierMode).toBe('personalizado');
    expect(map.get('ob-carrier-v1')).toBe('"solfeggio"');
    // The mode has to switch before anything else is drawn or computed, since the panel, the
    // warning and the stimulus all depend on it.
    expect(calls[0]).toBe('refresh carrierButtons');
    expect(calls.some((c) => c.startsWith('store'))).toBe(false);
    // The inputs were snapped on entry: 137.5 became 138 and 7.83 became 8.
    expect(selection.currentStimulus()).toMatchObject({ base: 138, beat: 8 });
    expect(selection.panelVisibility).toEqual({ panel: true, beatAndWave: true });
  });

  it('selecting personalizado when the mode already is personalizado leaves the carrier buttons alone', () => {
    const { selection, calls } = harness();
    // This sets the mode only; the selected state is still meditacion, so the next selection
    // changes the state but finds the mode already right.
    selection.selectCarrierMode('personalizado');
    calls.length = 0;
    selection.selectState(stateById('personalizado'));
    expect(calls).not.toContain('refresh carrierButtons');
  });

  it('hands the engine the stimulus of the new state under the current mode, and updates the accents', () => {
    const { selection, profiles } = harness();
    selection.selectCarrierMode('ancestral');
    selection.selectState(stateById('profundidad'));
    // Changing the carrier mode does not call setProfile, so the last profile comes from
    // selectState. Its base is already the ancestral 50.4, not the 160 that profundidad has under
    // estandar.
    expect(profiles.at(-1)).toEqual([
      stateById('profundidad'),
      { base: 50.4, beat: 1, wave: 'sine', volume: 0.6 },
    ]);
    // The warning follows the resulting carrier, not the state: 50.4 lies under the 80 Hz limit,
    // and 94.5 for memoria lies above it.
    expect(selection.carrierWarning).toBe(true);
    selection.selectState(stateById('memoria'));
    expect(selection.currentStimulus().base).toBe(94.5);
    expect(selection.carrierWarning).toBe(false);
    expect(selection.accent).toMatchObject({ accent: '#fb923c', soft: 'rgba(251, 146, 60, 0.16)' });
  });

  // The earlier mode comes back only after a prepared reminder. An ordinary visit to personalizado
  // sets nothing aside, so calma then plays the custom base 300 with its own beat of 5.
  it('switching from personalizado back to a catalogue state keeps the mode personalizado', () => {
    const { selection } = harness();
    selection.selectState(stateById('personalizado'));
    selection.writeCustomBase(300);
    selection.selectState(stateById('calma'));
    expect(selection.carrierMode).toBe('personalizado');
    expect(selection.currentStimulus()).toMatchObject({ base: 300, beat: 5 });
    expect(selection.panelVisibility).toEqual({ panel: true, beatAndWave: false });
  });
});

describe('selectCarrierMode', () => {
  // The match is exact, including case and type. A refused id returns before any hook runs, so not
  // even a redraw is recorded.
  it.each(['klingon', '', undefined, 'Solfeggio', 528])('ignores %j', (id) => {
    const { selection, calls } = harness({ playing: true });
    expect(selection.selectCarrierMode(id)).toBe(false);
    expect(selection.carrierMode).toBe('estandar');
    expect(calls).toEqual([]);
  });

  it('while playing retunes, stores, saves and replaces the address, in order', () => {
    const { selection, calls } = harness({ playing: true });
    expect(selection.selectCarrierMode('solfeggio963')).toBe(true);
    // Here retuneWeb is called directly, because a mode change sends no profile to the engine. The
    // status line and warning are redrawn after the retune, and the mode is stored before the
    // snapshot is saved.
    expect(calls).toEqual([
      'refresh carrierButtons,customPanel',
      'retuneWeb 468.1/6',
      'syncNativeAudioRetune',
      'resyncAmbient',
      'refresh statusLine,carrierWarning',
      'store ob-carrier-v1="solfeggio963"',
      'saveSnapshot',
      'replaceAddress',
    ]);
  });

  it('while paused retunes nothing', () => {
    const { selection, calls } = harness();
    selection.selectCarrierMode('schumann');
    expect(calls).toEqual([
      'refresh carrierButtons,customPanel',
      'refresh statusLine,carrierWarning',
      'store ob-carrier-v1="schumann"',
      'saveSnapshot',
      'replaceAddress',
    ]);
    // Nothing was sent, yet the reported stimulus already has the new carrier, because it is
    // computed from the mode on request.
    expect(selection.currentStimulus()).toMatchObject({ base: 194.7, beat: 6 });
  });

  // The linked mode applies to this session only; the text in the store is untouched, so the next
  // start-up would load ancestral again.
  it('does not store a mode that comes from a link', () => {
    const { selection, map } = harness({ stored: '"ancestral"' });
    selection.selectCarrierMode('estandar220', { persist: false });
    expect(selection.carrierMode).toBe('estandar220');
    expect(map.get('ob-carrier-v1')).toBe('"ancestral"');
  });

  it('keeps the chosen mode when the store refuses the write', () => {
    const { selection, calls } = harness({ store: throwingStore });
    expect(selection.selectCarrierMode('solfeggio')).toBe(true);
    expect(selection.carrierMode).toBe('solfeggio');
    // The failed write must not cut the operation short: the snapshot and address steps come after
    // it and still run.
    expect(calls.slice(-2)).toEqual(['saveSnapshot', 'replaceAddress']);
  });

  // Covers a valid mode, valid JSON naming an unknown mode, and text that is not JSON; the last
  // two fall back to estandar.
  it.each([
    ['"ancestral"', 'ancestral'],
    ['"klingon"', 'estandar'],
    ['{oops', 'estandar'],
  ])('loads %s from the store as %s', (stored, mode) => {
    const { selection } = harness({ stored });
    expect(selection.loadStoredCarrierMode()).toBe(mode);
    expect(selection.carrierMode).toBe(mode);
  });

  it('loads estandar when the store cannot be read', () => {
    const { selection } = harness({ store: throwingStore });
    expect(selection.loadStoredCarrierMode()).toBe('estandar');
  });
});

describe('selectWave', () => {
  it('while playing switches the running shape, schedules the host and logs', () => {
    const { selection, calls } = harness({ playing: true });
    selection.selectWave('sawtooth');
    // Unlike a carrier change, a new wave goes to the running oscillators in place, with no retune
    // and no ambient resync, and the address is left alone.
    expect(calls).toEqual([
      'refresh waveGroups',
      'setWebWave sawtooth',
      'scheduleHostWave sawtooth',
      'refresh statusLine',
      'logNote stimulusChanged {"wave":"sawtooth"}',
      'saveSnapshot',
    ]);
  });

  // Only setWebWave and the note depend on playing. The host wave is scheduled either way, unlike
  // the carrier retune, which is skipped while paused.
  it('while paused still schedules the host wave, and never touches the address', () => {
    const { selection, calls } = harness();
    selection.selectWave('square');
    expect(calls).toEqual([
      'refresh waveGroups',
      'scheduleHostWave square',
      'refresh statusLine',
      'saveSnapshot',
    ]);
  });

  it('turns an unknown id into sine', () => {
    const { selection, calls } = harness({ playing: true });
    // Moves away from sine first, so that ending on sine proves the fallback and not just the
    // initial value.
    selection.selectWave('triangle');
    calls.length = 0;
    selection.selectWave('wobble');
    expect(selection.wave).toBe('sine');
    expect(calls).toContain('setWebWave sine');
  });
});

describe('custom carrier input', () => {
  // The columns are state, mode, playing and whether a retune is expected. In the third row
  // meditacion under estandar takes its carrier from the catalogue, so editing the custom base
  // changes nothing audible.
  it.each([
    ['personalizado', 'personalizado', true, true],
    ['meditacion', 'personalizado', true, true],
    ['meditacion', 'estandar', true, false],
    ['personalizado', 'personalizado', false, false],
  ] as const)('with %s under %s, playing %s: retunes %s', (id, mode, playing, retunes) => {
    const { selection, calls, state } = harness();
    selection.selectCarrierMode(mode);
    selection.selectState(stateById(id));
    // Playing is set and the list emptied only after the setup, so the expected calls belong to
    // the input alone.
    state.playing = playing;
    calls.length = 0;
    selection.onCustomBaseInput(137.5);
    // The base is 137.5 snapped to 138. The beat is the custom 10 for personalizado, but 6 for
    // meditacion, which keeps its own beat even in the custom mode.
    const retune = retunes
      ? [`retuneWeb 138/${id === 'personalizado' ? 10 : 6}`, 'syncNativeAudioRetune', 'resyncAmbient']
      : [];
    // The note depends on playing alone, so the third row logs the edit although it retunes
    // nothing.
    const note = playing ? ['logNote stimulusChanged {"base":138}'] : [];
    expect(calls).toEqual([
      'refresh customControls',
      ...retune,
      'refresh statusLine,carrierWarning',
      ...note,
      'saveSnapshot',
      'replaceAddress',
    ]);
  });

  it('clamps and snaps what the control reports, and ignores a value that is not a number', () => {
    const { selection, calls } = harness();
    selection.onCustomBaseInput(1000);
    expect(selection.customBase).toBe(400);
    calls.length = 0;
    // NaN returns before the redraw, so the earlier 400 stays and the list stays empty.
    selection.onCustomBaseInput(Number.NaN);
    expect(selection.customBase).toBe(400);
    expect(calls).toEqual([]);
  });

  // The limit itself is outside the warning: 79 shows it and 80 does not.
  it('shows the carrier warning for a custom carrier under 80 Hz', () => {
    const { selection } = harness();
    selection.selectState(stateById('personalizado'));
    selection.onCustomBaseInput(79);
    expect(selection.carrierWarning).toBe(true);
    selection.onCustomBaseInput(80);
    expect(selection.carrierWarning).toBe(false);
  });
});

describe('custom beat input', () => {
  // The mode is personalizado in every row, yet meditacion does not retune: the custom mode
  // replaces the carrier only, and the beat is custom only for a custom state.
  it.each([
    ['personalizado', true, true],
    ['meditacion', true, false],
    ['personalizado', false, false],
  ] as const)('with %s, playing %s: retunes %s; never the warning or the address', (id, playing, retunes) => {
    const { selection, calls, state } = harness();
    selection.selectCarrierMode('personalizado');
    selection.selectState(stateById(id));
    state.playing = playing;
    calls.length = 0;
    selection.onCustomBeatInput(7.75);
    // The beat 7.75 snaps to 8, and 220 is the untouched initial custom base.
    const retune = retunes ? ['retuneWeb 220/8', 'syncNativeAudioRetune', 'resyncAmbient'] : [];
    const note = playing ? ['logNote stimulusChanged {"beat":8}'] : [];
    expect(calls).toEqual([
      'refresh customControls',
      ...retune,
      'refresh statusLine',
      ...note,
      'saveSnapshot',
    ]);
  });
});

describe('values written into the controls', () => {
  // Out-of-range values are clamped (1000 to 400, 0.3 to 0.5) and others snapped (7.83 to 8). NaN
  // keeps the previous value, here the initial 220 / 10.
  it.each([
    [1000, 0.3, 400, 0.5],
    [432.5, 7.83, 400, 8],
    [59.5, 40.1, 60, 40],
    [Number.NaN, Number.NaN, 220, 10],
  ])('carrier %s, beat %s → %s, %s, with no side effects', (base, beat, b, t) => {
    const { selection, calls } = harness({ playing: true });
    expect(selection.writeCustomBase(base)).toBe(b);
    expect(selection.writeCustomBeat(beat)).toBe(t);
    // Even while playing, a write only redraws, so restoring several values causes no burst of
    // retunes or saves. In contrast to the input handlers, the redraw happens for NaN too.
    expect(calls).toEqual(['refresh customControls', 'refresh customControls']);
  });

  it('writeWave normalises and redraws only the wave groups', () => {
    const { selection, calls } = harness({ playing: true });
    expect(selection.writeWave('square')).toBe('square');
    expect(selection.writeWave('nope')).toBe('sine');
    expect(calls).toEqual(['refresh waveGroups', 'refresh waveGroups']);
  });
});

describe('currentStimulus', () => {
  it('is computed on every call', () => {
    const { selection, state } = harness();
    const first = selection.currentStimulus();
    state.volume = 0.25;
    selection.selectCarrierMode('estandar220');
    expect(selection.currentStimulus()).toEqual({ base: 220, beat: 6, wave: 'sine', volume: 0.25 });
    // The earlier result is a separate object and keeps its old carrier and volume.
    expect(first).toEqual({ base: 210, beat: 6, wave: 'sine', volume: 0.6 });
  });

  it('gives the save dialog its defaults', () => {
    const { selection } = harness();
    selection.selectCarrierMode('solfeggio');
    selection.selectWave('triangle');
    // The dialog gets the carrier as heard, 256.7 for meditacion under solfeggio, not the 210 of
    // estandar.
    expect(selection.saveFrequencyDefaults()).toEqual({
      name: 'Mi Meditación',
      carrier: 256.7,
      beat: 6,
      wave: 'triangle',
      source: 'generator',
    });
  });
});

describe('a fired reminder prepares its own session', () => {
  /** A listener whose own custom values are 333 / 3.5 Hz with the triangle wave, on Meditación. */
  function listener(opts: { playing?: boolean; stored?: string } = {}) {
    const t = harness(opts);
    t.selection.loadStoredCarrierMode();
    // The write methods set these values without saving or retuning, and the reset drops their
    // redraws, so a test starts with an empty list.
    t.selection.writeCustomBase(333);
    t.selection.writeCustomBeat(3.5);
    t.selection.writeWave('triangle');
    t.reset();
    return t;
  }
  // Name, base, beat and sine wave together match the catalogue entry; if one of them differs, the
  // reminder is treated as custom.
  const relajacion = { name: 'Relajación', base: 200, beat: 10, wave: 'sine' };

  it('a reminder made for Relajación selects Relajación and leaves the custom values as they were', () => {
    const { selection } = listener();
    expect(selection.prepareReminder(relajacion).id).toBe('relajacion');
    expect(selection.selected.id).toBe('relajacion');
    expect(selection.currentStimulus()).toMatchObject({ base: 200, beat: 10, wave: 'sine' });
    // A catalogue reminder does not touch the custom values, so only the wave, triangle against
    // the reminder's sine, has to be set aside.
    expect([selection.customBase, selection.customBeat]).toEqual([333, 3.5]);
    expect(selection.storedCustom).toEqual({ base: 333, beat: 3.5 });
    expect(selection.storedWave).toBe('triangle');
  });

  it('a custom reminder plays its own values; the snapshot keeps the listener’s, which come back on leaving', () => {
    const { selection } = listener();
    selection.prepareReminder({ name: 'Personalizado', base: 240, beat: 6, wave: 'square' });
    expect(selection.selected.id).toBe('personalizado');
    expect(selection.currentStimulus()).toMatchObject({ base: 240, beat: 6, wave: 'square' });
    // The live values are now 240 / 6 and square, but the stored getters prefer what was set
    // aside, so a snapshot taken meanwhile does not overwrite the listener's own.
    expect(selection.storedCustom).toEqual({ base: 333, beat: 3.5 });
    expect(selection.storedWave).toBe('triangle');
    // Selecting a state other than the reminder's is what triggers the return of the values, wave
    // and mode.
    selection.selectState(stateById('sueno'));
    expect([selection.customBase, selection.customBeat, selection.wave]).toEqual([333, 3.5, 'triangle']);
    expect(selection.carrierMode).toBe('estandar');
    // Nothing is set aside any more, so personalizado now plays the listener's 333 / 3.5.
    selection.selectState(stateById('personalizado'));
    expect(selection.currentStimulus()).toMatchObject({ base: 333, beat: 3.5, wave: 'triangle' });
  });

  it('a second reminder keeps the listener’s values, not the first reminder’s', () => {
    const { selection } = listener();
    selection.prepareReminder({ name: 'Personalizado', base: 240, beat: 6, wave: 'sine' });
    // The target is the same custom entry, so nothing is given back first. The values already set
    // aside must not be replaced, or 240 / 6 would pass for the listener's own.
    selection.prepareReminder({ name: 'Personalizado', base: 150, beat: 4, wave: 'sine' });
    // A different target gives back 333 / 3.5 and triangle first, and then sets triangle aside
    // again for this reminder's sine.
    selection.prepareReminder(relajacion);
    expect(selection.storedCustom).toEqual({ base: 333, beat: 3.5 });
    selection.selectState(stateById('personalizado'));
    expect(selection.currentStimulus()).toMatchObject({ base: 333, beat: 3.5, wave: 'triangle' });
  });

  it('what the listener edits after the reminder becomes theirs', () => {
    const { selection } = listener();
    selection.prepareReminder({ name: 'Personalizado', base: 240, beat: 6, wave: 'square' });
    selection.onCustomBaseInput(250);
    selection.selectWave('sawtooth');
    // Editing one control adopts both shown values: the base becomes 250, and the reminder's beat
    // of 6 replaces 3.5 as the listener's own.
    expect(selection.storedCustom).toEqual({ base: 250, beat: 6 });
    expect(selection.storedWave).toBe('sawtooth');
    selection.selectState(stateById('sueno'));
    expect([selection.customBase, selection.customBeat, selection.wave]).toEqual([250, 6, 'sawtooth']);
  });

  it('under another carrier family Relajación sounds at the reminder’s 200 Hz, and the family is not stored', () => {
    const { selection, calls } = listener({ stored: '"solfeggio"' });
    expect(selection.carrierMode).toBe('solfeggio');
    selection.prepareReminder(relajacion);
    // The reminder recorded the standard carrier, so estandar is used for as long as it is
    // prepared; solfeggio would shift the 200 Hz.
    expect(selection.currentStimulus().base).toBe(200);
    expect(calls.filter((c) => c.startsWith('store '))).toEqual([]);
    selection.selectState(stateById('sueno'));
    // The family returns from what was set aside in memory, without the store being read again.
    expect(selection.carrierMode).toBe('solfeggio');
  });

  it('while playing the running sound follows the reminder and then the listener’s wave again', () => {
    const { selection, calls } = listener({ playing: true });
    selection.prepareReminder({ name: 'Personalizado', base: 240, beat: 6, wave: 'square' });
    expect(calls).toContain('setWebWave square');
    expect(calls).toContain('setProfile personalizado 240/6');
    // Emptied so that the triangle below can only come from leaving the reminder.
    calls.splice(0);
    selection.selectState(stateById('sueno'));
    expect(calls).toContain('setWebWave triangle');
  });

  // Each row breaks one condition of the catalogue match: the base 210 instead of 200, the wave,
  // or the name.
  it.each([
    ['a catalogue name with other values', { name: 'Relajación', base: 210, beat: 10, wave: 'sine' }],
    ['a catalogue name with another wave', { name: 'Relajación', base: 200, beat: 10, wave: 'square' }],
    ['a name outside the catalogue', { name: 'Recordatorio', base: 200, beat: 10, wave: 'sine' }],
  ])('%s prepares the custom entry with the reminder’s values', (_, r) => {
    const { selection } = listener();
    expect(selection.prepareReminder(r).custom).toBe(true);
    expect(selection.currentStimulus()).toMatchObject({ base: r.base, beat: r.beat });
    expect(selection.storedCustom).toEqual({ base: 333, beat: 3.5 });
  });
});
