// `DebugHud`: the main page's debug overlay. Expanded or collapsed (the flag kept under
// "orbalune_hud_v1"); while expanded it reads the page's live figures every 500 ms.
import { hudExpandedFrom } from '../core/screen-rules.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveJson } from '../userdata/key-value-store.ts';

/**
 * One reading of the page's figures. A null means the figure is not available, and `hudRows`
 * prints it as a dash.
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

const dash = (v: string | null | undefined) => (v === null || v === undefined || v === '' ? '—' : v);
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local clock time of a millisecond timestamp, each part padded to two digits: five past nine and
 * three seconds gives "09:05:03".
 */
export function hudTime(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The overlay's rows, label then value, from one snapshot. */
export function hudRows(s: HudSnapshot): readonly (readonly [string, string])[] {
  // For FPS and frame time, zero, negatives and NaN all fail the `> 0` test and become a dash,
  // while 59.6 prints "60" and 16.67 prints "16.7 ms". Oscillators and RMS keep their zero, as "0"
  // and "0.0000", because there it is a real reading.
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
  // `slice` copies, so `reverse` leaves the snapshot's own array alone. The order relies on
  // entries being appended oldest first: of ten, indexes 9 down to 2 are returned.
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

export class DebugHud {
  readonly el: HTMLElement;
  private readonly _title: HTMLElement;
  private readonly _rows: HTMLElement;
  private readonly _log: HTMLElement;
  /**
   * Handle of the running refresh interval; null while the overlay is collapsed.
   */
  private _timer: number | null = null;

  constructor(private readonly _d: DebugHudDeps) {
    const { doc } = _d;
    this.el = doc.createElement('aside');
    this.el.className = 'debug-hud';
    this.el.id = 'debug-hud';
    this.el.setAttribute('aria-label', 'HUD de depuración');
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'debug-hud__close';
    close.setAttribute('aria-label', 'Cerrar HUD');
    close.textContent = '✕';
    // Saving happens here and not in `setExpanded`, so restoring the stored state in the
    // constructor writes nothing back.
    close.addEventListener('click', () => {
      this.setExpanded(false);
      saveJson(_d.store, STORAGE_KEYS.hud, false);
    });
    this._title = doc.createElement('p');
    this._title.className = 'debug-hud__title';
    this._rows = doc.createElement('dl');
    this._rows.className = 'debug-hud__rows';
    this._log = doc.createElement('ol');
    this._log.className = 'debug-hud__log';
    this.el.append(close, this._title, this._rows, this._log);
    doc.body.append(this.el);
    // Has to come last: expanding refreshes at once, and `refresh` writes into the title, rows and
    // log assigned above.
    this.setExpanded(hudExpandedFrom(loadRaw(_d.store, STORAGE_KEYS.hud)));
  }

  get expanded(): boolean {
    // The element's `hidden` flag is the state itself, so there is no second copy to keep in step.
    return !this.el.hidden;
  }

  setExpanded(expanded: boolean): void {
    this.el.hidden = !expanded;
    // The old interval goes first, so calling this twice with true still leaves a single one
    // running.
    if (this._timer !== null) this._d.win.clearInterval(this._timer);
    this._timer = null;
    if (!expanded) return;
    // Draws at once; otherwise the overlay would stay empty or stale until the first interval
    // fires.
    this.refresh();
    this._timer = this._d.win.setInterval(() => this.refresh(), HUD_REFRESH_MS);
  }

  refresh(): void {
    let s: HudSnapshot;
    try {
      s = this._d.read();
    } catch {
      // When `read` throws, the figures already drawn stay and the interval keeps running, so the
      // next turn tries again.
      return;
    }
    const doc = this._d.doc;
    this._title.textContent = `HUD · ${s.lifecycle}`;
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
