import { expect, type Page, test } from '@playwright/test';
import { injectHostSimulator } from '../src/platform/testing/host-simulator-remote.ts';
import { envelope, estimateFrequency, maxStep } from '../test/audio-analysis.ts';
import { audioNow, type CapturedWindow, captureWindow, startCapture } from './audio-capture.ts';
import { maxWebGain, openApp, ROUTINE_LINK, ROUTINE_STEPS, watchWebGain } from './support.ts';

const bar = (page: Page) => page.locator('#routine-bar');
const barTime = (page: Page) => bar(page).locator('.routine-bar__time');
const barSeconds = async (page: Page) => {
  const text = (await barTime(page).textContent()) ?? '';
  const m = /^(\d+):(\d\d) · /.exec(text);
  if (!m) throw new Error(`bar time reads "${text}"`);
  return Number(m[1]) * 60 + Number(m[2]);
};

/** Audio-clock times of the "seqStep" notes of the session event log, by step index. */
const stepTimes = (page: Page) =>
  page.evaluate(() => {
    const log = window.__sessionLog!;
    return log.events
      .filter((e) => e.type === 'seqStep')
      .map((e) => [(e.payload as { index?: number }).index, e.audioTime]);
  });

const waitForAudio = (page: Page, t: number) =>
  expect.poll(() => audioNow(page), { timeout: 15_000, intervals: [100] }).toBeGreaterThan(t);

/**
 * Moves the paused page clock three seconds and sees the bar count down by exactly that, then on to two
 * seconds before the step ends. The bar rounds up, so whole seconds moved show as whole seconds gone.
 */
async function skipToNearStepEnd(page: Page): Promise<void> {
  const before = await barSeconds(page);
  expect(before).toBeGreaterThanOrEqual(6);
  expect(before).toBeLessThanOrEqual(20);
  await page.clock.fastForward(3000);
  await expect.poll(() => barSeconds(page)).toBe(before - 3);
  await page.clock.fastForward((before - 5) * 1000);
  await expect.poll(() => barSeconds(page)).toBe(2);
}

const median = (x: Float64Array) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)]!;

test.describe('listened to', () => {
  // The recorder is a worklet module made in the test; the page's own script policy would refuse it.
  test.use({ bypassCSP: true });

  test('a routine link plays its three steps in order, gliding between them, and ends as completed', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await openApp(page, ROUTINE_LINK);
    await expect(bar(page)).toBeVisible();
    await expect(bar(page).locator('.routine-bar__label')).toHaveText('🧭 Rutina');
    await expect(bar(page).locator('.routine-bar__name')).toHaveText('Tarde tranquila');
    await expect(bar(page).locator('.routine-bar__step')).toHaveText('Paso 1/3');
    await expect(barTime(page)).toHaveText('0:20 · 200 Hz');
    await expect(page.locator('#status-state')).toHaveText('○ En pausa');

    // From here the steps move only when the test moves the page's clock, however slowly the machine
    // runs; the sound goes on by the audio clock, which the test waits on before each step ends.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByRole('button', { name: 'Comenzar sesión' }).click();
    await startCapture(page);
    const t0 = await audioNow(page);

    const times: number[] = [];
    for (let i = 1; i < ROUTINE_STEPS.length; i++) {
      await skipToNearStepEnd(page);
      // Each step sounds for 5.5 s of audio before it ends, so its steady window below is long enough.
      await waitForAudio(page, (times.at(-1) ?? t0) + 5.5);
      await page.clock.fastForward(2000);
      await expect(bar(page).locator('.routine-bar__step')).toHaveText(`Paso ${i + 1}/3`, {
        timeout: 10_000,
      });
      await expect(barTime(page)).toHaveText(`0:20 · ${ROUTINE_STEPS[i]!.base} Hz`);
      // The address (which keeps the routine) and the last session follow each step.
      await expect(page).toHaveURL(
        new RegExp(`\\?state=personalizado&carrier=personalizado&f1=${ROUTINE_STEPS[i]!.base}&seq=`),
      );
      const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('ob-session-v1') ?? '{}'));
      expect(saved.custom).toEqual({ base: ROUTINE_STEPS[i]!.base, beat: ROUTINE_STEPS[i]!.beat });
      const seen = await stepTimes(page);
      expect(seen.map(([index]) => index)).toEqual(Array.from({ length: i }, (_, k) => k + 1));
      times.push(seen.at(-1)![1]!);
    }
    await waitForAudio(page, times.at(-1)! + 5);

    // Steady windows: after each glide (1.5 s) has settled, up to the next step.
    const steady: [number, number][] = [
      [t0 + 1, times[0]! - 0.05],
      [times[0]! + 1.7, times[1]! - 0.05],
      [times[1]! + 1.7, times[1]! + 4.9],
    ];
    const windows: CapturedWindow[] = [];
    for (const [from, to] of steady) {
      expect(to - from).toBeGreaterThan(2.5);
      windows.push(await captureWindow(page, from, to));
    }
    const figures: string[] = [];
    windows.forEach((w, i) => {
      const step = ROUTINE_STEPS[i]!;
      const left = estimateFrequency(w.left, w.sampleRate, { min: 50, max: 600 });
      const right = estimateFrequency(w.right, w.sampleRate, { min: 50, max: 600 });
      figures.push(`step ${i + 1}: left ${left.toFixed(4)} Hz, right ${right.toFixed(4)} Hz`);
      expect(Math.abs(left - step.base), `step ${i + 1} left ear ${left} Hz`).toBeLessThan(0.05);
      expect(Math.abs(right - (step.base + step.beat)), `step ${i + 1} right ear ${right} Hz`).toBeLessThan(
        0.05,
      );
    });

    // The moves between steps: a glide (halfway through it the carrier sits between the two steps), no
    // sample step above the steady tone's, and no gap in the level.
    for (let i = 0; i < times.length; i++) {
      const move = await captureWindow(page, times[i]! - 0.3, times[i]! + 2);
      const before = windows[i]!;
      const middle = await captureWindow(page, times[i]! + 0.6, times[i]! + 0.9);
      const mid = estimateFrequency(middle.left, middle.sampleRate, { min: 50, max: 600 });
      expect(mid).toBeLessThan(ROUTINE_STEPS[i]!.base - 3);
      expect(mid).toBeGreaterThan(ROUTINE_STEPS[i + 1]!.base + 3);
      for (const ch of ['left', 'right'] as const) {
        const ratio = maxStep(move[ch]) / maxStep(before[ch]);
        expect(ratio, `move ${i + 1}, ${ch}: largest step ratio`).toBeLessThanOrEqual(1.05);
        const level = median(envelope(before[ch], before.sampleRate, 0.02).values);
        const lowest = Math.min(...envelope(move[ch], move.sampleRate, 0.02).values);
        expect(lowest / level, `move ${i + 1}, ${ch}: lowest level`).toBeGreaterThan(0.5);
        figures.push(
          `move ${i + 1} ${ch}: step ratio ${ratio.toFixed(4)}, lowest level ${(lowest / level).toFixed(3)}, mid-glide left ${mid.toFixed(2)} Hz`,
        );
      }
    }
    console.log(figures.join('\n'));

    await skipToNearStepEnd(page);
    // Past the last step's end, then through the closing fade.
    await page.clock.fastForward(2000);
    await page.clock.fastForward(2000);
    await expect(page.getByRole('dialog', { name: '✅ Sesión terminada' })).toBeVisible();
    await expect(bar(page)).toBeHidden();
    await expect(page.locator('#summary-freq')).toHaveText('Personalizado · 160 / 162.0 Hz · latido 2 Hz');
    await page.getByRole('button', { name: 'Ver historial' }).click();
    await expect(
      page.getByRole('dialog', { name: 'Historial de sesiones' }).locator('#history-list li'),
    ).toHaveCount(1);
    const stopped = await page.evaluate(() => window.__sessionLog!.events.map((e) => e.type));
    expect(stopped.filter((t) => t === 'experimentCompleted')).toHaveLength(1);
  });
});

test('inside the host the routine reaches it as one start, one retune per step and one stop', async ({
  page,
}) => {
  const host = await injectHostSimulator(page, { name: 'AndroidBridgeNative' });
  await watchWebGain(page);
  await page.clock.install();
  await openApp(page, ROUTINE_LINK);
  await expect(bar(page).locator('.routine-bar__step')).toHaveText('Paso 1/3');
  // The page's time moves only when the test moves it: ten seconds in, a step is still on, however slow.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  for (let i = 1; i < ROUTINE_STEPS.length; i++) {
    await page.clock.fastForward(10_000);
    await expect(bar(page).locator('.routine-bar__step')).toHaveText(`Paso ${i}/3`);
    await page.clock.fastForward(10_000);
    await expect(bar(page).locator('.routine-bar__step')).toHaveText(`Paso ${i + 1}/3`);
    // Past the host coalescer's window, so a deferred retune would have arrived too.
    await page.clock.fastForward(500);
  }
  await page.clock.fastForward(20_000);
  await page.clock.fastForward(4000);
  await expect(page.getByRole('dialog', { name: '✅ Sesión terminada' })).toBeVisible();
  const playback = (await host.commands()).filter((c) =>
    /^(START|RESUME|PAUSE|STOP|RETUNE)_BACKGROUND_AUDIO$/.test(c.command ?? ''),
  );
  expect(playback.map((c) => [c.command, c.payload])).toEqual([
    ['START_BACKGROUND_AUDIO', expect.objectContaining({ base: 200, beat: 10, wave: 'sine' })],
    ['RETUNE_BACKGROUND_AUDIO', { base: 180, beat: 6, wave: 'sine' }],
    ['RETUNE_BACKGROUND_AUDIO', { base: 160, beat: 2, wave: 'sine' }],
    // The stop that begins the end fade carries its length; the host fades and stops by itself.
    ['STOP_BACKGROUND_AUDIO', { fadeMs: 1800 }],
  ]);
  expect(await maxWebGain(page)).toBeLessThanOrEqual(0.0001);
});

test('a pause at 0:12 keeps 0:12, and play continues the step from there', async ({ page }) => {
  await page.clock.install();
  await openApp(page, ROUTINE_LINK);
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
  // From here the page's time moves only when the test says so.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const left = await barSeconds(page);
  await page.clock.fastForward((left - 12) * 1000);
  await expect(barTime(page)).toHaveText('0:12 · 200 Hz');
  // Between 11 and 12 s left of a 20 s step: the fill has emptied to 55 … 60 %.
  const fill = Number(
    /width: ([\d.]+)%/.exec((await bar(page).locator('.routine-bar__fill').getAttribute('style')) ?? '')?.[1],
  );
  expect(fill).toBeGreaterThan(55);
  expect(fill).toBeLessThanOrEqual(60);
  await page.getByRole('button', { name: 'Pausar sesión' }).click();
  await expect(page.locator('#status-state')).toHaveText('○ En pausa');
  await page.clock.fastForward('05:00');
  await expect(barTime(page)).toHaveText('0:12 · 200 Hz');
  await expect(bar(page).locator('.routine-bar__step')).toHaveText('Paso 1/3');
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect(barTime(page)).toHaveText('0:12 · 200 Hz');
  await page.clock.fastForward(11_000);
  await expect(barTime(page)).toHaveText('0:01 · 200 Hz');
  await page.clock.fastForward(1_000);
  await expect(bar(page).locator('.routine-bar__step')).toHaveText('Paso 2/3');
  await expect(page.locator('#status-freq')).toHaveText(
    'Izquierda: 180 Hz · Derecha: 186.0 Hz · Latido percibido: 6 Hz',
  );
});

test('"✕" cancels the routine and stops the session without a summary', async ({ page }) => {
  await openApp(page, ROUTINE_LINK);
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
  await page.getByRole('button', { name: 'Cancelar la rutina secuencial' }).click();
  await expect(bar(page)).toBeHidden();
  await expect(page.locator('#status-state')).toHaveText('○ En pausa');
  await expect(page.getByRole('dialog', { name: '✅ Sesión terminada' })).toBeHidden();
  // The session was stopped, not paused: its history entry is written and play starts a new one.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('ob-history-v1') ?? '[]').length))
    .toBe(1);
});

test('a loaded routine survives a reload of its page, the fragment stays, and "✕" takes it out of the address', async ({
  page,
}) => {
  await openApp(page, `${ROUTINE_LINK}#generador`);
  await expect(bar(page).locator('.routine-bar__step')).toHaveText('Paso 1/3');
  const address = new URL(page.url());
  expect(address.hash).toBe('#generador');
  expect(JSON.parse(address.searchParams.get('seq')!)).toEqual({
    name: 'Tarde tranquila',
    steps: ROUTINE_STEPS,
  });
  await page.reload();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await expect(bar(page).locator('.routine-bar__name')).toHaveText('Tarde tranquila');
  await expect(bar(page).locator('.routine-bar__step')).toHaveText('Paso 1/3');
  await expect(barTime(page)).toHaveText('0:20 · 200 Hz');
  expect(new URL(page.url()).hash).toBe('#generador');
  await bar(page).getByRole('button', { name: 'Cancelar la rutina secuencial' }).click();
  await expect(bar(page)).toBeHidden();
  const after = new URL(page.url());
  expect(after.searchParams.has('seq')).toBe(false);
  expect(after.hash).toBe('#generador');
});
