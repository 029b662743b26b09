/*
 * Tests how the report button loads its form on demand: when the code is fetched, how often, and
 * what happens if that fails. Each test mounts the real button with a loader it can count, then
 * acts through clicks or the returned handle and looks at the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BugReportForm, reportFormWithPage } from './bug-report.ts';
import { type BugReportHandle, mountBugReportButton, type ReportFormLoader } from './bug-report-button.ts';

const SETTINGS = {
  jsonEndpoint: '/api/v1/bug-reports',
  formEndpoint: '/api/v1/bug-reports',
  contactEmail: 'hola@orbalune.app',
  publicAddress: 'https://orbalune.app/',
};
/**
 * A zero timeout runs after the promise callbacks already queued, giving the loader and the code
 * awaiting it time to finish.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Queries afresh on each call; null means the form has not been built yet.
 */
const dialog = () => document.querySelector<HTMLElement>('.bug-dialog');

function mount(load: ReportFormLoader): BugReportHandle {
  return mountBugReportButton({
    win: window as Window & typeof globalThis,
    doc: document,
    settings: SETTINGS,
    inApp: () => false,
    load,
  });
}

afterEach(() => {
  document.body.replaceChildren();
  // This class sits on the root element, so emptying the body does not remove it.
  document.documentElement.classList.remove('bug-open');
  vi.restoreAllMocks();
});

describe('the report button', () => {
  it('shows at once; the form is fetched at the first open, once, and built once', async () => {
    // Wraps the real loader, so calls are counted while the actual form is still built.
    const load = vi.fn(reportFormWithPage);
    const report = mount(load);
    expect(document.querySelector('.bug-fab')).toBe(report.fab);
    expect(dialog()).toBeNull();
    expect(load).not.toHaveBeenCalled();
    report.fab.click();
    // Comes before the first fetch has settled, so both openings have to share one load and one
    // dialog.
    report.open();
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.bug-dialog')).toHaveLength(1);
    expect(dialog()!.hidden).toBe(false);
    report.close();
    expect(dialog()!.hidden).toBe(true);
    // Closing gives the focus back to the button that opened the form.
    expect(document.activeElement).toBe(report.fab);
    report.open();
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(dialog()!.hidden).toBe(false);
  });

  it('the pointer over the button fetches the code without building the form', async () => {
    const load = vi.fn(reportFormWithPage);
    const report = mount(load);
    report.fab.dispatchEvent(new Event('pointerenter'));
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('close before the form was ever opened does nothing; a failed fetch warns and the next tap tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Fails the first time and succeeds afterwards. The count of two below shows that the failed
    // load was not kept for reuse.
    const load = vi
      .fn<ReportFormLoader>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ BugReportForm });
    const report = mount(load);
    report.close();
    report.fab.click();
    await flush();
    expect(dialog()).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('El reporte de problemas no se pudo cargar'));
    report.fab.click();
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(dialog()!.hidden).toBe(false);
  });
});
