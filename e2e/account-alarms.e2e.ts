/*
 * Checks how the account page splits alarms between those still to come and those that already
 * sounded, at every listener size. Alarms are created through the API, then a signed-in page is
 * opened and read.
 */
import { expect, test } from '@playwright/test';
import { openOn, seedSession, useSiteServer } from './account-support.ts';
import { LISTENER_SIZES } from './listener.ts';

const server = useSiteServer();

for (const [size, use] of Object.entries(LISTENER_SIZES)) {
  test.describe(`on a ${size}`, () => {
    test.use(use);

    // The size is part of the account name, which keeps the runs apart.
    test('"Mis alarmas" keeps what is still to come; a one-time alarm that sounded moves to "Ya sonaron"', async ({
      page,
    }) => {
      const luz = await server().account(`luz-${size}`);
      const token = { token: luz.access };
      const hour = 3_600_000;
      // Two of the three start times are past, 24 and 48 hours ago, but only the one without a
      // repeat rule counts as sounded.
      for (const body of [
        { name: 'Siesta de ayer', scheduled_at: new Date(Date.now() - 24 * hour).toISOString() },
        { name: 'Mañana temprano', scheduled_at: new Date(Date.now() + 12 * hour).toISOString() },
        {
          name: 'Cada lunes',
          scheduled_at: new Date(Date.now() - 48 * hour).toISOString(),
          repeat_rule: 'FREQ=WEEKLY;BYDAY=MO',
        },
      ]) {
        const made = await server().request('/api/v1/alarms', {
          ...token,
          body: { ...body, timezone: 'UTC' },
        });
        expect(made.status).toBe(201);
      }
      await seedSession(page, luz.access, luz.refresh);
      await openOn(page, server(), '/cuenta');
      // An array here demands exactly these rows in this order.
      await expect(page.locator('#acc-alarms .acc-item__title')).toHaveText([
        'Mañana temprano',
        'Cada lunes',
      ]);
      const past = page.locator('#acc-alarms-past-wrap');
      await expect(past).toBeVisible();
      await past.locator('summary').click();
      await expect(past.locator('.acc-item__title')).toHaveText(['Siesta de ayer']);
      await past.getByRole('button', { name: 'Eliminar alarma' }).click();
      // Removing its last row hides the whole past section; the other list keeps its two.
      await expect(past).toBeHidden();
      await expect(page.locator('#acc-alarms .acc-item')).toHaveCount(2);
    });
  });
}
