/*
 * Looks for figures separated from their units by a line break, on the routine page and on the
 * main page. Each test fills or opens the part it is about, waits for it to appear, and then
 * sweeps the viewport over phone widths while `splitUnits` inspects the text.
 */
import { expect, type Page, test } from '@playwright/test';
import { EVENING_REMINDER, openOn, seedReminders, seedSession, useSiteServer } from './account-support.ts';
import { LISTENER_SIZES, press, splitUnits } from './listener.ts';
import { openApp } from './support.ts';

// A figure and its unit stay on one line wherever the page writes them, at every width a phone has.
const server = useSiteServer();
test.use(LISTENER_SIZES.phone);

/**
 * Tries 56 widths, 320 to 430 px in steps of 2, since a break may show at one width and vanish at
 * the next. Nothing is polled here, so callers must wait for their content first; the message
 * names the width that failed.
 */
async function expectNoSplitAcrossPhones(page: Page, selector: string): Promise<void> {
  for (let width = 320; width <= 430; width += 2) {
    await page.setViewportSize({ width, height: 844 });
    expect(await splitUnits(page.locator(selector)), `${selector} at ${width} px`).toEqual([]);
  }
}

test('"/rutina": the timeline of an itinerary and the list of reminders', async ({ page }) => {
  const ana = await server().account('ana-units');
  const token = { token: ana.access };
  const made = await server().request<{ id: string }>('/api/v1/frequencies', {
    ...token,
    body: {
      name: 'Relajación',
      carrier_frequency: 200,
      beat_frequency: 10,
      waveform: 'sine',
      condition: 'binaural',
    },
  });
  await server().request('/api/v1/itineraries', {
    ...token,
    body: {
      name: 'Tarde del repaso',
      timezone: 'UTC',
      items: [
        { frequency_id: made.body.id, position: 0, duration: 60 },
        { frequency_id: made.body.id, position: 1, duration: 3900 },
      ],
    },
  });
  await seedReminders(page, [EVENING_REMINDER]);
  await seedSession(page, ana.access, ana.refresh);
  await openOn(page, server(), '/rutina');
  // Both itinerary steps must be on the page before the sweep, or an empty timeline would pass.
  await expect(page.locator('.rt-step')).toHaveCount(2);
  await expect(page.locator('#rt-reminders-count')).toHaveText('1');
  await expectNoSplitAcrossPhones(page, 'main');
});

test('the main page: the player, its status line and the settings', async ({ page }) => {
  await openApp(page, `${server().url}/?state=meditacion`);
  await press(page, page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }));
  await expect(page.locator('#end-fade-note')).toBeVisible();
  await expectNoSplitAcrossPhones(page, '#generador');
});
