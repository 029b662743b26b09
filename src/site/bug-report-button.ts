// The floating "Reportar un problema" button of every page and the return toast. The form behind it
// (bug-report.ts) is loaded by the page as it says: on the main page at the first sign of intent or when
// idle (its worker keeps the file for offline use), elsewhere with the page.
import type { BugReportDeps, BugReportForm } from './bug-report.ts';
import { lazyPart } from './lazy-part.ts';

/** The published face of the report, `__bugReport`. */
export interface BugReportHandle {
  open(): void;
  close(): void;
  readonly fab: HTMLButtonElement;
  /** Fetches the form's code without building it. */
  prefetch(): Promise<void>;
}

/** Where the form's module comes from: a dynamic import, or the module the page already holds. */
export type ReportFormLoader = () => Promise<{ readonly BugReportForm: typeof BugReportForm }>;

/** What the form needs, less the button this module makes; `load` brings the form's module. */
export type BugReportButtonDeps = Omit<BugReportDeps, 'fab' | 'fetch'> & { readonly load: ReportFormLoader };

const BUG_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 3a4 4 0 0 1 4 4v.3A5 5 0 0 1 18 11v1h2v2h-2v1a6 6 0 0 1-.4 2.1l2.1 1.2-1 1.7-2-1.2A6 6 0 0 1 12 21a6 6 0 0 1-4.7-2.2l-2 1.2-1-1.7 2.1-1.2A6 6 0 0 1 6 15v-1H4v-2h2v-1a5 5 0 0 1 2-3.7V7a4 4 0 0 1 4-4Zm-1 7v9h2v-9h-2Z"/></svg>';

/** Puts the button on the page; the form is built the first time it opens. */
export function mountBugReportButton(d: BugReportButtonDeps): BugReportHandle {
  const { doc } = d;
  const fab = doc.createElement('button');
  fab.type = 'button';
  fab.className = 'bug-fab';
  fab.setAttribute('aria-label', 'Reportar un problema');
  fab.title = 'Reportar un problema';
  fab.innerHTML = `<span class="bug-fab__ring" aria-hidden="true"></span>${BUG_ICON}<span class="bug-fab__text">Reportar un problema</span>`;
  const form = lazyPart(
    'El reporte de problemas',
    d.load,
    ({ BugReportForm }) => new BugReportForm({ win: d.win, doc, settings: d.settings, inApp: d.inApp, fab }),
  );
  const open = () => void form.use((f) => f.open());
  fab.addEventListener('click', open);
  form.warmOn(fab);
  doc.body.append(fab);
  return {
    open,
    // Nothing to close before the form was first opened.
    close: () => form.loaded?.close(),
    fab,
    prefetch: form.prefetch,
  };
}

export const REPORT_TOAST_HIDE_MS = 6000;
export const REPORT_TOAST_REMOVE_MS = 600;

/** The toast a page shows when the relay brings the listener back with "?reporte=ok". */
export function showReturnToast(win: Window & typeof globalThis, doc: Document): void {
  if (new URLSearchParams(win.location.search).get('reporte') !== 'ok') return;
  const toast = doc.createElement('p');
  toast.className = 'bug-toast';
  toast.setAttribute('role', 'status');
  toast.textContent = '✅ ¡Gracias! Tu reporte fue enviado.';
  doc.body.append(toast);
  win.setTimeout(() => {
    toast.classList.add('bug-toast--hiding');
    win.setTimeout(() => toast.remove(), REPORT_TOAST_REMOVE_MS);
  }, REPORT_TOAST_HIDE_MS);
}
