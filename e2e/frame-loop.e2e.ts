import { expect, type Page, test } from '@playwright/test';
import { openApp } from './support.ts';

// Headless Chromium keeps every tab visible, so the page is told it went hidden the way the browser
// tells it: `visibilityState` turns "hidden" and `visibilitychange` fires. Chromium keeps offering
// display frames, so a frame the page still asks for is seen. Every display-frame callback the page
// runs is counted, whoever asked for it.
function instrument(): void {
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  const w = window as unknown as { __testHide: (v: boolean) => void; __rafCalls: number };
  w.__testHide = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  w.__rafCalls = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      w.__rafCalls++;
      cb(t);
    });
}

interface Probe {
  rafCalls: number;
  scheduled: number;
  audioTime: number;
  ctxState: string | null;
  gain: number;
  drawnAt: number;
}

const probe = (page: Page): Promise<Probe> =>
  page.evaluate(() => {
    const w = window as unknown as {
      __rafCalls: number;
      __frames: { frames: number };
      __perf: { lastT: number };
      __audioProbe: () => { ctx: BaseAudioContext | null; stats: { gain: number } | null };
    };
    const audio = w.__audioProbe();
    return {
      rafCalls: w.__rafCalls,
      scheduled: w.__frames.frames,
      audioTime: audio.ctx?.currentTime ?? 0,
      ctxState: audio.ctx?.state ?? null,
      gain: audio.stats?.gain ?? 0,
      drawnAt: w.__perf.lastT,
    };
  });

async function play(page: Page): Promise<void> {
  await page.addInitScript(instrument);
  await openApp(page);
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Pausar sesión' })).toBeVisible();
  await expect.poll(async () => (await probe(page)).gain, { timeout: 15_000 }).toBeGreaterThan(0);
}

test('while the page is hidden no display-frame work runs and the sound goes on; on return the frames come back', async ({
  page,
}) => {
  await play(page);
  await page.evaluate(() => (window as unknown as { __testHide: (v: boolean) => void }).__testHide(true));
  const hidden = await probe(page);
  // Two seconds of audio clock while hidden.
  await expect
    .poll(async () => (await probe(page)).audioTime - hidden.audioTime, { timeout: 10_000 })
    .toBeGreaterThan(2);
  const later = await probe(page);
  expect(later.rafCalls).toBe(hidden.rafCalls);
  expect(later.scheduled).toBe(hidden.scheduled);
  expect(later.ctxState).toBe('running');
  expect(later.gain).toBeGreaterThan(0);

  await page.evaluate(() => (window as unknown as { __testHide: (v: boolean) => void }).__testHide(false));
  await expect
    .poll(async () => (await probe(page)).scheduled, { timeout: 15_000 })
    .toBeGreaterThan(later.scheduled + 30);
  await expect
    .poll(async () => (await probe(page)).drawnAt, { timeout: 15_000 })
    .toBeGreaterThan(later.drawnAt);
});

test('the visual panel draws nothing while a dialog covers it or it is scrolled out of view', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await play(page);
  const drawnAt = async () => (await probe(page)).drawnAt;
  await page.locator('#visualizer').scrollIntoViewIfNeeded();
  const start = await drawnAt();
  await expect.poll(drawnAt).toBeGreaterThan(start);

  // Clicked where it is, so the page does not scroll the panel away.
  await page.evaluate(() => document.getElementById('history-btn')?.click());
  await expect(page.locator('#history-dialog')).toBeVisible();
  const covered = await probe(page);
  // The page's loop keeps running (the starfield, the models) while the panel stays still.
  await expect
    .poll(async () => (await probe(page)).scheduled, { timeout: 15_000 })
    .toBeGreaterThan(covered.scheduled + 20);
  expect(await drawnAt()).toBe(covered.drawnAt);
  await page.evaluate(() => document.querySelector<HTMLElement>('#history-dialog .dialog__close')?.click());
  await expect(page.locator('#history-dialog')).toBeHidden();
  await expect.poll(drawnAt, { timeout: 15_000 }).toBeGreaterThan(covered.drawnAt);

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(page.locator('#visualizer')).not.toBeInViewport();
  const away = await probe(page);
  await expect
    .poll(async () => (await probe(page)).scheduled, { timeout: 15_000 })
    .toBeGreaterThan(away.scheduled + 20);
  // The observer answers a frame or so after the scroll: one late picture at most.
  const settled = await drawnAt();
  await expect
    .poll(async () => (await probe(page)).scheduled, { timeout: 15_000 })
    .toBeGreaterThan(away.scheduled + 40);
  expect(await drawnAt()).toBe(settled);
  await page.locator('#visualizer').scrollIntoViewIfNeeded();
  await expect.poll(drawnAt, { timeout: 15_000 }).toBeGreaterThan(settled);
});
