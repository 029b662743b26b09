/*
 * Exercises the save dialog through its real form in the DOM, with the login state, the sign-in
 * opener, the save call and the timer injected. Each case goes through `setup`, opens the dialog,
 * fills the fields, submits and then looks at the error text, the recorded requests or the open
 * state. Together they fix the login gate, the limits on each field, the shape of the saved
 * record, the failure messages and the live preview.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SavedFrequency } from '../userdata/account-api.ts';
import { ApiError } from '../userdata/api-error.ts';
import { SaveFrequencyDialog } from './save-frequency-dialog.ts';

/**
 * A custom `create` replaces the recording one, so `posted` fills only when none is given.
 */
function setup(loggedIn = true, create?: (r: SavedFrequency) => Promise<SavedFrequency>) {
  document.body.innerHTML = '';
  const posted: SavedFrequency[] = [];
  const openSignIn = vi.fn();
  const dialog = new SaveFrequencyDialog({
    doc: document,
    isLoggedIn: () => loggedIn,
    openSignIn,
    create:
      create ??
      (async (r) => {
        posted.push(r);
        return { ...r, id: 'f1' };
      }),
    // Runs the callback at once, so whatever the dialog delays has already happened when the call
    // returns.
    setTimeout: (fn) => fn(),
  });
  const $ = <T extends HTMLElement>(s: string) => dialog.root.querySelector<T>(s)!;
  const fill = (name: string, carrier: string, beat: string, wave?: string) => {
    $<HTMLInputElement>('input[name="name"]').value = name;
    $<HTMLInputElement>('input[name="carrier"]').value = carrier;
    $<HTMLInputElement>('input[name="beat"]').value = beat;
    if (wave) $<HTMLSelectElement>('select').value = wave;
    // Setting `value` from code fires no event, so one is sent by hand after all the fields are
    // set; a single event then stands for the whole edit.
    $('input[name="name"]').dispatchEvent(new Event('input'));
  };
  /** Submits and waits until the dialog closed or an error shows, with the button usable again. */
  const submit = async () => {
    // Cancelable, so a handler's `preventDefault` takes effect as it would on a real submit.
    $<HTMLFormElement>('form').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(
      () => {
        // Saving is asynchronous, so both conditions are retried until they hold together. An
        // error left from an earlier submit would satisfy this one at once, which is why each case
        // submits once per dialog.
        expect(dialog.isOpen === false || $('.auth-error').textContent !== '').toBe(true);
        expect($<HTMLButtonElement>('button[type="submit"]').disabled).toBe(false);
      },
      { timeout: 10_000 },
    );
  };
  // `error` is a function so that it reads the text at the time of the call, not at setup.
  return { dialog, posted, openSignIn, $, fill, submit, error: () => $('.auth-error').textContent };
}

describe('SaveFrequencyDialog', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('without a session opens sign-in and gives false', () => {
    const t = setup(false);
    expect(t.dialog.open({ name: 'x' })).toBe(false);
    expect(t.openSignIn).toHaveBeenCalledOnce();
    expect(t.dialog.isOpen).toBe(false);
  });

  it('fills the defaults and draws a 64 px preview', () => {
    const t = setup();
    expect(t.dialog.open()).toBe(true);
    expect(t.$<HTMLInputElement>('input[name="carrier"]').value).toBe('220');
    expect(t.$<HTMLInputElement>('input[name="beat"]').value).toBe('10');
    expect(t.$<HTMLSelectElement>('select').value).toBe('sine');
    expect(t.$('.save-freq__preview svg').getAttribute('width')).toBe('64');
    expect([...t.$('select').querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Senoidal (suave)',
      'Triangular',
      'Cuadrada',
      'Diente de sierra',
    ]);
  });

  // Values just outside each limit, plus an empty carrier, which gets the range message. 1.95 is
  // refused even though rounding half up to one decimal would make it 2.
  it.each([
    ['  ', '220', '10', 'Poné un nombre para reconocerla después.'],
    ['a', '1.95', '10', 'La portadora debe estar entre 2 y 19999 Hz.'],
    ['a', '', '10', 'La portadora debe estar entre 2 y 19999 Hz.'],
    ['a', '20000', '10', 'La portadora debe estar entre 2 y 19999 Hz.'],
    ['a', '220', '-0.5', 'El ritmo debe estar entre 0 y 499 Hz.'],
    ['a', '220', '499.5', 'El ritmo debe estar entre 0 y 499 Hz.'],
  ])('refuses name %j, carrier %s, beat %s with its message', async (name, carrier, beat, message) => {
    const t = setup();
    t.dialog.open();
    t.fill(name, carrier, beat);
    await t.submit();
    expect(t.error()).toBe(message);
    // A refused form must not reach the save call at all.
    expect(t.posted).toEqual([]);
  });

  it('saves rounded values with the source, closes and announces the saved record', async () => {
    const t = setup();
    const heard = vi.fn();
    document.addEventListener('orbalune:freq-saved', (e) => heard((e as CustomEvent).detail));
    t.dialog.open({ source: 'cuenta' });
    // The name is trimmed before being cut, so 120 of the 130 letters remain and no leading space
    // uses up room. The carrier 432.54 becomes 432.5, and a beat of 0 is a valid lower limit.
    t.fill(`  ${'ñ'.repeat(130)} `, '432.54', '0', 'triangle');
    await t.submit();
    expect(t.error()).toBe('');
    expect(t.posted).toEqual([
      {
        name: 'ñ'.repeat(120),
        carrier_frequency: 432.5,
        beat_frequency: 0,
        waveform: 'triangle',
        condition: 'binaural',
        config: { source: 'cuenta' },
      },
    ]);
    expect(t.dialog.isOpen).toBe(false);
    // The event carries the record returned by the save call, recognisable by the id that the
    // submitted one lacked.
    expect(heard).toHaveBeenCalledWith({ frequency: expect.objectContaining({ id: 'f1' }) });
  });

  it('shows the backend detail on failure, else its own text, and keeps the dialog open', async () => {
    const t = setup(true, async () => {
      throw new ApiError(422, 'x'.repeat(400));
    });
    t.dialog.open({ name: 'a' });
    await t.submit();
    // The backend's 400 characters are cut to 300 before they are shown.
    expect(t.error()).toBe('x'.repeat(300));
    expect(t.dialog.isOpen).toBe(true);
    const u = setup(true, async () => {
      throw new Error('boom');
    });
    u.dialog.open({ name: 'a' });
    await u.submit();
    // A plain error's own message, "boom", is not shown; only an `ApiError` supplies text for the
    // user.
    expect(u.error()).toBe('No se pudo guardar. Intentá de nuevo.');
  });

  it('redraws the preview on every edit and closes on Escape', () => {
    const t = setup();
    t.dialog.open({ name: 'a' });
    const before = t.$('.save-freq__preview').innerHTML;
    // The carrier and beat repeat the defaults, so the changed name alone has to alter the
    // drawing.
    t.fill('b', '220', '10');
    expect(t.$('.save-freq__preview').innerHTML).not.toBe(before);
    // Sent to the document rather than to a field, so closing must not depend on where the focus
    // is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(t.dialog.isOpen).toBe(false);
  });
});
