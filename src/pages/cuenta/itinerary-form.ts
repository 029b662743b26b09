// "＋ Crear itinerario" on the account page: the frequency chooser, the day chips, the pending steps and
// the create request. The steps live here until the itinerary is created or the page reloads.
import { fixedDecimal } from '../../ground/number-format.ts';
import {
  CHIP_DAYS,
  createRequest,
  DAY_LETTERS,
  type FrequencyLike,
  NO_STEPS_TEXT,
  type PendingStep,
  pendingStep,
  pendingStepDetail,
} from '../../userdata/itinerary.ts';

export interface ItineraryFormDeps {
  readonly doc: Document;
  readonly frequencies: () => readonly FrequencyLike[];
  readonly timezone: () => string;
  readonly create: (body: unknown) => Promise<unknown>;
  readonly created: () => void;
  readonly alert: (text: string) => void;
}

export interface ItineraryForm {
  /** Redraws the frequency chooser from the page's loaded frequencies. */
  refresh(): void;
}

/**
 * A numeric carrier_frequency wins, including 0; otherwise left_frequency is used, and with
 * neither a dash stands before "Hz". An empty name falls back to "Frecuencia".
 */
const carrierLabel = (f: FrequencyLike): string => {
  const hz = typeof f.carrier_frequency === 'number' ? f.carrier_frequency : f.left_frequency;
  return `${f.name || 'Frecuencia'} · ${typeof hz === 'number' ? fixedDecimal(hz, 1) : '—'} Hz`;
};

/**
 * Keeps the pending steps and pressed days in its closure, wires the controls once and draws the
 * first state. The form, chip box, pending list and add button must already be in the document,
 * because their lookups are asserted and not checked.
 */
export function mountItineraryForm(deps: ItineraryFormDeps): ItineraryForm {
  const { doc } = deps;
  const form = doc.getElementById('acc-it-form') as HTMLFormElement;
  const field = <T extends HTMLElement>(name: string) => form.elements.namedItem(name) as unknown as T;
  const chooser = field<HTMLSelectElement>('it-frequency');
  const chipsBox = doc.getElementById('acc-it-days')!;
  const pendingList = doc.getElementById('acc-it-pending')!;
  let steps: PendingStep[] = [];
  // The days pressed for the next step. The chips' aria-pressed mirrors this set, so every change
  // has to update both.
  const days = new Set<number>();

  const chips = CHIP_DAYS.map((day) => {
    const chip = doc.createElement('button');
    // A button inside a form submits it by default; this type makes a click only toggle the day.
    chip.type = 'button';
    chip.className = 'acc-chip';
    chip.textContent = DAY_LETTERS[day];
    chip.setAttribute('aria-pressed', 'false');
    chip.addEventListener('click', () => {
      if (days.has(day)) days.delete(day);
      else days.add(day);
      chip.setAttribute('aria-pressed', String(days.has(day)));
    });
    chipsBox.append(chip);
    return chip;
  });
  const clearChips = () => {
    days.clear();
    for (const chip of chips) chip.setAttribute('aria-pressed', 'false');
  };

  // Rebuilds the whole list from the steps, so the numbers close up after a removal: taking out
  // step 2 of 3 turns the old "3." into "2.".
  const drawSteps = () => {
    const rows = steps.map((step, i) => {
      const li = doc.createElement('li');
      const title = doc.createElement('strong');
      title.textContent = `${i + 1}. ${step.name}`;
      const detail = doc.createElement('span');
      detail.textContent = pendingStepDetail(step);
      const remove = doc.createElement('button');
      remove.type = 'button';
      remove.className = 'acc-remove';
      remove.textContent = '✕';
      remove.setAttribute('aria-label', 'Quitar paso');
      remove.addEventListener('click', () => {
        // Matches the step object itself rather than its position or name, so the right one goes
        // even after earlier removals have shifted the numbering.
        steps = steps.filter((s) => s !== step);
        drawSteps();
      });
      li.append(title, doc.createElement('br'), detail, remove);
      return li;
    });
    if (rows.length === 0) {
      const empty = doc.createElement('li');
      empty.className = 'acc-empty';
      empty.textContent = NO_STEPS_TEXT;
      rows.push(empty);
    }
    pendingList.replaceChildren(...rows);
  };

  // Frequencies without a string id are left out, as the add button finds its frequency by id.
  const refresh = () => {
    const list = deps
      .frequencies()
      .filter((f): f is FrequencyLike & { id: string } => typeof f.id === 'string');
    // Replacing the options loses the selection, so the chosen id is read first and put back only
    // if it is still listed.
    const kept = chooser.value;
    const options = list.map((f) => {
      const o = doc.createElement('option');
      o.value = f.id;
      o.textContent = carrierLabel(f);
      return o;
    });
    if (options.length === 0) {
      const none = doc.createElement('option');
      none.value = '';
      none.textContent = 'Guardá una frecuencia primero';
      options.push(none);
    }
    chooser.replaceChildren(...options);
    chooser.disabled = list.length === 0;
    if (list.some((f) => f.id === kept)) chooser.value = kept;
  };

  doc.getElementById('acc-it-add')!.addEventListener('click', () => {
    // Looks the id up in the current frequencies, not in the option, so the step is built from the
    // full record. If the frequency is gone, nothing is added and the inputs stay as they are.
    const f = deps.frequencies().find((x) => x.id === chooser.value && typeof x.id === 'string');
    if (!f) return;
    const time = field<HTMLInputElement>('it-time');
    // The live set of days is passed in and emptied just below by clearChips, so a step that kept
    // a reference to it would lose its days.
    steps.push(
      pendingStep(
        f as FrequencyLike & { id: string },
        field<HTMLInputElement>('it-minutes').value,
        time.value,
        days,
      ),
    );
    drawSteps();
    // Only the time and the days are cleared; the minutes and the chosen frequency stay for the
    // next step.
    time.value = '';
    clearChips();
  });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const name = field<HTMLInputElement>('it-name').value;
    // A name made only of spaces sends nothing. The trimmed form serves this test alone:
    // createRequest receives the name as typed.
    if (name.trim() === '') return;
    const body = createRequest(name, field<HTMLInputElement>('it-description').value, deps.timezone(), steps);
    // The failure handler is the second argument of then, so it covers a rejected request and not
    // an error thrown while clearing up. After a failure the steps and fields stay, ready for
    // another try.
    void deps.create(body).then(
      () => {
        // form.reset() restores only real form fields, so the steps and the day chips have to be
        // cleared separately.
        steps = [];
        clearChips();
        form.reset();
        drawSteps();
        const details = doc.getElementById('acc-it-details') as HTMLDetailsElement | null;
        if (details) details.open = false;
        // Runs last, once the form is empty; the page answers with a full load, which also
        // refreshes the chooser.
        deps.created();
      },
      (error: unknown) => {
        // Only a non-empty string is shown to the listener; a list or object in detail falls back
        // to "error".
        const detail = (error as { detail?: unknown } | null)?.detail;
        deps.alert(
          `No se pudo crear el itinerario: ${typeof detail === 'string' && detail ? detail : 'error'}`,
        );
      },
    );
  });

  drawSteps();
  refresh();
  return { refresh };
}
