// The common shell every page but the 404 runs: navigation behaviour, footer, current-page marks, the
// in-app adjustments, the platform badge, the cookie banner and the service worker. Each step guards
// its own failure; a page without an element skips that step.
import { BADGE_RECHECK_MS, platformBadge } from '../core/screen-rules.ts';
import type { KeyValueStore } from '../userdata/key-value-store.ts';
import { wireCookieBanner } from './cookie-banner.ts';
import './site-shell.css';
import { isCurrentLink, pageKey, SECTION_BAND_MARGIN, sitePathOf } from './nav-rules.ts';
import type { NoticeQueue } from './notice-queue.ts';
import { ACCOUNT_LINK, FAQ_LINK, footerHtml, SITE_PATHS } from './site-links.ts';
import { pageExists } from './site-settings.ts';

type ShellWindow = Window & typeof globalThis;

/**
 * Catches what a step throws while it runs. A promise that rejects later gets past it, so
 * asynchronous work needs its own catch, as in `registerWorker`.
 */
function guard(step: () => void): void {
  try {
    step();
  } catch {
    // A step that fails leaves the rest of the shell working.
  }
}

/** Inside the Android host, or opened from a local file. */
export function isInApp(win: ShellWindow): boolean {
  return (
    Boolean((win as unknown as { AndroidBridgeNative?: unknown }).AndroidBridgeNative) ||
    win.location.protocol === 'file:'
  );
}

/**
 * Swaps the page's content for the in-app version: the marked parts appear, the download controls
 * go.
 */
function applyInApp(doc: Document): void {
  doc.documentElement.classList.add('in-app');
  for (const el of doc.querySelectorAll<HTMLElement>('[data-in-app-only]')) el.hidden = false;
  for (const el of doc.querySelectorAll<HTMLElement>('[data-download-button], [data-install-steps]'))
    el.hidden = true;
  const card = doc.getElementById('download-card');
  const inApp = doc.querySelector<HTMLElement>('[data-in-app-card]');
  // The cards are exchanged only as a pair; a page without the in-app card keeps its download
  // card.
  if (card && inApp) {
    card.hidden = true;
    inApp.hidden = false;
  }
}

/** "☰" opens the navigation list and shows "✕" while open; a link inside closes it. Wired once per page. */
export function wireMenuToggle(toggle: HTMLElement | null, nav: HTMLElement | null): void {
  if (!toggle || !nav || toggle.dataset.menuWired) return;
  toggle.dataset.menuWired = 'true';
  const set = (open: boolean) => {
    nav.classList.toggle('open', open);
    toggle.setAttribute('aria-expanded', String(open));
    toggle.textContent = open ? '✕' : '☰';
  };
  toggle.addEventListener('click', () => set(!nav.classList.contains('open')));
  // A link, or the account control that opens the sign-in dialog or acts from its own menu, leaves the page
  // or covers it: the open list would be left over the page behind.
  nav.addEventListener('click', (event) => {
    if ((event.target as HTMLElement | null)?.closest('a, .auth-nav__login, .auth-nav__item')) set(false);
  });
}

function link(doc: Document, href: string, label: string): HTMLAnchorElement {
  const a = doc.createElement('a');
  a.href = href;
  a.textContent = label;
  return a;
}

/**
 * Fills in the shared links a page lacks. Each addition first looks for what is already there, so
 * pages rendered with the links keep them once.
 */
function addFaqAndAccountLinks(doc: Document): void {
  for (const nav of doc.querySelectorAll('nav')) {
    // A navigation inside the footer is left alone; the footer columns get their links below.
    if (nav.closest('footer')) continue;
    if (!nav.querySelector(`a[href="${FAQ_LINK.href}"]`))
      nav.append(link(doc, FAQ_LINK.href, FAQ_LINK.label));
  }
  const footer = doc.querySelector('footer.site-footer');
  // Fills only a footer that carries no columns yet. It must come before the loop below, which
  // then finds the new columns too.
  if (footer && !footer.querySelector('.footer-cols'))
    footer.innerHTML = footerHtml(pageExists, new Date().getFullYear());
  for (const col of doc.querySelectorAll('.footer-col')) {
    const heading = col.querySelector('h2, h3, h4, .footer-col__title')?.textContent?.trim().toLowerCase();
    const list = col.querySelector('ul');
    if (heading !== 'sitio' || !list || list.querySelector(`a[href="${FAQ_LINK.href}"]`)) continue;
    const items = [FAQ_LINK, ACCOUNT_LINK].filter((l) => pageExists(l.href));
    // Each item is put at the top of the list, so going backwards keeps the order: the account
    // link goes in first, then the FAQ link above it.
    for (const l of items.reverse()) {
      const li = doc.createElement('li');
      li.append(link(doc, l.href, l.label));
      list.prepend(li);
    }
  }
}

/** A link to one of the site's pages that this build does not hold is taken out rather than left to 404. */
function dropLinksToMissingPages(win: ShellWindow, doc: Document): void {
  const known = new Set<string>(SITE_PATHS);
  for (const a of doc.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    const path = sitePathOf(a.getAttribute('href') ?? '', win.location.origin);
    if (path === null) continue;
    // Pages also answer with ".html", so "/cuenta.html" is looked up as "/cuenta".
    const bare = path.replace(/\.html$/, '');
    // Only addresses listed in `SITE_PATHS` can be removed; a path the site does not know stays as
    // it is.
    if (known.has(bare) && !pageExists(bare)) a.remove();
  }
}

/**
 * Compares page keys rather than raw addresses, and clears marks as well as setting them, so a
 * wrong mark in the markup is corrected.
 */
function markCurrent(win: ShellWindow, doc: Document): void {
  const page = pageKey(win.location.pathname);
  for (const a of doc.querySelectorAll<HTMLAnchorElement>('header nav a[href], nav.site-nav a[href]')) {
    const path = sitePathOf(a.getAttribute('href') ?? '', win.location.origin);
    const hasHash = (a.getAttribute('href') ?? '').includes('#');
    // A link with a hash points at a section, so it is not marked as the page; `watchSections`
    // handles the two on the main page.
    if (path === null || hasHash) continue;
    const current = isCurrentLink(page, pageKey(path));
    a.classList.toggle('current', current);
    if (current) a.setAttribute('aria-current', 'page');
    else a.removeAttribute('aria-current');
  }
}

/** On the main page, the link of the section in view ("estados" or "como-funciona") is marked active. */
function watchSections(win: ShellWindow, doc: Document): void {
  const ids = ['estados', 'como-funciona'];
  const sections = ids.map((id) => doc.getElementById(id));
  // Needs both sections and browser support, otherwise no link is ever marked by section.
  if (sections.some((s) => !s) || typeof win.IntersectionObserver !== 'function') return;
  // Matches the end of the address, so "/#estados" and "/?state=sueno#estados" both count. It
  // searches anew at each call and so sees links added later.
  const links = (id: string) => doc.querySelectorAll<HTMLAnchorElement>(`nav a[href$="#${id}"]`);
  const observer = new win.IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        // A section leaving the band changes nothing: the last mark stays until another section
        // enters.
        if (!entry.isIntersecting) continue;
        for (const id of ids)
          for (const a of links(id)) {
            // Both ids are visited for each entry, so switching one on switches the other off:
            // when "como-funciona" enters, the "estados" links lose their marks.
            const on = id === entry.target.id;
            a.classList.toggle('active', on);
            a.classList.toggle('current', on);
          }
      }
    },
    { rootMargin: SECTION_BAND_MARGIN },
  );
  for (const s of sections) observer.observe(s!);
}

function wireBadge(win: ShellWindow, doc: Document): void {
  const badge = doc.getElementById('platform-badge');
  if (!badge) return;
  // Has its own guard because the timers below call it after the guard in `startSiteChrome` has
  // returned.
  const refresh = () =>
    guard(() => {
      const w = win as unknown as { AndroidBridge?: unknown; AndroidBridgeNative?: unknown };
      let standalone = false;
      try {
        standalone = win.matchMedia('(display-mode: standalone)').matches;
      } catch {
        standalone = false;
      }
      badge.textContent = platformBadge(Boolean(w.AndroidBridge || w.AndroidBridgeNative), standalone);
      badge.hidden = false;
    });
  refresh();
  // The bridge objects are read afresh each time, so one that appears after the first draw still
  // changes the badge.
  for (const ms of BADGE_RECHECK_MS) win.setTimeout(refresh, ms);
}

/** Registers "/sw.js" after load, over HTTP(S) and off "localhost"; a refusal is ignored. */
export function serviceWorkerDue(protocol: string, hostname: string, supported: boolean): boolean {
  // For example, "https:" on a public host gives true, while "file:" gives false whatever the
  // host.
  return supported && (protocol === 'http:' || protocol === 'https:') && hostname !== 'localhost';
}

function registerWorker(win: ShellWindow): void {
  const { protocol, hostname } = win.location;
  if (!serviceWorkerDue(protocol, hostname, 'serviceWorker' in win.navigator)) return;
  const register = () => void win.navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  // Once the page is complete its load event has passed and a listener would wait forever, so
  // registration then happens at once.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

export function startSiteChrome(
  win: ShellWindow,
  doc: Document,
  store: KeyValueStore | null,
  notices: NoticeQueue,
): void {
  const inApp = isInApp(win);
  if (inApp) guard(() => applyInApp(doc));
  guard(() => wireMenuToggle(doc.getElementById('menu-toggle'), doc.getElementById('site-nav')));
  guard(() => addFaqAndAccountLinks(doc));
  guard(() => dropLinksToMissingPages(win, doc));
  guard(() => {
    const year = String(new Date().getFullYear());
    for (const el of doc.querySelectorAll('[data-year]')) el.textContent = year;
  });
  guard(() => registerWorker(win));
  guard(() => wireBadge(win, doc));
  guard(() => markCurrent(win, doc));
  guard(() => watchSections(win, doc));
  guard(() =>
    wireCookieBanner({
      win,
      doc,
      store,
      autoShow: pageKey(win.location.pathname) === '/',
      notices,
    }),
  );
}
