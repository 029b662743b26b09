/*
 * Fills the reminder form with its choices once, at mounting, and later turns whatever the fields
 * hold into a reminder on request. The DOM elements are the state: no copy of their values is
 * kept, so `alarm()` reads them anew and passes them to `alarmFromForm` with the current owner and
 * time. Elements are looked up by id at mounting, so they must already be in the document; an
 * absent one is skipped without an error. Mounting twice would append the options and day chips
 * again.
 */
import {
  alarmFromForm,
  CUSTOM_DEFAULTS,
  defaultAlarmTime,
  MINUTE_OPTIONS,
  type NewAlarm,
  WAVE_OPTIONS,
  WEEKDAY_LETTERS,
} from '../../../alarms/alarm-form.ts';
import type { AlarmOwner, Weekday } from '../../../alarms/alarm-record.ts';
import { WEEKDAYS_MONDAY_FIRST } from '../../../alarms/alarm-schedule.ts';
import type { CatalogState } from '../../../ground/catalog-types.ts';
import { STATE_CATALOG, stateById } from '../../../ground/state-catalog.ts';
import { wireDialog } from '../dialog.ts';

export interface ReminderForm {
  readonly dialog: ReturnType<typeof wireDialog>;
  /** The reminder the form describes now (without an id). */
  alarm(): NewAlarm;
  /** An empty time field gets the suggested time. */
  suggestTime(now: number): void;
}

/**
 * The reminder form in its dialog: the state chooser (a catalogue state fills carrier, beat and wave; the
 * custom one shows its fields), the wave and length choosers, and the weekday chips (inside the host only).
 */
export function mountReminderForm(
  doc: Document,
  d: { readonly hostPresent: () => boolean; readonly owner: () => AlarmOwner },
): ReminderForm {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const dialog = wireDialog(byId('alarm-dialog'));
  const fields = {
    time: byId<HTMLInputElement>('alarm-time'),
    daysRow: byId('alarm-days-row'),
    days: byId('alarm-days'),
    state: byId<HTMLSelectElement>('alarm-state'),
    custom: byId('alarm-custom'),
    base: byId<HTMLInputElement>('alarm-base'),
    beat: byId<HTMLInputElement>('alarm-beat'),
    wave: byId<HTMLSelectElement>('alarm-wave'),
    minutes: byId<HTMLSelectElement>('alarm-minutes'),
  };
  for (const state of STATE_CATALOG) {
    const label = state.custom ? 'Personalizado (a tu medida)' : `${state.name} · ${state.band}`;
    fields.state?.append(new Option(label, state.id));
  }
  for (const wave of WAVE_OPTIONS) fields.wave?.append(new Option(wave.label, wave.value));
  // The fourth `Option` argument selects the length equal to `CUSTOM_DEFAULTS.minutes`; the third,
  // false, leaves it without a `selected` attribute.
  for (const option of MINUTE_OPTIONS) {
    fields.minutes?.append(
      new Option(option.label, String(option.value), false, option.value === CUSTOM_DEFAULTS.minutes),
    );
  }
  // `aria-pressed` is the chip's whole state, read back by `selectedDays`; `data-day` carries the
  // weekday number, so display order and numbering stay independent.
  for (const day of WEEKDAYS_MONDAY_FIRST) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'chip alarm-form__day';
    button.dataset.day = String(day);
    button.textContent = WEEKDAY_LETTERS[day];
    button.setAttribute('aria-pressed', 'false');
    button.addEventListener('click', () => {
      button.setAttribute('aria-pressed', String(button.getAttribute('aria-pressed') !== 'true'));
    });
    fields.days?.append(button);
  }
  // Decided once, here: a host that turns up after mounting does not reveal the row.
  if (fields.daysRow) fields.daysRow.hidden = !d.hostPresent();

  const chosenState = (): CatalogState => stateById(fields.state?.value);
  const showCustomFields = () => {
    const state = chosenState();
    if (fields.custom) fields.custom.hidden = !state.custom;
  };
  fields.state?.addEventListener('change', () => {
    const state = chosenState();
    // The custom state leaves the inputs alone, so the listener starts from the values of the
    // catalogue state picked before it.
    if (!state.custom) {
      if (fields.base) fields.base.value = String(state.base);
      if (fields.beat) fields.beat.value = String(state.beat);
      if (fields.wave) fields.wave.value = 'sine';
    }
    showCustomFields();
  });
  // No change event fires for the initial selection, so the visibility is set by hand.
  showCustomFields();

  const selectedDays = (): Weekday[] =>
    [...(fields.days?.querySelectorAll<HTMLButtonElement>('[aria-pressed="true"]') ?? [])].map(
      (b) => Number(b.dataset.day) as Weekday,
    );
  const alarm = () => {
    const state = chosenState();
    return alarmFromForm(
      {
        time: fields.time?.value ?? '',
        stimulus: { name: state.name, base: state.base, beat: state.beat, custom: state.custom },
        base: fields.base?.value ?? '',
        beat: fields.beat?.value ?? '',
        wave: fields.wave?.value ?? '',
        minutes: fields.minutes?.value ?? '',
        days: selectedDays(),
      },
      d.owner(),
      Date.now(),
    );
  };

  return {
    dialog,
    alarm,
    // Only an empty field is filled: a time already entered survives reopening the form.
    suggestTime: (now) => {
      if (fields.time && fields.time.value === '') fields.time.value = defaultAlarmTime(now);
    },
  };
}
