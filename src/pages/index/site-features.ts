// The site features of the main page: the bug report (more menu), the community section, the debug
// overlay and the validation command.

import { CommunitySection } from '../../site/comments.ts';
import { DebugHud } from '../../site/debug-hud.ts';
import type { Site } from '../../site/site-shell.ts';
import type { ValidationParts } from '../../site/validation-cases.ts';
import type { KeyValueStore } from '../../userdata/key-value-store.ts';
import type { ScreenHooks } from './screen/screen-extras.ts';
import './community.css';

type BugReportGlobal = { __bugReport?: { open(): void } };

export function siteFeatureHooks(win: Window & typeof globalThis): Pick<ScreenHooks, 'openBugReport'> {
  return {
    openBugReport: () => (win as unknown as BugReportGlobal).__bugReport?.open(),
  };
}

/** Starts the community section when the page has one; reading works for everybody. */
export function startCommunity(doc: Document, site: Site): CommunitySection | null {
  const root = doc.getElementById('comunidad');
  if (!root) return null;
  const section = new CommunitySection({
    doc,
    root,
    api: site.api,
    isLoggedIn: () => site.auth.isLoggedIn(),
    openLogin: () => site.auth.open('login'),
  });
  void section.start();
  return section;
}

interface PageDiagnostics {
  __perf?: { emaFrameMs?: number; fps?: number; memoryMB?: number | null };
  __audioProbe?: () => {
    ctx?: { state?: string } | null;
    stats?: { oscillatorCount?: number; rms?: number | null } | null;
    transport?: { mode?: string } | null;
  };
  __audioState?: { state?: string };
  __interferenceLog?: { list(): { at: number; kind: string; detail: string }[] };
}

export interface HudSources {
  readonly lifecycle: () => string;
  readonly provider: () => string;
  readonly wakeLockHeld: () => boolean;
}

/** The debug overlay, reading the page's published diagnostics at each refresh. */
export function startDebugHud(
  win: Window & typeof globalThis,
  doc: Document,
  store: KeyValueStore | null,
  sources: HudSources,
): DebugHud {
  const page = win as unknown as PageDiagnostics;
  return new DebugHud({
    win,
    doc,
    store,
    read: () => {
      const perf = page.__perf;
      const probe = page.__audioProbe?.();
      return {
        lifecycle: sources.lifecycle(),
        fps: perf?.fps ?? null,
        frameMs: perf?.emaFrameMs ?? null,
        memoryMB: perf?.memoryMB ?? null,
        ctxState: probe ? (probe.ctx?.state ?? 'none') : null,
        oscillators: probe?.stats?.oscillatorCount ?? null,
        rms: probe?.stats?.rms ?? null,
        transport: probe ? (probe.transport?.mode ?? null) : null,
        provider: sources.provider(),
        wakeLock: sources.wakeLockHeld(),
        playback: page.__audioState?.state ?? '—',
        interference: page.__interferenceLog?.list() ?? [],
      };
    },
  });
}

/**
 * `runTidewellDiagnostics` on the page: the validation suite loads only when called. Called with nothing it
 * checks the shipped parts; a check of the suite itself may pass `parts`, which gets the shipped parts and
 * gives the ones to put in their place.
 */
export function publishValidationCommand(win: Window & typeof globalThis): void {
  Object.assign(win, {
    runTidewellDiagnostics: async (options?: {
      parts?: (shipped: ValidationParts) => Partial<ValidationParts>;
    }) => {
      const [{ runTidewellDiagnostics }, { VALIDATION_PARTS, validationCases }] = await Promise.all([
        import('../../site/self-validation.ts'),
        import('../../site/validation-cases.ts'),
      ]);
      const parts = { ...VALIDATION_PARTS, ...options?.parts?.(VALIDATION_PARTS) };
      const { passed, failed, failures } = await runTidewellDiagnostics(validationCases(parts));
      return options?.parts ? { passed, failed, failures } : { passed, failed };
    },
  });
}
