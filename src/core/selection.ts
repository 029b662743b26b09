import { type AccentColors, accentColors } from '../ground/accent-colors.ts';
import type { CatalogState, CurrentStimulus, WaveformId } from '../ground/catalog-types.ts';
import { CUSTOM_STATE, FIRST_STATE, STATE_CATALOG } from '../ground/state-catalog.ts';
import type { Hz } from '../ground/units.ts';
import { DEFAULT_WAVEFORM, toWaveformId } from '../ground/waveforms.ts';
import {
  type CarrierMode,
  carrierFor,
  DEFAULT_CARRIER_MODE,
  isCarrierMode,
  type KeyValueStore,
  readCarrierMode,
  writeCarrierMode,
} from './carrier-modes.ts';
import {
  CUSTOM_BASE_CONTROL,
  CUSTOM_BEAT_CONTROL,
  type CustomPanelVisibility,
  carrierWarningShown,
  clampAndSnap,
  customPanelVisibility,
  type SaveFrequencyDefaults,
  saveFrequencyDefaults,
} from './custom-controls.ts';

/** Pieces of the screen a selection change asks the page to redraw. */
export type ViewPart =
  /** Which carrier button is active. */
  | 'carrierButtons'
  /** Which state card carries the selected mark. */
  | 'cardSelection'
  /** Page accent, soft accent, left and right colours. */
  | 'accent'
  /** Custom panel shown or hidden, and its beat control and wave group. */
  | 'customPanel'
  /** The low-carrier warning paragraph. */
  | 'carrierWarning'
  /** The session status line. */
  | 'statusLine'
  /** The checked button of both wave groups. */
  | 'waveGroups'
  /** Values and labels of the two custom range controls. */
  | 'customControls';

/** Fields of the "stimulusChanged" note; each operation fills the ones it changed. */
export interface StimulusChangedFields {
  readonly state?: string;
  readonly band?: string;
  readonly base?: Hz;
  readonly beat?: Hz;
  readonly wave?: WaveformId;
}

/**
 * Everything a selection change reaches outside the catalogue. The page fills these as the engine, the
 * host coalescer, the event log, the snapshot and the address come into being; until then each is inert.
 */
export interface SelectionHooks {
  /** Simulation engine: the new profile; the engine retunes the web beat engine itself while playing. */
  setProfile(state: CatalogState, stimulus: CurrentStimulus): void;
  /** Whether a session is playing. */
  isPlaying(): boolean;
  /** The session volume, 0 … 1. */
  sessionVolume(): number;
  /** Retunes the web beat engine to carrier and beat of the stimulus. */
  retuneWeb(stimulus: CurrentStimulus): void;
  /** Switches the running oscillators' shape in place. */
  setWebWave(wave: WaveformId): void;
  /** Schedules the host retune command through the coalescer. */
  syncNativeAudioRetune(): void;
  /** Schedules the host "wave" command through the coalescer (inert without a host). */
  scheduleHostWave(wave: WaveformId): void;
  /** Adds a note to the session event log. */
  logNote(name: 'stimulusChanged', fields: StimulusChangedFields): void;
  /** Resynchronises the ambient mixer with the stimulus. */
  resyncAmbient(): void;
  saveSnapshot(): void;
  /** Replaces the page address with the share query, without a new history entry. */
  replaceAddress(): void;
  refreshView(parts: readonly ViewPart[]): void;
  /** Where "ob-carrier-v1" lives; failures are silent. */
  readonly storage: KeyValueStore | undefined;
}

/** The session volume before the session controller reports one (the volume slider's initial value). */
export const INITIAL_VOLUME = 0.6;

const INERT_HOOKS: SelectionHooks = Object.freeze({
  setProfile() {},
  isPlaying: () => false,
  sessionVolume: () => INITIAL_VOLUME,
  retuneWeb() {},
  setWebWave() {},
  syncNativeAudioRetune() {},
  scheduleHostWave() {},
  logNote() {},
  resyncAmbient() {},
  saveSnapshot() {},
  replaceAddress() {},
  refreshView() {},
  storage: undefined,
});

/** What a fired reminder asks to hear: the name and stimulus its record carries. */
export interface ReminderStimulus {
  readonly name: string;
  readonly base: Hz;
  readonly beat: Hz;
  readonly wave: string;
}

/**
 * The catalogue state a reminder names with its own carrier and beat, or none: a reminder made for a
 * catalogue state records that state's name, standard carrier, beat and the sine wave.
 */
export function reminderState(
  r: ReminderStimulus,
  catalog: readonly CatalogState[] = STATE_CATALOG,
): CatalogState | null {
  if (toWaveformId(r.wave) !== 'sine') return null;
  return (
    catalog.find((s) => !s.custom && s.name === r.name && s.base === r.base && s.beat === r.beat) ?? null
  );
}

/** What a prepared reminder set aside for itself: given back when the listener moves on. */
interface SetAside {
  readonly state: CatalogState;
  custom: { readonly base: Hz; readonly beat: Hz } | null;
  wave: WaveformId | null;
  mode: CarrierMode | null;
}

export interface SelectCarrierModeOptions {
  /** False for a mode that comes from a link: it is used but not stored under "ob-carrier-v1". */
  readonly persist?: boolean;
}

/** The session-wide selection: state, carrier mode, waveform, custom values and accent colours. */
export class Selection {
  private _hooks: SelectionHooks;
  private _selected: CatalogState = FIRST_STATE;
  private _mode: CarrierMode = DEFAULT_CARRIER_MODE;
  private _wave: WaveformId = DEFAULT_WAVEFORM;
  private _customBase: Hz = CUSTOM_BASE_CONTROL.initial;
  private _customBeat: Hz = CUSTOM_BEAT_CONTROL.initial;
  private _accent: AccentColors = accentColors(FIRST_STATE.color);
  private _setAside: SetAside | null = null;

  constructor(hooks: Partial<SelectionHooks> = {}) {
    this._hooks = { ...INERT_HOOKS, ...hooks };
  }

  /** Fills or replaces hooks; the others keep what they had. */
  connect(hooks: Partial<SelectionHooks>): void {
    this._hooks = { ...this._hooks, ...hooks };
  }

  get selected(): CatalogState {
    return this._selected;
  }

  get carrierMode(): CarrierMode {
    return this._mode;
  }

  get wave(): WaveformId {
    return this._wave;
  }

  get customBase(): Hz {
    return this._customBase;
  }

  get customBeat(): Hz {
    return this._customBeat;
  }

  /**
   * The listener's own custom values: what the snapshot keeps. They differ from the shown ones only while a
   * reminder's session is prepared with values of its own.
   */
  get storedCustom(): { readonly base: Hz; readonly beat: Hz } {
    return this._setAside?.custom ?? { base: this._customBase, beat: this._customBeat };
  }

  /** The listener's own waveform, as `storedCustom` is for the custom values. */
  get storedWave(): WaveformId {
    return this._setAside?.wave ?? this._wave;
  }

  get accent(): AccentColors {
    return this._accent;
  }

  get panelVisibility(): CustomPanelVisibility {
    return customPanelVisibility(this._selected, this._mode);
  }

  /** Whether the low-carrier warning shows for the current stimulus. */
  get carrierWarning(): boolean {
    return carrierWarningShown(this.currentStimulus().base);
  }

  /** What is to be played right now; computed on every call. */
  currentStimulus(): CurrentStimulus {
    const state = this._selected;
    return {
      base: carrierFor(state, this._mode, this._customBase),
      beat: state.custom ? this._customBeat : state.stimulus.beat,
      wave: this._wave,
      volume: this._hooks.sessionVolume(),
    };
  }

  selectState(state: CatalogState): void {
    const h = this._hooks;
    if (this._setAside && this._setAside.state !== state) this._giveBack();
    this._selected = state;
    if (state.custom && this._mode !== 'personalizado') {
      // Shown, not stored: the listener's own family comes back on the next start-up.
      this._mode = 'personalizado';
      h.refreshView(['carrierButtons']);
    }
    h.refreshView(['cardSelection']);
    this._accent = accentColors(state.color);
    h.refreshView(['accent']);
    h.refreshView(['customPanel', 'carrierWarning', 'statusLine']);
    const stimulus = this.currentStimulus();
    h.setProfile(state, stimulus);
    if (h.isPlaying()) {
      h.syncNativeAudioRetune();
      h.logNote('stimulusChanged', {
        state: state.name,
        band: state.band,
        base: stimulus.base,
        beat: stimulus.beat,
      });
      h.resyncAmbient();
    }
    h.saveSnapshot();
    h.replaceAddress();
  }

  /**
   * A fired reminder's session, prepared (never started): the catalogue state it names, or the custom entry
   * with its carrier and beat. The listener's custom values, waveform and stored carrier family stay theirs:
   * the snapshot keeps them, and they come back on screen when the listener selects another state.
   */
  prepareReminder(r: ReminderStimulus): CatalogState {
    const named = reminderState(r);
    const target = named ?? CUSTOM_STATE;
    // A second reminder for another state first gives back what the first one set aside.
    if (this._setAside && this._setAside.state !== target) this._giveBack();
    const aside = this._setAside ?? { state: target, custom: null, wave: null, mode: null };
    const h = this._hooks;
    const wave = toWaveformId(r.wave);
    if (wave !== this._wave) {
      aside.wave ??= this._wave;
      this._wave = wave;
      h.refreshView(['waveGroups']);
      if (h.isPlaying()) h.setWebWave(wave);
      h.scheduleHostWave(wave);
    }
    if (named) {
      if (this._mode !== DEFAULT_CARRIER_MODE) {
        aside.mode ??= this._mode;
        this._mode = DEFAULT_CARRIER_MODE;
        h.refreshView(['carrierButtons', 'customPanel']);
      }
    } else {
      aside.custom ??= { base: this._customBase, beat: this._customBeat };
      aside.mode ??= this._mode;
      this._customBase = clampAndSnap(CUSTOM_BASE_CONTROL, r.base);
      this._customBeat = clampAndSnap(CUSTOM_BEAT_CONTROL, r.beat);
      h.refreshView(['customControls']);
    }
    this._setAside = aside;
    this.selectState(target);
    return target;
  }

  /** Puts back what a prepared reminder set aside. */
  private _giveBack(): void {
    const aside = this._setAside;
    this._setAside = null;
    if (!aside) return;
    const h = this._hooks;
    if (aside.custom) {
      this._customBase = aside.custom.base;
      this._customBeat = aside.custom.beat;
      h.refreshView(['customControls']);
    }
    if (aside.wave !== null && aside.wave !== this._wave) {
      this._wave = aside.wave;
      h.refreshView(['waveGroups']);
      if (h.isPlaying()) h.setWebWave(aside.wave);
      h.scheduleHostWave(aside.wave);
    }
    if (aside.mode !== null && aside.mode !== this._mode) {
      this._mode = aside.mode;
      h.refreshView(['carrierButtons', 'customPanel']);
    }
  }

  /** Ignored (false) unless the id is one of the seven modes. */
  selectCarrierMode(id: unknown, options: SelectCarrierModeOptions = {}): boolean {
    if (!isCarrierMode(id)) return false;
    const h = this._hooks;
    // The listener's choice of family is theirs from now on.
    if (this._setAside) this._setAside.mode = null;
    this._mode = id;
    h.refreshView(['carrierButtons', 'customPanel']);
    if (h.isPlaying()) this._retuneEverywhere();
    h.refreshView(['statusLine', 'carrierWarning']);
    if (options.persist !== false) writeCarrierMode(h.storage, id);
    h.saveSnapshot();
    h.replaceAddress();
    return true;
  }

  /** An unknown id becomes "sine". */
  selectWave(id: unknown): void {
    const h = this._hooks;
    const wave = toWaveformId(id);
    this._wave = wave;
    if (this._setAside) this._setAside.wave = null;
    h.refreshView(['waveGroups']);
    const playing = h.isPlaying();
    if (playing) h.setWebWave(wave);
    h.scheduleHostWave(wave);
    h.refreshView(['statusLine']);
    if (playing) h.logNote('stimulusChanged', { wave });
    h.saveSnapshot();
  }

  /** Input handler of the custom carrier control. A value that is not a number changes nothing. */
  onCustomBaseInput(value: number): void {
    if (Number.isNaN(value)) return;
    const h = this._hooks;
    this._customBase = clampAndSnap(CUSTOM_BASE_CONTROL, value);
    this._takeShownCustom();
    h.refreshView(['customControls']);
    const playing = h.isPlaying();
    if (playing && (this._selected.custom || this._mode === 'personalizado')) this._retuneEverywhere();
    h.refreshView(['statusLine', 'carrierWarning']);
    if (playing) h.logNote('stimulusChanged', { base: this._customBase });
    h.saveSnapshot();
    h.replaceAddress();
  }

  /** Input handler of the custom beat control. A value that is not a number changes nothing. */
  onCustomBeatInput(value: number): void {
    if (Number.isNaN(value)) return;
    const h = this._hooks;
    this._customBeat = clampAndSnap(CUSTOM_BEAT_CONTROL, value);
    this._takeShownCustom();
    h.refreshView(['customControls']);
    const playing = h.isPlaying();
    if (playing && this._selected.custom) this._retuneEverywhere();
    h.refreshView(['statusLine']);
    if (playing) h.logNote('stimulusChanged', { beat: this._customBeat });
    h.saveSnapshot();
  }

  /**
   * Writes a value into the custom carrier control from a link, snapshot, routine step or host event:
   * clamped and snapped, controls redrawn, nothing else. Not a number keeps the previous value.
   */
  writeCustomBase(value: number): Hz {
    if (!Number.isNaN(value)) this._customBase = clampAndSnap(CUSTOM_BASE_CONTROL, value);
    this._hooks.refreshView(['customControls']);
    return this._customBase;
  }

  /** As `writeCustomBase`, for the custom beat control. */
  writeCustomBeat(value: number): Hz {
    if (!Number.isNaN(value)) this._customBeat = clampAndSnap(CUSTOM_BEAT_CONTROL, value);
    this._hooks.refreshView(['customControls']);
    return this._customBeat;
  }

  /** Sets the waveform from a restored snapshot or a link: wave groups redrawn, nothing sent. */
  writeWave(id: unknown): WaveformId {
    this._wave = toWaveformId(id);
    this._hooks.refreshView(['waveGroups']);
    return this._wave;
  }

  /** Start-up: takes the mode stored under "ob-carrier-v1" (`estandar` when absent or unreadable). */
  loadStoredCarrierMode(): CarrierMode {
    this._mode = readCarrierMode(this._hooks.storage);
    this._hooks.refreshView(['carrierButtons', 'customPanel', 'carrierWarning']);
    return this._mode;
  }

  /** The values "Guardar esta frecuencia" opens the save dialog with. */
  saveFrequencyDefaults(): SaveFrequencyDefaults {
    return saveFrequencyDefaults(this._selected, this.currentStimulus());
  }

  /** The listener edits the custom controls: what they show becomes their own values. */
  private _takeShownCustom(): void {
    if (this._setAside) this._setAside.custom = null;
  }

  private _retuneEverywhere(): void {
    const h = this._hooks;
    h.retuneWeb(this.currentStimulus());
    h.syncNativeAudioRetune();
    h.resyncAmbient();
  }
}
