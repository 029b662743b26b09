/*
 * Measures how the sound of a sleep state dies away over its last five minutes, once from the live
 * output and once from an exported file. Both tests cut the fade into short windows, take the RMS
 * of a stretch before it as the reference level and let fadeDeviation find the worst error in dB.
 * Both also hold the largest step inside the fade to the largest one heard before it. The live
 * test works with two clocks: the page's, which it pauses and jumps, and the audio clock, which it
 * can only wait for.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { maxStep, rms, slice } from '../test/audio-analysis.ts';
import { fadeDeviation } from '../test/fade-check.ts';
import { readWav } from '../test/wav-reader.ts';
import { audioNow, levelBlocks, startEnvelopeCapture } from './audio-capture.ts';
import { answeredQuickStart, openApp } from './support.ts';

// The live fade takes five real minutes; the configuration starts this file first so it runs beside the rest.
test.describe('a gentle end for sleep', () => {
  test.use({ bypassCSP: true });

  test('a 5-minute "Final suave" heard from the output follows its curve within 1 dB, no step above the tone', async ({
    page,
  }) => {
    // The fade sounds on the audio clock, which no test can hurry: five real minutes of it.
    test.setTimeout(10 * 60_000);
    // The clock has to be installed before the page loads, so that the timers the page sets while
    // starting already belong to it.
    await page.clock.install();
    await page.addInitScript(answeredQuickStart);
    await page.goto('/?state=sueno');
    await page.clock.fastForward(5000);
    await expect(page.locator('#loader')).toHaveCount(0);
    await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
    await page.getByRole('button', { name: '15 min' }).click();
    // "Automático": the sleep states fade over five minutes.
    await expect(
      page.locator('#end-fade-options').getByRole('button', { name: 'Automático' }),
    ).toHaveAttribute('aria-pressed', 'true');
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await page.getByRole('button', { name: 'Comenzar sesión' }).click();
    await startEnvelopeCapture(page);
    const t0 = await audioNow(page);
    await expect.poll(() => audioNow(page), { timeout: 20_000 }).toBeGreaterThan(t0 + 4);
    // 15:00 less 10:00 leaves 05:00, the whole length of the automatic fade, so the jump lands
    // where the fade begins.
    await page.clock.fastForward('10:00');
    await expect(page.locator('#countdown')).toContainText('Desvaneciendo… 05:00');
    const span = (await page.evaluate(() => window.__orbalunePage?.beat.endFadeSpan())) as {
      startsAt: number;
      seconds: number;
    };
    expect(span.seconds).toBe(300);
    await expect
      .poll(() => audioNow(page), { timeout: 360_000, intervals: [5000] })
      .toBeGreaterThan(span.startsAt + 300.5);
    const steady = await levelBlocks(page, t0 + 2, span.startsAt - 0.1);
    const fade = await levelBlocks(page, span.startsAt, span.startsAt + 300);
    // At 48 kHz a block of 4096 frames lasts 85.3 ms, so 300 s hold about 3515 blocks; the check
    // below tolerates only the odd block lost at the edges.
    const block = 4096 / fade.sampleRate;
    expect(fade.blocks.length).toBeGreaterThan(300 / block - 2);
    for (const ear of [0, 1] as const) {
      // Blocks of equal length combine through the mean of their squares; a plain average of the
      // RMS values would read low whenever they differ.
      const steadyRms = Math.sqrt(
        steady.blocks.reduce((s, b) => s + b.rms[ear] ** 2, 0) / steady.blocks.length,
      );
      const steadyStep = Math.max(...steady.blocks.map((b) => b.maxStep[ear]));
      const windows = fade.blocks.map((b) => ({
        t: b.frame / fade.sampleRate + block / 2 - span.startsAt,
        seconds: block,
        rms: b.rms[ear],
      }));
      const { worstDb, checked, at } = fadeDeviation(windows, steadyRms, 300);
      const fadeStep = Math.max(...fade.blocks.map((b) => b.maxStep[ear]));
      console.log(
        `end fade, ear ${ear}: worst ${worstDb.toFixed(3)} dB at ${at.toFixed(1)} s over ${checked} blocks; largest step ${fadeStep.toFixed(5)} against ${steadyStep.toFixed(5)}`,
      );
      expect(checked).toBeGreaterThan(3000);
      expect(worstDb).toBeLessThan(1);
      expect(fadeStep).toBeLessThanOrEqual(steadyStep);
    }
    // Page time stood still during the real wait, so the countdown still has its five minutes to
    // run.
    await page.clock.fastForward('05:00');
    await expect(page.getByRole('dialog', { name: '✅ Sesión terminada' })).toBeVisible();
  });

  test('the exported file of a sleep state ends with the same five minutes', async ({ page }) => {
    test.setTimeout(180_000);
    await page.addInitScript(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await openApp(page, '/?state=sueno');
    await page.locator('#more-btn').click();
    await page.getByRole('menuitem', { name: /Descargar audio/ }).click();
    await page.locator('#export-minutes').fill('10');
    // The wait is set up before the click, or a quick download could fire its event unheard.
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await page.locator('#export-start').click();
    const done = await download;
    const file = readWav(new Uint8Array(await readFile((await done.path())!)));
    const SR = file.sampleRate;
    for (const x of file.samples) {
      // Ten minutes are 600 s, so the fade fills 300 to 600; the reference stops at 299, clear of
      // its start.
      const steady = rms(slice(x, SR, 240, 299));
      const windows = [];
      for (let t = 0; t + 0.25 <= 300; t += 0.25)
        windows.push({ t: t + 0.125, seconds: 0.25, rms: rms(slice(x, SR, 300 + t, 300 + t + 0.25)) });
      const { worstDb, checked } = fadeDeviation(windows, steady, 300);
      console.log(`export end fade: worst ${worstDb.toFixed(3)} dB over ${checked} windows`);
      expect(checked).toBeGreaterThan(1100);
      expect(worstDb).toBeLessThan(1);
      expect(maxStep(slice(x, SR, 300, 600))).toBeLessThanOrEqual(maxStep(slice(x, SR, 240, 299)));
    }
  });
});
