/*
 * Plays timed sessions in the real page, lets the page clock run them out and reads the listening
 * check that appears in the summary dialog. Two helpers carry the tests to that dialog, and each
 * takes a callback that runs while the sound is on, which is where a test bends the engine. Two
 * clocks are involved: the page clock can be jumped, while the audio clock has to advance by
 * itself so that there is sound to measure. The tests then compare the measured figures and the
 * verdict with what the session promised.
 */
import { expect, type Page, test } from '@playwright/test';
import { audioNow } from './audio-capture.ts';
import { openApp } from './support.ts';

type PageWithEngine = { __orbalunePage: { beat: { retune(p: { base?: number }): void } } };

/** A one-minute Meditación session, as the last session left it. */
function meditationForAMinute(): void {
  // Init scripts run again on every navigation, so the guard keeps whatever the app has saved
  // since.
  if (localStorage.getItem('ob-session-v1') === null)
    localStorage.setItem('ob-session-v1', JSON.stringify({ state: 'meditacion', timer: 1, volume: 0.6 }));
}

/**
 * Takes the first dd after the dt that contains the term, so the value must follow its label
 * directly as a sibling.
 */
const row = (page: Page, term: string) =>
  page.locator('#listening-check dt', { hasText: term }).locator('xpath=following-sibling::dd[1]');
/**
 * "210.00 Hz" gives 210. Text that does not begin with a figure gives NaN, and NaN fails the
 * toBeLessThan checks rather than slipping through.
 */
const hzIn = async (page: Page, term: string) =>
  Number(/^([\d.]+)\sHz/.exec((await row(page, term).textContent()) ?? '')?.[1]);

async function playUntilSummary(page: Page, whilePlaying: () => Promise<void>): Promise<void> {
  // Installed before the page loads, so the timers the app sets up are already on the clock that
  // is jumped later.
  await page.clock.install();
  await page.addInitScript(meditationForAMinute);
  await openApp(page, '/?state=meditacion');
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect.poll(() => audioNow(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await whilePlaying();
  // Read after the callback, so the six seconds that follow hold only the changed sound: from t =
  // 2 the wait lasts until the audio time passes 8.
  const t = await audioNow(page);
  await expect.poll(() => audioNow(page), { timeout: 20_000, intervals: [200] }).toBeGreaterThan(t + 6);
  // One second more than the one-minute timer.
  await page.clock.fastForward(61_000);
  await expect(page.locator('#summary-dialog')).toBeVisible({ timeout: 15_000 });
}

test.describe('lo que estás escuchando', () => {
  test('the summary reads Meditación back as 210 and 216 Hz and says it matches', async ({ page }) => {
    await playUntilSummary(page, async () => {});
    await expect(page.locator('#listening-check h3')).toHaveText('Lo que estás escuchando');
    const left = await hzIn(page, 'Oído izquierdo');
    const right = await hzIn(page, 'Oído derecho');
    console.log(`measured ${await page.locator('#listening-check').textContent()}`);
    await page.screenshot({ path: 'test-results/listening-summary.png' });
    expect(Math.abs(left - 210)).toBeLessThan(0.05);
    expect(Math.abs(right - 216)).toBeLessThan(0.05);
    // The measured beat, 216 − 210, may read 6.00 to 6.09, but the promised one must be 6.00
    // exactly.
    await expect(row(page, 'Pulso')).toHaveText(/^6\.0\d\sHz \(prometido 6\.00\sHz\)$/);
    await expect(page.locator('#listening-verdict')).toHaveText('✓ coincide');
  });

  test('a deliberately mistuned carrier shows the difference and the verdict turns', async ({ page }) => {
    await playUntilSummary(page, async () => {
      await page.evaluate(() =>
        (window as unknown as PageWithEngine).__orbalunePage.beat.retune({ base: 210.5 }),
      );
    });
    const left = await hzIn(page, 'Oído izquierdo');
    expect(Math.abs(left - 210.5)).toBeLessThan(0.05);
    // Moving the base by 0.5 Hz moves both ears, 210 to 210.5 and 216 to 216.5. The beat stays at
    // 6 Hz, so the verdict has to come from the carriers.
    await expect(page.locator('#listening-verdict')).toHaveText(
      /^✗ difiere: izquierdo 210\.5\d\sHz en lugar de 210\.00\sHz; derecho 216\.5\d\sHz en lugar de 216\.00\sHz$/,
    );
  });
});

type EngineInside = {
  __orbalunePage: {
    beat: { leftOsc: AudioNode | null; rightOsc: AudioNode | null; chains: WeakMap<AudioNode, AudioNode[]> };
  };
};

/**
 * A 15-minute Sueño profundo session (170 / 172 Hz: a beat of 2 Hz, closer than the analysis window's
 * lobe) timed by the page's clock, the sound itself running on the audio clock for some seconds first.
 */
async function fifteenMinutesOfSleep(page: Page, ambient: readonly string[], whilePlaying = async () => {}) {
  await page.clock.install();
  await page.addInitScript((layers) => {
    if (localStorage.getItem('ob-session-v1') === null)
      localStorage.setItem(
        'ob-session-v1',
        JSON.stringify({ state: 'sueno', timer: 15, volume: 0.6, ambient: layers }),
      );
  }, ambient);
  await openApp(page, '/?state=sueno');
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  // Installing the clock does not stop it, so a slow start may already show anything down to
  // 14:50.
  await expect(page.locator('#countdown')).toHaveText(/15:00|14:5\d/);
  await expect.poll(() => audioNow(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await whilePlaying();
  const t = await audioNow(page);
  // 14 seconds of sound instead of the 6 used for Meditación, since these two tones lie only 2 Hz
  // apart.
  await expect.poll(() => audioNow(page), { timeout: 30_000, intervals: [200] }).toBeGreaterThan(t + 14);
  await page.clock.fastForward(15 * 60_000);
  await expect(page.locator('#summary-dialog')).toBeVisible({ timeout: 15_000 });
  console.log(`measured ${await page.locator('#listening-check').textContent()}`);
}

test.describe('a timed session ends with a verdict the check can stand by', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  for (const ambient of [[], ['lluvia']] as const) {
    test(`15 minutes of Sueño profundo ${ambient.length ? 'with rain' : 'alone'} end in "✓ coincide"`, async ({
      page,
    }) => {
      // The polls and the summary wait in the helper may take 15 + 30 + 15 s by themselves.
      test.setTimeout(180_000);
      await fifteenMinutesOfSleep(page, ambient);
      expect(Math.abs((await hzIn(page, 'Oído izquierdo')) - 170)).toBeLessThan(0.05);
      expect(Math.abs((await hzIn(page, 'Oído derecho')) - 172)).toBeLessThan(0.05);
      // Accepts 40 to 79 dB, or the wording for more than 80.
      await expect(row(page, 'Separación de canales')).toHaveText(/^(más de 80 dB|[4-7]\d dB)$/);
      await expect(page.locator('#listening-verdict')).toHaveText('✓ coincide');
      await page.screenshot({ path: `test-results/listening-sleep-${ambient.length}.png` });
    });
  }

  test('an output whose ears really mix ends in "✗" with the leak it measured', async ({ page }) => {
    test.setTimeout(180_000);
    await fifteenMinutesOfSleep(page, [], async () => {
      // Each ear's tone panned to ±0.4 instead of ±1: equal-power panning leaves sin(0.15 π) / cos(0.15 π)
      // of it in the other ear, 5.9 dB below its own.
      await page.evaluate(() => {
        const beat = (window as unknown as EngineInside).__orbalunePage.beat;
        for (const [osc, pan] of [
          [beat.leftOsc, -0.4],
          [beat.rightOsc, 0.4],
        ] as const) {
          // A missing oscillator or chain ends in the throw below, so the test cannot go on to
          // measure an output that was never mixed.
          const panner = (osc ? beat.chains.get(osc) : undefined)?.find((n) => n instanceof StereoPannerNode);
          if (!(panner instanceof StereoPannerNode)) throw new Error('no stereo panner on the ear');
          panner.pan.value = pan;
        }
      });
    });
    // The 5.9 dB worked out above, rounded to a whole number.
    await expect(page.locator('#listening-verdict')).toHaveText('✗ difiere: los canales se mezclan (6 dB)');
  });
});
