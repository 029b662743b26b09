// `DebugHud`: the main page's debug overlay. Expanded or collapsed; it opens by itself at the next visit
// only when the listener pinned it (the flag kept under "orbalune_hud_v1"). While expanded it reads the
// page's live figures every 500 ms.
import { hudExpandedFrom } from '../core/screen-rules.ts';
import { iconSvg } from '../ground/icons.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveJson } from '../userdata/key-value-store.ts';
import { floatingPanels } from './floating-panels.ts';

/**
 * A null figure means it could not be had and is drawn as a dash. `at` is in milliseconds since
 * the epoch, as `Date` expects.
 */
export interface HudSnapshot {
  readonly lifecycle: string;
  readonly fps: number | null;
  readonly frameMs: number | null;
  readonly memoryMB: number | null;
  readonly ctxState: string | null;
  readonly oscillators: number | null;
  readonly rms: number | null;
  readonly transport: string | null;
  readonly provider: string;
  readonly wakeLock: boolean;
  readonly playback: string;
  readonly interference: readonly { at: number; kind: string; detail: string }[];
}

export const HUD_REFRESH_MS = 500;
export const HUD_ENTRIES = 8;

/**
 * Empty text gets the dash too, so a row does not look as if its value went missing.
 */
const dash = (v: string | null | undefined) => (v === null || v === undefined || v === '' ? '—' : v);
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the device's local time zone. The padding keeps the columns aligned: 9:05:07 is written
 * "09:05:07".
 */
export function hudTime(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The overlay's rows, label then value, from one snapshot. */
export function hudRows(s: HudSnapshot): readonly (readonly [string, string])[] {
  // `!(x > 0)` catches zero, negatives and NaN in one test, since comparisons with NaN are false.
  // Zero oscillators or a zero RMS are real readings and stay visible: 0 gives "0.0000". A frame
  // time of 33.3 gives "33.3 ms".
  return [
    ['FPS', s.fps === null || !(s.fps > 0) ? '—' : String(Math.round(s.fps))],
    ['Frame', s.frameMs === null || !(s.frameMs > 0) ? '—' : `${s.frameMs.toFixed(1)} ms`],
    ['Mem JS', s.memoryMB === null ? '—' : `${s.memoryMB} MB`],
    ['Audio', dash(s.ctxState)],
    ['Osc', s.oscillators === null ? '—' : String(s.oscillators)],
    ['RMS', s.rms === null ? '—' : s.rms.toFixed(4)],
    ['Transport', dash(s.transport)],
    ['Provider', s.provider],
    ['WakeLock', s.wakeLock ? 'activo' : '—'],
    ['Estado', s.playback],
  ];
}

/** The latest entries, newest first, as "hh:mm:ss kind detail". */
export function hudEntries(s: HudSnapshot): string[] {
  // The list is expected oldest first. Of ten entries, `slice` keeps those at index 2 to 9 and the
  // one at 9 comes first. `slice` also makes a copy, so `reverse` leaves the snapshot's own list
  // as it was.
  return s.interference
    .slice(-HUD_ENTRIES)
    .reverse()
    .map((e) => `${hudTime(e.at)} ${e.kind} ${e.detail}`);
}

export interface DebugHudDeps {
  readonly win: Window & typeof globalThis;
  readonly doc: Document;
  readonly store: KeyValueStore | null;
  readonly read: () => HudSnapshot;
}

/**
 * The state lives in the DOM: `hidden` tells whether it is expanded and the pin's `aria-pressed`
 * whether it is pinned, so neither can drift from what is shown. The timer exists while the
 * overlay is expanded and is null otherwise.
 */
export class DebugHud {
  readonly el: HTMLElement;
  private readonly _title: HTMLElement;
  private readonly _rows: HTMLElement;
  private readonly _log: HTMLElement;
  private readonly _pin: HTMLButtonElement;
  private _timer: number | null = null;

  constructor(private readonly _d: DebugHudDeps) {
    const { doc } = _d;
    this.el = doc.createElement('aside');
    this.el.className = 'debug-hud';
    this.el.id = 'debug-hud';
    this.el.setAttribute('aria-label', 'HUD de depuración');
    // `content` is parsed as markup so that an icon can be passed; both callers below give fixed
    // content, never figures from a snapshot.
    const tool = (label: string, content: string) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'panel-tool';
      button.setAttribute('aria-label', label);
      button.title = label;
      button.innerHTML = content;
      return button;
    };
    this._pin = tool('Mantener abierto al recargar', iconSvg('pin', 16));
    this._pin.addEventListener('click', () => this.setPinned(!this.pinned));
    const close = tool('Cerrar HUD', '✕');
    close.addEventListener('click', () => this.setExpanded(false));
    this._title = doc.createElement('p');
    this._title.className = 'debug-hud__title';
    this._rows = doc.createElement('dl');
    this._rows.className = 'debug-hud__rows';
    this._log = doc.createElement('ol');
    this._log.className = 'debug-hud__log';
    const header = doc.createElement('div');
    header.className = 'debug-hud__header';
    header.append(this._title, this._pin, close);
    this.el.append(header, this._rows, this._log);
    floatingPanels(doc).append(this.el);
    // Restores the stored flag through `_markPinned`, not `setPinned`, so that building the
    // overlay writes nothing to the store. The elements must all exist by now, because
    // `setExpanded(true)` draws at once.
    const kept = hudExpandedFrom(loadRaw(_d.store, STORAGE_KEYS.hud));
    this._markPinned(kept);
    this.setExpanded(kept);
  }

  get expanded(): boolean {
    return !this.el.hidden;
  }

  /** Kept open across reloads: only when the listener pinned it. */
  get pinned(): boolean {
    return this._pin.getAttribute('aria-pressed') === 'true';
  }

  setPinned(pinned: boolean): void {
    this._markPinned(pinned);
    saveJson(this._d.store, STORAGE_KEYS.hud, pinned);
  }

  /**
   * Changes the button alone. The `pinned` getter reads this attribute back, so it has to hold
   * exactly "true" or "false".
   */
  private _markPinned(pinned: boolean): void {
    this._pin.setAttribute('aria-pressed', String(pinned));
    this._pin.classList.toggle('is-active', pinned);
  }

  /** Flips the overlay and tells whether it now shows. */
  toggle(): boolean {
    this.setExpanded(!this.expanded);
    return this.expanded;
  }

  /** Collapsing a pinned overlay also unpins it: closed is what the next visit should find. */
  setExpanded(expanded: boolean): void {
    this.el.hidden = !expanded;
    // Runs on every way of closing, the ✕ and `toggle` alike. `setPinned` does not call back into
    // `setExpanded`, so there is no loop.
    if (!expanded && this.pinned) this.setPinned(false);
    // The old timer goes first even when expanding again; otherwise a second `setExpanded(true)`
    // would leave two running, with one no longer reachable to be stopped.
    if (this._timer !== null) this._d.win.clearInterval(this._timer);
    this._timer = null;
    if (!expanded) return;
    // Draws now, because the interval's first tick comes 500 ms later and the overlay would open
    // empty or with old figures.
    this.refresh();
    this._timer = this._d.win.setInterval(() => this.refresh(), HUD_REFRESH_MS);
  }

  refresh(): void {
    let s: HudSnapshot;
    // If the reading throws, the last figures stay on screen and the timer keeps going, so the
    // next tick tries again.
    try {
      s = this._d.read();
    } catch {
      return;
    }
    const doc = this._d.doc;
    this._title.textContent = `HUD · ${s.lifecycle}`;
    // Rows and entries are rebuilt from scratch on every refresh. The values go in through
    // `textContent`, so an entry's detail is shown literally even if it contains markup.
    this._rows.replaceChildren(
      ...hudRows(s).map(([label, value]) => {
        const row = doc.createElement('div');
        const dt = doc.createElement('dt');
        dt.textContent = label;
        const dd = doc.createElement('dd');
        dd.textContent = value;
        row.append(dt, dd);
        return row;
      }),
    );
    this._log.replaceChildren(
      ...hudEntries(s).map((line) => {
        const li = doc.createElement('li');
        li.textContent = line;
        return li;
      }),
    );
  }
}
