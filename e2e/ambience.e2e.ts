/*
 * Plays a session with the river layer in the real page and reads, through
 * `window.__orbalunePage`, what the engine, the mixer and the listener model report; no sound is
 * recorded. The session tests go through `playWithRiver` and then poll, since the values may
 * settle some time after a click. The remaining test starts no session and only checks that the
 * mixer's sliders follow the chosen layers.
 */
import { expect, type Page, test } from '@playwright/test';
import { openApp } from './support.ts';

/** What the listener model hears from the ambience. */
const auditory = (page: Page) => page.evaluate(() => window.__orbalunePage!.engine.auditory.getState());

/** The river's breathing and the engine's beat, read in one turn of the page. */
const breathing = (page: Page) =>
  page.evaluate(() => {
    // Separate evaluates could straddle a condition switch and compare epochs from two different
    // handovers.
    const { beat, mixer } = window.__orbalunePage!;
    // With no audio context the time reads 0, so a wait for a later time goes on waiting instead
    // of throwing.
    return {
      beat: beat.currentBeat,
      audioTime: beat.ctx?.currentTime ?? 0,
      engineEpoch: beat.getBeatEpoch(),
      mixerEpoch: mixer.epoch,
      rate: mixer.breathingRate('rio'),
    };
  });

/** Opens the settings with the river on (and a condition chosen, if given) and starts the session. */
async function playWithRiver(page: Page, condition?: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
  await page.getByRole('group', { name: 'Ambiente' }).getByRole('button', { name: 'Río' }).click();
  // Chosen before the start, so the session's first epoch already runs under this condition.
  if (condition)
    await page
      .getByRole('radiogroup', { name: 'Condición experimental' })
      .getByRole('radio', { name: condition })
      .click();
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Pausar sesión' })).toBeVisible();
}

test('the listener model hears the ambience: a layer masks the beat, all layers off and it is gone', async ({
  page,
}) => {
  await playWithRiver(page);
  await expect
    .poll(async () => (await auditory(page)).maskingPenalty, { timeout: 15_000 })
    .toBeGreaterThan(0);
  expect((await auditory(page)).ambientVolume).toBe(0.7);
  await page.getByRole('group', { name: 'Ambiente' }).getByRole('button', { name: 'Ninguno' }).click();
  await expect.poll(async () => (await auditory(page)).maskingPenalty, { timeout: 15_000 }).toBe(0);
  expect((await auditory(page)).ambientVolume).toBe(0);
});

test('after each condition switch the ambience breathes at the beat from the new epoch, or at 0.3 Hz without one', async ({
  page,
}) => {
  await playWithRiver(page);
  // Meditación beats at 6 Hz.
  await expect.poll(async () => (await breathing(page)).rate, { timeout: 15_000 }).toBeCloseTo(6, 2);
  const conditions = page.getByRole('radiogroup', { name: 'Condición experimental' });
  // A null here would let the first "epoch has changed" check pass for any epoch at all.
  let previousEpoch = (await breathing(page)).engineEpoch;
  expect(previousEpoch).not.toBeNull();
  // Several neighbours share a rate (Tono puro, Ruido and Sin estímulo are all 0.3), so the rate
  // poll can pass before a switch has shown. The changed epoch is what proves that the switch took
  // place.
  for (const [label, rate] of [
    ['AM', 6],
    ['Tono puro', 0.3],
    ['Ruido', 0.3],
    ['Sin estímulo', 0.3],
    ['Binaural', 6],
  ] as const) {
    await conditions.getByRole('radio', { name: label }).click();
    await expect
      .poll(async () => (await breathing(page)).rate, { message: label, timeout: 15_000 })
      .toBeCloseTo(rate, 2);
    const now = await breathing(page);
    expect(now.engineEpoch, label).not.toBe(previousEpoch);
    // Equal epochs mean that the river's swell and the beat count their phase from the same
    // instant.
    expect(now.mixerEpoch, label).toBe(now.engineEpoch);
    previousEpoch = now.engineEpoch;
    // The next switch comes once this handover is over, so it starts an epoch of its own.
    await expect.poll(async () => (await breathing(page)).audioTime).toBeGreaterThan(now.engineEpoch ?? 0);
  }
});

test('a session started under pure tone breathes at 0.3 Hz from the start', async ({ page }) => {
  await playWithRiver(page, 'Tono puro');
  await expect.poll(async () => (await breathing(page)).rate, { timeout: 15_000 }).toBeCloseTo(0.3, 2);
  const now = await breathing(page);
  // The engine still reports its 6 Hz beat under pure tone, so the breathing rate cannot be taken
  // from `currentBeat` alone.
  expect(now.beat).toBe(6);
  expect(now.mixerEpoch).toBe(now.engineEpoch);
});

test('the mixer shows a slider for each layer that is on, and none for the others', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
  await page.getByRole('button', { name: 'Mezclador' }).click();
  const sliders = page.locator('#mixer').getByRole('slider', { name: /^Volumen de / });
  await expect(sliders).toHaveCount(0);
  await expect(page.locator('#mixer')).toContainText('Elegí uno o más ambientes para ajustar su volumen.');
  const ambient = page.getByRole('group', { name: 'Ambiente' });
  await ambient.getByRole('button', { name: 'Lluvia' }).click();
  await ambient.getByRole('button', { name: 'Fuego' }).click();
  await expect(sliders).toHaveCount(2);
  await expect(page.getByRole('slider', { name: 'Volumen de Lluvia' })).toBeVisible();
  await expect(page.getByRole('slider', { name: 'Volumen de Fuego' })).toBeVisible();
  // The picture is only written for people to look at; nothing compares it.
  await page.locator('#mixer').screenshot({ path: 'test-results/mixer-two-layers.png' });
  await ambient.getByRole('button', { name: 'Ninguno' }).click();
  await expect(sliders).toHaveCount(0);
});
