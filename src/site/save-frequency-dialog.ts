// The save dialog of a custom frequency, opened from the main screen's custom panel and from the account
// page. It looks like the sign-in dialog and needs a session: without one it opens sign-in instead.
import type { SavedFrequency } from '../userdata/account-api.ts';
import { FrequencyCover } from '../userdata/frequency-cover.ts';
import {
  checkSaveForm,
  FREQ_SAVED_EVENT,
  type FrequencySource,
  previewRecord,
  SAVE_TEXTS,
  saveBody,
  saveFailure,
  WAVEFORM_CHOICES,
} from '../userdata/saved-frequency.ts';
import { focusUnlessInside } from './dialog-focus.ts';
import './save-frequency.css';

/**
 * Starting values for one opening. Whatever is left out gets a default in `open`, except `source`,
 * which has no field on the form and travels to `saveBody` unseen.
 */
export interface SaveFrequencyOpen {
  readonly name?: string;
  readonly carrier?: number;
  readonly beat?: number;
  readonly wave?: string;
  readonly source?: FrequencySource;
}

/**
 * What the dialog needs from its page. `create` does the saving, and its rejection becomes the
 * error line, so it must reject rather than resolve when a save fails.
 */
export interface SaveFrequencyDialogDeps {
  readonly doc: Document;
  readonly isLoggedIn: () => boolean;
  readonly openSignIn: () => void;
  readonly create: (record: SavedFrequency) => Promise<SavedFrequency>;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
}

const FOCUS_DELAY_MS = 50;
/**
 * Counts the dialogs built in this module, so each title gets its own id ("save-freq-title-1",
 * then "-2") for `aria-labelledby` to point at.
 */
let fieldCount = 0;

export class SaveFrequencyDialog {
  readonly root: HTMLElement;
  private readonly _d: SaveFrequencyDialogDeps;
  /**
   * Kept from the last `open` until the save, since the form has no field to read it back from.
   */
  private _source: FrequencySource | undefined;
  private readonly _f: ReturnType<SaveFrequencyDialog['_build']>;

  constructor(deps: SaveFrequencyDialogDeps) {
    // `_build` reads `this._d.doc` and its type feeds `_f`, so the dependencies must be set first.
    this._d = deps;
    this._f = this._build();
    this.root = this._f.backdrop;
    deps.doc.body.append(this.root);
    // Listens on the document, so Escape works wherever the focus is. The `isOpen` test leaves the
    // key alone while the dialog is hidden.
    deps.doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.isOpen) this.close();
    });
  }

  get isOpen(): boolean {
    return !this.root.hidden;
  }

  /** Gives false when the listener had to sign in first. */
  open(values: SaveFrequencyOpen = {}): boolean {
    this._source = values.source;
    if (!this._d.isLoggedIn()) {
      this._d.openSignIn();
      return false;
    }
    const f = this._f;
    f.name.value = values.name ?? '';
    // `??` falls back on null and undefined only, so a beat of 0 shows as "0" and not as 10.
    f.carrier.value = String(values.carrier ?? 220);
    f.beat.value = String(values.beat ?? 10);
    // A select given a value none of its options has ends up with nothing selected, so a missing
    // or unknown wave becomes 'sine'.
    f.wave.value = WAVEFORM_CHOICES.some(([id]) => id === values.wave) ? values.wave! : 'sine';
    f.error.textContent = '';
    // Setting `value` from code fires no input event, so the preview has to be drawn by hand here.
    this._drawPreview();
    this.root.hidden = false;
    // A hidden element cannot take the focus, so this comes after the dialog is shown.
    this._d.setTimeout(() => focusUnlessInside(this.root, f.name), FOCUS_DELAY_MS);
    return true;
  }

  close(): void {
    this.root.hidden = true;
  }

  /**
   * The fields as raw strings, shared by the preview and the save. A number field whose text is
   * not a number reads as ''.
   */
  private _values() {
    const f = this._f;
    return { name: f.name.value, carrier: f.carrier.value, beat: f.beat.value, waveform: f.wave.value };
  }

  private _drawPreview(): void {
    this._f.preview.innerHTML = FrequencyCover(previewRecord(this._values()), 64);
  }

  /**
   * Checks, sends, then announces. A problem found by `checkSaveForm` ends it before any request;
   * a failed request leaves the dialog open with what was typed, so the listener can try again.
   */
  private async _save(): Promise<void> {
    const f = this._f;
    const values = this._values();
    const problem = checkSaveForm(values);
    if (problem) {
      f.error.textContent = problem;
      return;
    }
    // A disabled submit button also stops Enter from submitting the form, so no second record is
    // sent while the first is pending.
    f.submit.disabled = true;
    f.submit.textContent = SAVE_TEXTS.pending;
    try {
      // The body is put together before the wait, so edits made during the request do not reach
      // it.
      const saved = await this._d.create(saveBody(values, this._source));
      this.close();
      f.form.reset();
      f.error.textContent = '';
      // Sent on the document with the record `create` returned, not the typed values, and only
      // after the dialog is closed and emptied.
      this._d.doc.dispatchEvent(
        new CustomEvent(FREQ_SAVED_EVENT, { detail: { frequency: saved }, bubbles: true }),
      );
    } catch (error) {
      f.error.textContent = saveFailure(error);
    } finally {
      // Runs after success and failure alike; the same dialog is reused, so a button left disabled
      // would block the next save.
      f.submit.textContent = SAVE_TEXTS.submit;
      f.submit.disabled = false;
    }
  }

  /**
   * Builds the elements once and returns those the other methods use. It attaches nothing to the
   * page; the constructor does that.
   */
  private _build() {
    const doc = this._d.doc;
    const make = <K extends keyof HTMLElementTagNameMap>(
      tag: K,
      props: Partial<HTMLElementTagNameMap[K]> = {},
      ...kids: (Node | string)[]
    ) => {
      const node = doc.createElement(tag);
      // Properties go in before the children, because setting `textContent` afterwards would wipe
      // them out.
      Object.assign(node, props);
      node.append(...kids);
      return node;
    };
    const backdrop = make('div', { className: 'auth-backdrop save-freq', hidden: true });
    backdrop.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up here too, with another target; without the comparison
      // they would close it.
      if (event.target === backdrop) this.close();
    });
    const n = ++fieldCount;
    const dialog = make('div', { className: 'auth-dialog' });
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', `save-freq-title-${n}`);
    const close = make('button', { type: 'button', className: 'auth-close', textContent: '✕' });
    close.setAttribute('aria-label', 'Cerrar');
    close.addEventListener('click', () => this.close());
    const title = make('h2', {
      id: `save-freq-title-${n}`,
      className: 'auth-title',
      textContent: SAVE_TEXTS.title,
    });
    const subtitle = make('p', { className: 'auth-sub', textContent: SAVE_TEXTS.subtitle });
    const preview = make('div', { className: 'save-freq__preview' });
    const input = (props: Partial<HTMLInputElement>) => {
      const i = make('input', props);
      i.addEventListener('input', () => this._drawPreview());
      return i;
    };
    // `maxLength` limits typing only; a longer name passed to `open` is put in uncut.
    const name = input({
      type: 'text',
      name: 'name',
      placeholder: SAVE_TEXTS.namePlaceholder,
      maxLength: 120,
    });
    const carrier = input({ type: 'number', name: 'carrier', min: '2', max: '19999', step: '0.1' });
    const beat = input({ type: 'number', name: 'beat', min: '0', max: '499', step: '0.5' });
    const wave = make('select', { name: 'waveform' });
    for (const [id, label] of WAVEFORM_CHOICES)
      wave.append(make('option', { value: id, textContent: label }));
    wave.addEventListener('change', () => this._drawPreview());
    // The label wraps its control, which ties the two together without ids.
    const field = (label: string, control: HTMLElement, hint?: string) =>
      make(
        'label',
        { className: 'auth-field' },
        make('span', { textContent: label }),
        control,
        ...(hint ? [make('small', { className: 'auth-hint', textContent: hint })] : []),
      );
    const error = make('p', { className: 'auth-error' });
    error.setAttribute('role', 'alert');
    const submit = make('button', {
      type: 'submit',
      className: 'auth-btn auth-btn--primary',
      textContent: SAVE_TEXTS.submit,
    });
    // `noValidate` turns off the browser's own min, max and step messages at submit, so
    // `checkSaveForm` decides and its text appears in the error line.
    const form = make(
      'form',
      { className: 'auth-form', noValidate: true },
      field('Nombre', name),
      field('Portadora (Hz)', carrier, SAVE_TEXTS.carrierHint),
      field('Ritmo (Hz)', beat, SAVE_TEXTS.beatHint),
      field('Forma de onda', wave),
      error,
      submit,
    );
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a new page.
      event.preventDefault();
      void this._save();
    });
    const footer = make('p', { className: 'auth-footer', textContent: SAVE_TEXTS.footer });
    dialog.append(close, title, subtitle, preview, form, footer);
    backdrop.append(dialog);
    return { backdrop, preview, name, carrier, beat, wave, error, submit, form };
  }
}
