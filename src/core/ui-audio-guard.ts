/*
 * Checks whether interface events disturb the audio while a session is under way. A call to
 * observe reads the audio state at once, labels the event's target, and reads the state again
 * after a settle delay. Both readings go into a bounded in-memory list. A difference is also
 * reported as interference, and it raises a warning when the label matches no guarded control. The
 * timer, clock and warning sink can be injected, so the delay can be driven without real time.
 */
import type { EpochMs, Millis } from '../ground/units.ts';
import type { AudioStateName } from './audio-state.ts';
import type { InterferenceKind } from './interference-log.ts';

export type UiEventKind = 'click' | 'touch' | 'scroll' | 'orientation' | 'resize';

export interface UiGuardEntry {
  readonly kind: UiEventKind;
  readonly ts: EpochMs;
  readonly id: string | null;
  readonly before: AudioStateName;
  readonly after: AudioStateName;
  readonly changed: boolean;
  readonly expected: boolean;
}

/** Controls whose events may legitimately change the audio state; matched as substrings of the label. */
export const GUARDED_CONTROL_LABELS = [
  'play-btn',
  'volume',
  'custom-base',
  'custom-beat',
  'carrier-options',
  'wave-options',
  'custom-wave-options',
  'viz-switch',
  'timer-options',
  'ambient-options',
  'ambient-volumes',
  'exp-condition',
  'exp-run',
] as const;

/**
 * Once the list is full, the oldest entries give way to the newest.
 */
export const UI_GUARD_CAPACITY = 60;
/** How long after the event the state is read again. */
export const UI_GUARD_SETTLE_MS: Millis = 80;
/** Resize events are recorded once they have been quiet this long. */
export const UI_GUARD_RESIZE_QUIET_MS: Millis = 200;

/**
 * An event that begins in one of these states is not recorded at all, even if the state changes
 * right after it.
 */
const IGNORED: ReadonlySet<AudioStateName> = new Set(['IDLE', 'STOPPED', 'ERROR']);

/**
 * An event without a label counts as unguarded, so a state change that follows it is treated as
 * unexpected.
 */
export function isGuardedLabel(label: string | null): boolean {
  return label !== null && GUARDED_CONTROL_LABELS.some((g) => label.includes(g));
}

interface LabelledElement {
  readonly id?: string;
  readonly tagName?: string;
  getAttribute?(name: string): string | null;
}

interface ElementLike extends LabelledElement {
  closest?(selector: string): LabelledElement | null;
}

/** The nearest button, input, select or element with an id: its id, else its classes, else its tag. */
export function labelOf(target: unknown): string | null {
  const el = target as ElementLike | null;
  // Targets without closest, such as document or window, get no label instead of throwing.
  if (!el || typeof el.closest !== 'function') return null;
  // The search starts at the target itself and climbs, so a click on an icon inside a button is
  // credited to the button.
  const hit = el.closest('button, input, select, [id]');
  if (!hit) return null;
  if (hit.id) return hit.id;
  // Read through getAttribute because className on an SVG element is an object, not a string. A
  // blank class trims to an empty string and falls through to the tag name.
  const classes = hit.getAttribute?.('class')?.trim();
  if (classes) return classes;
  return hit.tagName ? hit.tagName.toLowerCase() : null;
}

export interface UiAudioGuardOptions {
  readonly audioState: { readonly state: AudioStateName };
  readonly pushInterference: (kind: InterferenceKind, detail: string) => unknown;
  readonly setTimer?: (fn: () => void, ms: Millis) => unknown;
  readonly now?: () => EpochMs;
  readonly warn?: (message: string, details: Readonly<Record<string, unknown>>) => void;
  readonly capacity?: number;
}

/** Records interface events that happen during a session, proving they leave the audio state alone. */
export class UiAudioGuard {
  private readonly _entries: UiGuardEntry[] = [];
  private readonly _o: UiAudioGuardOptions;
  readonly capacity: number;

  constructor(options: UiAudioGuardOptions) {
    this._o = options;
    this.capacity = options.capacity ?? UI_GUARD_CAPACITY;
  }

  observe(kind: UiEventKind, target: unknown = null): void {
    // Keep the holder, not its current value: the timer callback reads the state through it a
    // second time.
    const { audioState } = this._o;
    const before = audioState.state;
    if (IGNORED.has(before)) return;
    // These two concern the whole window, so they carry no label and any state change after them
    // is unexpected.
    const id = kind === 'orientation' || kind === 'resize' ? null : labelOf(target);
    const expected = isGuardedLabel(id);
    // Taken before the delay, so the entry carries the time of the event and not of the second
    // reading.
    const ts = (this._o.now ?? Date.now)();
    const setTimer = this._o.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    setTimer(() => {
      const after = audioState.state;
      const changed = after !== before;
      this._entries.push({ kind, ts, id, before, after, changed, expected });
      // Entries are appended when their timer fires, so shifting from the front drops the one that
      // settled first.
      while (this._entries.length > this.capacity) this._entries.shift();
      if (!changed) return;
      // Expected changes are reported here too; only the warning below is limited to unexpected
      // ones. A missing label is written as a question mark.
      this._o.pushInterference('ui-guard', `${kind}:${id ?? '?'}:${before}→${after}`);
      if (!expected) {
        const warn = this._o.warn ?? ((m, d) => console.warn(m, d));
        warn('[orbalune] ¡evento UI cambió el estado de audio!', { kind, label: id, before, after });
      }
    }, UI_GUARD_SETTLE_MS);
  }

  list(): UiGuardEntry[] {
    // Entries hold only flat values, so a shallow copy is enough to keep callers from altering the
    // stored ones.
    return this._entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this._entries.length = 0;
  }

  get length(): number {
    return this._entries.length;
  }
}
