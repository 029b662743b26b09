import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { injectHostSimulator } from '../src/platform/testing/host-simulator-remote.ts';
import { rms } from '../test/audio-analysis.ts';
import { FIXTURE_DAY_MINUTES, FIXTURE_NOW, fixturePractice } from '../test/practice-fixture.ts';
import { captureWindow, startCapture } from './audio-capture.ts';
import { answeredQuickStart, openApp, realSession } from './support.ts';

const SHOTS = 'test-results/screens/practice';
/**
 * The scale factor is also used in arithmetic: the calendar test multiplies page coordinates by it
 * to find pixels in a screenshot, which on the phone is twice as wide and high as the element's
 * CSS box.
 */
const SIZES = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 },
} as const;

/**
 * With `recursive` set, an existing folder is no error. When the folder can't be made, callers get
 * undefined and leave the path out, so no picture is written and the test goes on.
 * `shot('settings-phone')` gives `test-results/screens/practice/settings-phone.png`.
 */
function shot(name: string): string | undefined {
  try {
    mkdirSync(SHOTS, { recursive: true });
    return `${SHOTS}/${name}.png`;
  } catch {
    // Outside this machine the pictures are only looked at when there is somewhere to keep them.
    return undefined;
  }
}

/** Decodes a PNG on a blank page (no content policy there) and reads the pixel under each point. */
async function pixelsAt(browser: Browser, png: Buffer, points: readonly (readonly [number, number])[]) {
  const page = await browser.newPage();
  // The function runs inside the browser and can't see this scope, so the image, as base64, and
  // the points are handed over as plain data.
  const out = await page.evaluate(
    async ({ b64, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      // Drawing has to wait for the decoding; an image that isn't ready would leave the canvas
      // blank and the readings meaningless.
      await img.decode();
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Each reading is red, green, blue and alpha, and the slice drops alpha. Coordinates are
      // rounded to a whole pixel, so 12.4 reads pixel 12. The results keep the order of the
      // points.
      return points.map(([x, y]) => [...g.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)]);
    },
    { b64: png.toString('base64'), points },
  );
  await page.close();
  return out as [number, number, number][];
}

for (const [size, options] of Object.entries(SIZES)) {
  test.describe(`"Tu práctica" at ${size} size`, () => {
    test.use({ ...options, timezoneId: 'Europe/Madrid' });

    test('a history across a clock change and a move draws the days, weeks and streaks worked out by hand', async ({
      page,
      browser,
    }) => {
      const stored = fixturePractice();
      // Installed before the app opens, so the app's first look at the date already gives the
      // fixture's moment; this week, the current streak and the twelve-week window all depend on
      // it.
      await page.clock.install({ time: FIXTURE_NOW });
      // An init script runs again on every navigation. The null check keeps a reload from putting
      // the fixture back over whatever the page has stored since.
      await page.addInitScript((value) => {
        if (localStorage.getItem('ob-practice-v1') === null) localStorage.setItem('ob-practice-v1', value);
      }, stored);
      await openApp(page);
      await page.locator('#history-btn').click();
      const dialog = page.getByRole('dialog', { name: 'Historial de sesiones' });
      await expect(dialog).toBeVisible();
      const practice = dialog.locator('#history-practice');
      // The figures of the hand-worked fixture (src/userdata/practice-log.test.ts): this week 45 + 10, the
      // last 12 + 30 + 35 + 10; the current run 13–14 Apr, the longest 30 Mar – 6 Apr; 335 min on 17 days.
      await expect(practice.locator('#history-practice-summary')).toHaveText(
        'Esta semana: 55 min; la semana pasada: 1 h 27 min. Racha actual: 2 días; tu mejor racha: 8 días. En las últimas 12 semanas: 5 h 35 min en 17 días.',
      );
      // `evaluateAll` reads once and doesn't retry, so it leans on the summary text above having
      // appeared first.
      const minutes = await practice
        .locator('.practice__calendar rect')
        .evaluateAll((cells) =>
          cells.map((c) => [c.getAttribute('data-date'), Number(c.getAttribute('data-minutes'))]),
        );
      const byDate = Object.fromEntries(minutes.filter(([, m]) => (m as number) > 0));
      // The hand-worked days of the fixture, less 20 January, which lies before the twelve weeks.
      const { '2026-01-20': _before, ...inWindow } = FIXTURE_DAY_MINUTES;
      expect(byDate).toEqual(inWindow);
      await expect(practice.locator('.practice__streaks dd')).toHaveText(['2 días', '8 días']);
      // The last row of the table is the current week, 45 + 10 minutes.
      await expect(practice.locator('table tbody tr').last().locator('td').last()).toHaveText('55 min');

      const path = shot(`history-${size}`);
      await dialog.screenshot(path ? { path } : {});
      await dialog.evaluate((d) => d.scrollTo(0, d.scrollHeight));
      const lower = shot(`history-${size}-lower`);
      await dialog.screenshot(lower ? { path: lower } : {});
      // The calendar's box and the cells' rectangles are viewport coordinates read at different
      // moments, with a screenshot between them. A scroll in between would shift every sampled
      // point, so the dialog goes back to the top beforehand.
      await dialog.evaluate((d) => d.scrollTo(0, 0));
      // The calendar's own pixels: every day with practice is lit above the empty shade, each shade
      // lighter than the one below it, and the full hour (level 4) in its own colour.
      const calendar = practice.locator('.practice__calendar');
      const box = (await calendar.boundingBox())!;
      const png = await calendar.screenshot();
      const cells = await calendar.locator('rect').evaluateAll((rects) =>
        rects.map((r) => {
          const b = r.getBoundingClientRect();
          return {
            x: b.x + b.width / 2,
            y: b.y + b.height / 2,
            level: Number(/practice__day--l(\d)/.exec(r.getAttribute('class') ?? '')?.[1]),
            future: (r.getAttribute('class') ?? '').includes('future'),
          };
        }),
      );
      const scale = options.deviceScaleFactor;
      // Turns each cell's centre into a position within the picture. A centre at x = 110 in a
      // calendar starting at 100 lies 10 CSS pixels in, which is pixel 20 on the phone and pixel
      // 10 on the desktop.
      const pixels = await pixelsAt(
        browser,
        png,
        cells.map((c) => [(c.x - box.x) * scale, (c.y - box.y) * scale] as const),
      );
      // Weighted brightness from 0 to 255, in which green counts most: full green gives about 182,
      // full blue about 18.
      const light = (p: readonly number[]) => 0.2126 * p[0]! + 0.7152 * p[1]! + 0.0722 * p[2]!;
      const byLevel = new Map<number, number[]>();
      // `cells` and `pixels` share their index. Days still to come are left out, so their shade
      // can't pass for that of an empty day.
      cells.forEach((c, i) => {
        if (!c.future) byLevel.set(c.level, [...(byLevel.get(c.level) ?? []), light(pixels[i]!)]);
      });
      // The brightest empty cell sets the threshold: if it reads 40, a day must read above 50 to
      // count as lit. The 17 expected below is the number of days named in the summary.
      const empty = Math.max(...byLevel.get(0)!);
      const lit = cells.filter((c, i) => !c.future && light(pixels[i]!) > empty + 10).length;
      expect(lit).toBe(17);
      const levels = [0, 1, 2, 3].map((l) => byLevel.get(l)!);
      // Compares the darkest cell of a level with the brightest of the level below, so the shades
      // can't overlap: if level 1 reaches 90, level 2 must start above 100. A level without cells
      // would make the spread throw, so the fixture needs days at levels 0 to 3.
      for (let l = 1; l < levels.length; l++)
        expect(Math.min(...levels[l]!)).toBeGreaterThan(Math.max(...levels[l - 1]!) + 10);
      // No day of the fixture reaches an hour: level 4 shows only in the legend.
      expect(byLevel.has(4)).toBe(false);

      const scan = await new AxeBuilder({ page }).include('#history-dialog').analyze();
      // Violations are flattened to strings so that a failure prints the rule and the elements
      // concerned.
      expect(
        scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);
    });
  });
}

for (const [size, options] of Object.entries(SIZES)) {
  test.describe(`"Tu práctica" on /cuenta at ${size} size`, () => {
    test.use({ ...options, timezoneId: 'Europe/Madrid' });

    test('the account page shows the same days and figures', async ({ page }) => {
      await realSession(page);
      await page.clock.install({ time: FIXTURE_NOW });
      await page.addInitScript((value) => {
        if (localStorage.getItem('ob-practice-v1') === null) localStorage.setItem('ob-practice-v1', value);
      }, fixturePractice());
      await page.goto('/cuenta');
      const section = page.locator('#acc-practice');
      await expect(section.getByRole('heading', { level: 2, name: 'Tu práctica' })).toBeVisible();
      await expect(section.locator('#acc-practice-summary')).toHaveText(
        'Esta semana: 55 min; la semana pasada: 1 h 27 min. Racha actual: 2 días; tu mejor racha: 8 días. En las últimas 12 semanas: 5 h 35 min en 17 días.',
      );
      // The summary could be right above a wrongly drawn calendar, so one day is checked by
      // itself.
      await expect(section.locator('.practice__calendar rect[data-date="2026-04-04"]')).toHaveAttribute(
        'data-minutes',
        '45',
      );
      const path = shot(`cuenta-${size}`);
      await page.locator('#acc-practice-slot').screenshot(path ? { path } : {});
      const whole = shot(`cuenta-${size}-page`);
      if (whole) await page.screenshot({ path: whole, fullPage: false });
      const scan = await new AxeBuilder({ page }).include('#acc-practice-slot').analyze();
      expect(
        scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);
    });
  });
}

test.describe('the account adds up the devices', () => {
  test.use({ timezoneId: 'Europe/Madrid' });

  /** A session on one device under the page's clock: play, so many minutes, stop; then a reload syncs. */
  async function practiseOn(page: Page, start: string, minutes: number): Promise<void> {
    await page.clock.install({ time: start });
    await openApp(page);
    await page.getByRole('button', { name: 'Comenzar sesión' }).click();
    await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
    // The jump fires due timers at most once, like a device waking from sleep; 20 minutes is
    // 1,200,000 ms. Having waited for the playing status, the whole jump falls inside the session.
    await page.clock.fastForward(minutes * 60_000);
    await page.evaluate(() => window.__orbalune?.stop());
    await expect(page.locator('#status-state')).toHaveText('○ En pausa');
  }

  // A missing attribute is null, which `Number` turns into 0, so a poll for a positive sum keeps
  // trying.
  const todayMinutes = (page: Page) =>
    page
      .locator('#history-practice .practice__calendar rect.practice__day--today')
      .getAttribute('data-minutes')
      .then(Number);

  test('two devices practising the same day add up once, however often they sync', async ({
    browser,
    request,
  }) => {
    // The time in base 36 makes the address differ between runs, so registering doesn't meet an
    // account left by an earlier one.
    const email = `practice-${Date.now().toString(36)}@example.com`;
    const reply = await request.post('/api/v1/auth/register', { data: { email, password: 'clave1234' } });
    expect(reply.status()).toBe(201);
    const tokens = (await reply.json()) as { access_token: string; refresh_token: string };
    const device = async () => {
      // Each device gets its own context and with it its own local storage, so the two share
      // practice through the account alone.
      const context = await browser.newContext({ timezoneId: 'Europe/Madrid' });
      const page = await context.newPage();
      await page.addInitScript(
        ([a, r]) => {
          // This runs again on each reload. Without the check, the tokens from registration would
          // replace any the page had stored later.
          if (localStorage.getItem('orbalune_refresh_token') === null) {
            localStorage.setItem('orbalune_access_token', a);
            localStorage.setItem('orbalune_refresh_token', r);
          }
        },
        [tokens.access_token, tokens.refresh_token] as const,
      );
      return { context, page };
    };
    const phone = await device();
    const laptop = await device();
    // In Madrid, two hours ahead of UTC on this date, the sessions start at 08:00 and 09:00 on the
    // same 14 April and don't overlap: 20 + 30 = 50 minutes.
    await practiseOn(phone.page, '2026-04-14T06:00:00Z', 20);
    await practiseOn(laptop.page, '2026-04-14T07:00:00Z', 30);
    // Repeating the exchange shows that the merge can be run again without harm: if a sync added
    // minutes already counted, the day would climb past 50. Later rounds also let the phone read
    // what the laptop sent after it.
    for (let round = 0; round < 3; round++) {
      for (const d of [phone, laptop]) {
        // The wait is set up before the reload; started afterwards, it could miss a quick
        // response.
        const synced = d.page.waitForResponse(
          (r) => r.url().includes('/api/v1/sync') && r.request().method() === 'GET',
        );
        await d.page.reload();
        await synced;
        await expect(d.page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
      }
    }
    for (const d of [phone, laptop]) {
      await d.page.locator('#history-btn').click();
      await expect.poll(() => todayMinutes(d.page)).toBe(50);
      await expect(d.page.locator('#history-practice-summary')).toContainText('Esta semana: 50 min');
    }
    // The account page shows the same sum.
    await phone.page.goto('/cuenta');
    await expect(phone.page.locator('#acc-practice-summary')).toContainText('Esta semana: 50');
    await phone.context.close();
    await laptop.context.close();
  });
});

test.describe('"Probar auriculares" heard from the page', () => {
  test.use({ bypassCSP: true });

  test('left only, right only, both at one level; a play meanwhile is refused and works afterwards', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
    const section = page.locator('#headphone-check-slot');
    await expect(section.getByRole('heading', { name: 'Probar auriculares' })).toBeVisible();
    await page.evaluate(() => window.__orbalunePage?.beat.ensure());
    // Recording starts before the check is clicked, because the windows measured below are cut out
    // of it afterwards.
    await startCapture(page);
    await section.getByRole('button', { name: '🎧 Probar auriculares' }).click();
    await expect(section.locator('.hp__step')).toHaveText('Izquierdo');
    await page.getByRole('button', { name: 'Comenzar sesión' }).click();
    await expect(page.locator('#toast')).toContainText('La prueba de auriculares está sonando');
    // Read once, without polling: the toast shows that the press has been handled, so the state
    // must still be idle.
    expect(await page.evaluate(() => window.__audioState?.state)).toBe('IDLE');
    await expect(section.locator('.hp__step')).toHaveText('Derecho');
    await expect(section.locator('.hp__step')).toHaveText('Ambos');
    const start = (await page.evaluate(() => window.__orbalunePage?.headphones?.startedAt)) as number;
    // Seconds on the clock of `startedAt`: three windows of 1 s, one per step, beginning 1.5 s
    // apart. If the check starts at 12, the second runs from 13.6 to 14.6. The margins keep the
    // changes between steps out of the measurement.
    const windows = [
      [start + 0.1, start + 1.1],
      [start + 1.6, start + 2.6],
      [start + 3.1, start + 4.1],
    ] as const;
    const parts = [];
    for (const [a, b] of windows) parts.push(await captureWindow(page, a, b));
    // The floor of 1e-12 stands for −240 dB and keeps digital silence from giving minus infinity;
    // two silent channels then differ by 0 instead of NaN.
    const dB = (x: Float32Array) => 20 * Math.log10(Math.max(rms(x), 1e-12));
    const [left, right, both] = parts as [
      (typeof parts)[number],
      (typeof parts)[number],
      (typeof parts)[number],
    ];
    console.log(
      `headphone check: left ${dB(left.left).toFixed(2)} / ${dB(left.right).toFixed(2)} dB, right ${dB(right.left).toFixed(2)} / ${dB(right.right).toFixed(2)} dB, both ${dB(both.left).toFixed(2)} / ${dB(both.right).toFixed(2)} dB`,
    );
    // 80 dB down is one ten-thousandth of the amplitude. If neither channel sounded, the
    // difference would be 0 and this would fail.
    expect(dB(left.right) - dB(left.left)).toBeLessThan(-80);
    expect(dB(right.left) - dB(right.right)).toBeLessThan(-80);
    expect(Math.abs(dB(both.left) - dB(both.right))).toBeLessThan(0.1);
    // Each channel must be as loud in the last step as it was alone; 0.1 dB is a change of about
    // 1.2 % in amplitude.
    expect(Math.abs(dB(both.left) - dB(left.left))).toBeLessThan(0.1);
    expect(Math.abs(dB(both.right) - dB(right.right))).toBeLessThan(0.1);
    await expect(section.locator('.hp__note')).toHaveText(/Escuchaste los tres pasos/);
    await page.getByRole('button', { name: 'Comenzar sesión' }).click();
    await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
  });

  test('inside the host, where the web engine is silent, it is not offered', async ({ page }) => {
    await page.addInitScript(() => {
      // The bridge has to exist before the page's scripts run. This one answers any message with
      // OK and empty data.
      (window as unknown as { AndroidBridgeNative: unknown }).AndroidBridgeNative = {
        postMessage: () => JSON.stringify({ status: 'OK', data: {} }),
      };
    });
    await openApp(page);
    await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
    await expect(page.locator('#headphone-check-slot .hp')).toBeHidden();
  });
});

test.describe('"Final suave" as a setting', () => {
  test('a choice is remembered with the other settings; inside the host the end carries the fade', async ({
    page,
  }) => {
    const host = await injectHostSimulator(page, { name: 'AndroidBridgeNative' });
    await page.clock.install();
    await page.addInitScript(answeredQuickStart);
    await page.goto('/?state=meditacion');
    await page.clock.fastForward(5000);
    await expect(page.locator('#loader')).toHaveCount(0);
    await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
    const row = page.locator('#end-fade-options');
    // A focus state fades for 1.8 s on its own; the listener picks ten minutes.
    await expect(row.getByRole('button', { name: 'Automático' })).toHaveAttribute('aria-pressed', 'true');
    await row.getByRole('button', { name: '10 min' }).click();
    // The reload discards the page's memory, so the pressed button afterwards has to come from a
    // stored choice.
    await page.reload();
    await page.clock.fastForward(5000);
    await expect(page.locator('#loader')).toHaveCount(0);
    await expect(row.getByRole('button', { name: '10 min' })).toHaveAttribute('aria-pressed', 'true');
    // Inside the host the settings offer no headphone check: the web engine is silent there.
    await expect(page.locator('#headphone-check-slot .hp')).toBeHidden();
    await page.getByRole('button', { name: '30 min' }).click();
    // From here time moves only through `fastForward`, which lets the countdown be compared to the
    // second. The target lies 500 ms ahead because the clock still runs between reading and
    // pausing it, and a pause can't go back in time.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await page.getByRole('button', { name: 'Comenzar sesión' }).click();
    // 30 minutes less the chosen fade of 10 puts its start at 20:00.
    await page.clock.fastForward('20:00');
    await expect(page.locator('#countdown')).toContainText('Desvaneciendo… 10:00');
    const stops = (await host.commands()).filter((c) => c.command === 'STOP_BACKGROUND_AUDIO');
    // The single stop command goes out when the fade begins and carries its whole length, 10 ×
    // 60,000 ms.
    expect(stops.map((c) => c.payload)).toEqual([{ fadeMs: 600_000 }]);
    expect((await host.state()).fading?.ms).toBe(600_000);
    await page.clock.fastForward('10:00');
    await expect(page.getByRole('dialog', { name: '✅ Sesión terminada' })).toBeVisible();
    expect((await host.state()).serviceRunning).toBe(false);
    // Still one command after the end: the session finishes without a second stop.
    expect((await host.commands()).filter((c) => c.command === 'STOP_BACKGROUND_AUDIO')).toHaveLength(1);
  });
});

for (const [size, options] of Object.entries(SIZES)) {
  test.describe(`the settings and the quick start at ${size} size`, () => {
    test.use(options);

    test('show "Final suave" and "Probar auriculares" (pictures for the notes)', async ({ page }) => {
      // Goes to the page without storing an answer to the quick start, so the sheet appears and
      // can be pictured.
      await page.goto('/');
      await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
      const sheet = page.locator('#quick-start');
      await expect(sheet).toBeVisible();
      await expect(sheet.getByRole('button', { name: '🎧 Probar auriculares' })).toBeVisible();
      const quick = shot(`quick-start-${size}`);
      await sheet.locator('.dialog__panel').screenshot(quick ? { path: quick } : {});
      // Closes the sheet before the settings behind it are used.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
      const settings = page.locator('#settings');
      await settings.locator('#end-fade-options').scrollIntoViewIfNeeded();
      const path = shot(`settings-${size}`);
      await settings.screenshot(path ? { path } : {});
      const scan = await new AxeBuilder({ page }).include('#settings').analyze();
      expect(scan.violations.map((v) => v.id)).toEqual([]);
      const check = page.locator('#headphone-check-slot');
      await check.getByRole('button', { name: '🎧 Probar auriculares' }).click();
      // Waiting for the second step makes sure the picture shows a check in progress.
      await expect(check.locator('.hp__step')).toHaveText('Derecho');
      const playing = shot(`headphones-${size}`);
      await check.screenshot(playing ? { path: playing } : {});
    });
  });
}

test('/diagnostico offers "Probar auriculares" through its own engine and names each step', async ({
  page,
}) => {
  await page.goto('/diagnostico');
  const section = page.locator('#d-hp-section');
  await expect(section.getByRole('heading', { name: 'Probar auriculares' })).toBeVisible();
  await section.getByRole('button', { name: '🎧 Probar auriculares' }).click();
  await expect(section.locator('.hp__step')).toHaveText('Izquierdo');
  // Read once, right after the first step has appeared, so the flag must be set while the check is
  // sounding.
  expect(
    await page.evaluate(
      () =>
        (window as unknown as { __orbaluneDiagnostico: { beat: { isChecking: boolean } } })
          .__orbaluneDiagnostico.beat.isChecking,
    ),
  ).toBe(true);
  await expect(section.locator('.hp__step')).toHaveText('Ambos');
  await expect(section.locator('.hp__note')).toHaveText(/Escuchaste los tres pasos/);
});
