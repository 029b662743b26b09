// The site features of the main page: the bug report (more menu), the community section, the debug
// overlay and the validation command.

import { hudExpandedFrom } from '../../core/screen-rules.ts';
import type { CommunitySection } from '../../site/comments.ts';
import type { DebugHud, HudSnapshot } from '../../site/debug-hud.ts';
import { type LazyPart, lazyPart, whenNear } from '../../site/lazy-part.ts';
import type { Site } from '../../site/site-shell.ts';
import type { ValidationParts } from '../../site/validation-cases.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS } from '../../userdata/key-value-store.ts';
import type { ScreenHooks } from './screen/screen-extras.ts';
import './community.css';

type BugReportGlobal = { __bugReport?: { open(): void } };

/**
 * The global is looked up at each call, not when the hooks are built, so a reporter published
 * later still works; while there is none, the call does nothing.
 */
export function siteFeatureHooks(win: Window & typeof globalThis): Pick<ScreenHooks, 'openBugReport'> {
  return {
    openBugReport: () => (win as unknown as BugReportGlobal).__bugReport?.open(),
  };
}

/**
 * The community section, near the end of the page: it loads (and reads the comments) as it nears the
 * viewport once the first screen shows, at the first touch or focus inside it, or when the page is idle.
 * Reading works for everybody.
 */
export function startCommunity(
  win: Window & typeof globalThis,
  doc: Document,
  site: Site,
  firstScreen?: PromiseLike<unknown>,
): LazyPart<CommunitySection> | null {
  const root = doc.getElementById('comunidad');
  if (!root) return null;
  const part = lazyPart(
    'Los comentarios',
    () => import('../../site/comments.ts'),
    ({ CommunitySection }) => {
      const section = new CommunitySection({
        doc,
        root,
        api: site.api,
        isLoggedIn: () => site.auth.isLoggedIn(),
        openLogin: () => site.auth.open('login'),
      });
      void section.start();
      return section;
    },
  );
  part.warmOn(root);
  whenNear(
    win,
    root,
    () => void part.get().catch(() => undefined),
    firstScreen ? { after: firstScreen } : {},
  );
  // A post sent before the section has loaded is sent by it once loaded, never as a plain form.
  root.querySelector('form')?.addEventListener('submit', (event) => {
    if (part.loaded) return;
    event.preventDefault();
    void part.use((section) => void section.post());
  });
  return part;
}

/**
 * Each global is optional, because the overlay may read before its publisher has run or on a page
 * that has none.
 */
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

/**
 * Functions, not values, so each read reports the state of that moment.
 */
export interface HudSources {
  readonly lifecycle: () => string;
  readonly provider: () => string;
  readonly wakeLockHeld: () => boolean;
}

/** The debug overlay as the page holds it: loaded when it is to show (stored expanded, "d", the more menu). */
export interface DebugOverlay {
  readonly part: LazyPart<DebugHud>;
  setExpanded(expanded: boolean): void;
  /** Shows it if hidden, hides it if shown ("d", the more menu); only its pin is remembered. */
  toggle(): void;
}

/** The debug overlay, reading the page's published diagnostics at each refresh. */
export function startDebugHud(
  win: Window & typeof globalThis,
  doc: Document,
  store: KeyValueStore | null,
  sources: HudSources,
): DebugOverlay {
  const page = win as unknown as PageDiagnostics;
  const read = (): HudSnapshot => {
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
  };
  const part = lazyPart(
    'El monitor de rendimiento',
    () => import('../../site/debug-hud.ts'),
    ({ DebugHud }) => new DebugHud({ win, doc, store, read }),
  );
  // It reads the stored flag when it is built: a listener who pinned it finds it open again.
  if (hudExpandedFrom(loadRaw(store, STORAGE_KEYS.hud))) void part.get().catch(() => undefined);
  return {
    part,
    setExpanded: (expanded) => void part.use((hud) => hud.setExpanded(expanded)),
    toggle: () => void part.use((hud) => hud.toggle()),
  };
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
