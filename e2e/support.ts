import { expect, type Page } from '@playwright/test';

/** The page's diagnostic names, typed on `window` for every run (`window.__audioProbe`, `__orbalunePage`…). */
export type { PageDiagnostics } from '../src/pages/index/diagnostics.ts';

/** A returning listener: the quick start and the cookie notice were answered on an earlier visit. */
export function answeredQuickStart(): void {
  if (localStorage.getItem('ob-quickstart-v1') === null) localStorage.setItem('ob-quickstart-v1', '"1"');
  if (localStorage.getItem('orbalune-cookie-consent') === null)
    localStorage.setItem('orbalune-cookie-consent', 'accepted');
}

/** Opens the generator page as a returning listener and waits for the loader to leave. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(answeredQuickStart);
  await page.goto(path);
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
}

/** Samples the web engine's master gain on every display frame, from the first frame of each document. */
export async function watchWebGain(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Window & { __maxWebGain: number; __gainFrames: number };
    w.__maxWebGain = 0;
    w.__gainFrames = 0;
    const sample = () => {
      const gain = w.__audioProbe?.().stats?.gain ?? 0;
      w.__maxWebGain = Math.max(w.__maxWebGain, gain);
      w.__gainFrames++;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

export const maxWebGain = (page: Page) =>
  page.evaluate(() => (window as unknown as { __maxWebGain: number; __gainFrames: number }).__maxWebGain);

const gainFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __gainFrames: number }).__gainFrames);

/** Lets the gain watcher sample this many more display frames, so a late rise of the web gain is seen. */
export async function sampleFrames(page: Page, frames = 20): Promise<void> {
  const from = await gainFrames(page);
  await expect.poll(() => gainFrames(page)).toBeGreaterThanOrEqual(from + frames);
}

/**
 * A real session of the server under test (registered, not yet confirmed), put in the store before the
 * page runs: the page's account client checks it, so a made-up token would be signed out.
 */
export async function realSession(page: Page): Promise<void> {
  const email = `e2e-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const reply = await page.request.post('/api/v1/auth/register', { data: { email, password: 'clave1234' } });
  expect(reply.status()).toBe(201);
  const session = (await reply.json()) as { access_token: string; refresh_token: string };
  await page.addInitScript(
    ([access, refresh]) => {
      if (localStorage.getItem('orbalune_refresh_token') === null) {
        localStorage.setItem('orbalune_access_token', access);
        localStorage.setItem('orbalune_refresh_token', refresh);
      }
    },
    [session.access_token, session.refresh_token] as const,
  );
}

// A routine link as the routine page writes it: the first step's frequency, then the routine itself.
export const ROUTINE_STEPS = [
  { n: 'Alfa', base: 200, beat: 10, wave: 'sine', dur: 20 },
  { n: 'Theta', base: 180, beat: 6, wave: 'sine', dur: 20 },
  { n: 'Delta', base: 160, beat: 2, wave: 'sine', dur: 20 },
] as const;
export const ROUTINE_LINK = `/?freq=200&beat=10&wave=sine&seq=${encodeURIComponent(
  JSON.stringify({ name: 'Tarde tranquila', steps: ROUTINE_STEPS }),
)}`;
