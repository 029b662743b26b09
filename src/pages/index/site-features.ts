// The site features of the main page: the bug report (more menu) and the community section.
import { CommunitySection } from '../../site/comments.ts';
import type { Site } from '../../site/site-shell.ts';
import type { ScreenHooks } from './screen-extras.ts';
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
