// The site features the main page reaches from its own controls: the bug report (more menu).
import type { ScreenHooks } from './screen-extras.ts';

type BugReportGlobal = { __bugReport?: { open(): void } };

export function siteFeatureHooks(win: Window & typeof globalThis): Pick<ScreenHooks, 'openBugReport'> {
  return {
    openBugReport: () => (win as unknown as BugReportGlobal).__bugReport?.open(),
  };
}
