/*
 * Turns what is set on the page into an export session, renders it to a WAV file and drives the
 * dialog around that. The page's source is read afresh through a callback and converted by one
 * pure function, whose result feeds the size text, the file name and the renderer alike. Rendered
 * bytes flow into a save target, either a file stream or a growing Blob, which is finished on
 * success and aborted on failure. A single abort controller marks a render in progress and is what
 * the cancel button and the dialog's callback act on.
 */
import type { AmbientLayerId } from '../../../audio/ambient-mixer.ts';
import type { StimulusCondition } from '../../../audio/beat-engine.ts';
import { type ExportSession, exportFileName, totalFrames } from '../../../audio/export-plan.ts';
import {
  EXPORT_CHANNELS,
  EXPORT_SAMPLE_RATE,
  renderSessionWav,
  type WavSink,
} from '../../../audio/session-render.ts';
import { wavFileBytes } from '../../../audio/wav-writer.ts';
import type { RoutineStep } from '../../../core/deep-link.ts';
import type { CurrentStimulus } from '../../../ground/catalog-types.ts';
import { formatFileSize, formatHz } from '../../../ground/number-format.ts';
import { EXPORT_LABEL, rightEarText } from '../../../ground/session-texts.ts';
import { wireDialog } from '../dialog.ts';
import { h } from '../dom-helpers.ts';

const DEFAULT_MINUTES = 30;
const MAX_MINUTES = 180;

/** What is set on the page when the export starts. */
export interface ExportSource {
  /** The state's name; empty for a custom stimulus. */
  readonly label: string;
  readonly stimulus: CurrentStimulus;
  readonly condition: StimulusCondition;
  readonly layers: readonly AmbientLayerId[];
  layerVolume(id: AmbientLayerId): number;
  readonly ambientVolume: number;
  /** The session timer; 0 when none is set. */
  readonly timerMinutes: number;
  /** The loaded routine, when one is loaded. */
  readonly routine: { readonly name: string; readonly steps: readonly RoutineStep[] } | null;
  /** "Final suave" of the state, as a timed session of it would end; a routine keeps the short fade. */
  readonly endFadeMs?: number;
}

/** The export of what is set: a routine as its steps, else the stimulus for `minutes`. */
export function exportSessionOf(source: ExportSource, minutes: number): ExportSession {
  const { stimulus } = source;
  // A routine with no steps counts as none, so the export falls back to the stimulus instead of
  // having no steps at all.
  const routine = source.routine?.steps.length ? source.routine : null;
  // Step durations are already in seconds, while the chosen length is in minutes and is multiplied
  // by 60. With a routine, `minutes` is ignored.
  const steps = routine
    ? routine.steps.map((s) => ({ base: s.base, beat: s.beat, wave: s.wave, seconds: s.dur }))
    : [{ base: stimulus.base, beat: stimulus.beat, wave: stimulus.wave, seconds: minutes * 60 }];
  return {
    label: routine ? `rutina ${routine.name}` : source.label,
    steps,
    condition: source.condition,
    volume: stimulus.volume,
    layers: source.layers.map((id) => ({ id, volume: source.layerVolume(id) })),
    ambientVolume: source.ambientVolume,
    sampleRate: EXPORT_SAMPLE_RATE,
    ...(!routine && source.endFadeMs !== undefined ? { endFadeMs: source.endFadeMs } : {}),
  };
}

/** What the file will weigh: a stereo 16-bit WAV at the export's rate, header included. */
export function exportSizeText(session: ExportSession): string {
  // Ten minutes at 48 000 Hz are 28 800 000 frames; at 4 bytes per stereo frame plus the 44-byte
  // header that makes 115 200 044 bytes.
  return `El archivo pesará ${formatFileSize(wavFileBytes(EXPORT_CHANNELS, totalFrames(session)))} (WAV estéreo, 16 bits, ${session.sampleRate / 1000} kHz).`;
}

/**
 * The total rounds up and the part done rounds down, so the last minute is reported only when the
 * final frame is in. For 150 seconds of audio the total is 3; at 149 seconds it says 2, and at the
 * end 3.
 */
export function progressText(framesDone: number, framesTotal: number, rate: number): string {
  const total = Math.ceil(framesTotal / rate / 60);
  const done = framesDone >= framesTotal ? total : Math.floor(framesDone / rate / 60);
  return `${done} de ${total} min renderizados`;
}

/**
 * Where the rendered bytes go. finish() delivers the file; abort() gives it up and may also be
 * called after a finish() that failed.
 */
interface SaveTarget {
  readonly sink: WavSink;
  finish(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Only the part of the file picker used here, with the method optional so that its absence has to
 * be checked.
 */
interface FilePickerWindow {
  showSaveFilePicker?(options: unknown): Promise<{
    createWritable(): Promise<{
      write(b: Uint8Array): Promise<void>;
      close(): Promise<void>;
      abort(): Promise<void>;
    }>;
  }>;
}

/** A file stream where the platform offers one; else a Blob built part by part, handed over as a download. */
async function saveTarget(win: Window & typeof globalThis, name: string): Promise<SaveTarget | null> {
  const picker = (win as unknown as FilePickerWindow).showSaveFilePicker;
  if (typeof picker === 'function') {
    try {
      // The method was taken off the window, so it is called with the window as `this`; browsers
      // reject the call otherwise.
      const handle = await picker.call(win, {
        suggestedName: name,
        types: [{ description: 'Audio WAV', accept: { 'audio/wav': ['.wav'] } }],
      });
      const writable = await handle.createWritable();
      return {
        sink: { write: (b) => writable.write(b) },
        finish: () => writable.close(),
        abort: () => writable.abort(),
      };
    } catch (err) {
      // Dismissing the picker rejects with AbortError and means no export, told to the caller as
      // null. Other failures, including one from createWritable, go on to the Blob download.
      if ((err as Error)?.name === 'AbortError') return null;
      // No file system access here: fall back to a download.
    }
  }
  // Each part joins the Blob at once, so the rendered bytes are not kept on the script heap.
  let blob = new Blob([], { type: 'audio/wav' });
  return {
    sink: {
      write: (b) => {
        // A Blob cannot be changed, so each write makes a new one from the old Blob followed by
        // the new bytes; the order of writes is the order in the file.
        blob = new Blob([blob, b], { type: 'audio/wav' });
      },
    },
    finish: async () => {
      const url = win.URL.createObjectURL(blob);
      const a = h(win.document, 'a', { href: url, download: name });
      win.document.body.append(a);
      a.click();
      a.remove();
      // The click only starts the download, so the URL stays valid for another minute before its
      // Blob is released.
      win.setTimeout(() => win.URL.revokeObjectURL(url), 60_000);
    },
    abort: async () => {
      // Replacing the Blob lets go of the parts gathered so far.
      blob = new Blob([]);
    },
  };
}

export interface AudioExportDeps {
  readonly win: Window & typeof globalThis;
  readonly doc: Document;
  /**
   * A function rather than a value: it is called again on opening, on each size update and at the
   * start of a render, so the dialog follows the page.
   */
  readonly source: () => ExportSource;
  readonly toast: (text: string) => void;
}

export interface AudioExport {
  open(): void;
  readonly dialog: { readonly isOpen: boolean; close(): void };
}

/** The export dialog: what it will hold, the length, a progress bar with the minutes rendered, and cancel. */
export function wireAudioExport(d: AudioExportDeps): AudioExport {
  const { doc, win } = d;
  const what = h(doc, 'p', { id: 'export-what' });
  const minutes = h(doc, 'input', {
    type: 'number',
    id: 'export-minutes',
    min: '1',
    max: String(MAX_MINUTES),
    step: '1',
    value: String(DEFAULT_MINUTES),
  });
  const minutesRow = h(doc, 'label', { class: 'export__minutes' }, ['Duración (minutos)', minutes]);
  const size = h(doc, 'p', { id: 'export-size', class: 'export__size' });
  const start = h(doc, 'button', { type: 'button', class: 'btn', id: 'export-start' }, ['Descargar']);
  const progress = h(doc, 'progress', { id: 'export-progress', max: '1', value: '0' });
  const status = h(doc, 'p', { id: 'export-status', 'aria-live': 'polite' });
  const cancel = h(doc, 'button', { type: 'button', class: 'btn btn--ghost', id: 'export-cancel' }, [
    'Cancelar',
  ]);
  const root = h(doc, 'div', { class: 'dialog', id: 'export-dialog', hidden: '' }, [
    h(doc, 'div', { class: 'dialog__backdrop', 'data-close': '' }),
    h(
      doc,
      'div',
      { class: 'dialog__panel', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'export-title' },
      [
        h(
          doc,
          'button',
          { type: 'button', class: 'dialog__close', 'data-close': '', 'aria-label': 'Cerrar' },
          ['✕'],
        ),
        h(doc, 'h2', { id: 'export-title' }, [EXPORT_LABEL]),
        what,
        minutesRow,
        size,
        start,
        progress,
        status,
        cancel,
      ],
    ),
  ]);
  doc.body.append(root);
  let running: AbortController | null = null;
  // The callback aborts a render in progress and does nothing when there is none.
  const dialog = wireDialog(root, () => running?.abort());
  // Returns the controls to rest after a render ends, or when the dialog opens with none running.
  // An empty text also hides the progress bar; a result message leaves it visible beside the text.
  const idle = (text: string) => {
    running = null;
    start.disabled = false;
    minutes.disabled = false;
    cancel.hidden = true;
    progress.hidden = text === '';
    status.textContent = text;
  };

  const describe = (): ExportSession => {
    // An empty or zero field falls back to 30, and the rest is rounded and held within 1 to 180:
    // 12.5 becomes 13, -5 becomes 1 and 200 becomes 180.
    const chosen = Math.min(MAX_MINUTES, Math.max(1, Math.round(Number(minutes.value) || DEFAULT_MINUTES)));
    return exportSessionOf(d.source(), chosen);
  };

  const showSize = () => {
    size.textContent = exportSizeText(describe());
  };
  minutes.addEventListener('input', showSize);

  const run = async () => {
    if (running) return;
    // Taken once, before the save dialog, so the file name and the audio describe the same session
    // even if the page changes meanwhile.
    const session = describe();
    const name = exportFileName(session);
    const target = await saveTarget(win, name);
    // Nothing has been disabled or shown yet, so a dismissed picker leaves the dialog as it was.
    if (!target) return;
    const controller = new AbortController();
    // From here on a second start returns early, and cancelling has a controller to reach.
    running = controller;
    start.disabled = true;
    minutes.disabled = true;
    cancel.hidden = false;
    progress.hidden = false;
    progress.value = 0;
    const rate = session.sampleRate;
    try {
      await renderSessionWav(session, target.sink, {
        signal: controller.signal,
        onProgress: (done, total) => {
          // The bar's maximum is 1, so it takes the fraction of frames done.
          progress.value = done / total;
          status.textContent = progressText(done, total, rate);
        },
      });
      // Inside the try, so a file that fails to close is aborted and reported like a failed
      // render.
      await target.finish();
      idle(`✓ ${name}`);
    } catch (err) {
      // A failure while aborting is swallowed; otherwise idle() would not run and the controls
      // would stay locked.
      await target.abort().catch(() => {});
      // A rejection named AbortError is reported as a cancellation, in the status line only; other
      // errors also raise a toast.
      if ((err as Error)?.name === 'AbortError') idle('Exportación cancelada');
      else {
        idle('No se pudo exportar el audio');
        d.toast('No se pudo exportar el audio');
      }
    }
  };
  start.addEventListener('click', () => void run());
  cancel.addEventListener('click', () => running?.abort());

  const open = () => {
    const source = d.source();
    const routine = source.routine?.steps.length ? source.routine.steps : null;
    const s = source.stimulus;
    what.textContent = routine
      ? `Rutina de ${routine.length} pasos`
      : `${source.label || 'Personalizado'} · ${formatHz(s.base)} / ${rightEarText(s.base, s.beat)} Hz`;
    // A routine's length is fixed by its steps, so there is no duration to choose.
    minutesRow.hidden = routine !== null;
    // Reopening during a render keeps the length, the bar and the status of that render.
    if (!running) {
      minutes.value = String(source.timerMinutes > 0 ? source.timerMinutes : DEFAULT_MINUTES);
      idle('');
    }
    // Has to follow the reset of the minutes field, since the size is worked out from its value.
    showSize();
    dialog.open();
  };
  return { open, dialog };
}
