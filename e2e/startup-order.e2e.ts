/*
 * Opens the generator page in a real browser from many links and checks what start-up makes of
 * them. A stored session or a simulated host is put in place by init scripts, which must be
 * registered before the page is opened; the rendered status, controls and address are then
 * compared with what the link asked for. Two tables drive the stored-session and quick-start cases
 * and share one encoded routine, while single tests cover autostart inside a host, sharing, and
 * malformed links.
 */
import { expect, type Page, test } from '@playwright/test';
import { injectHostSimulator } from '../src/platform/testing/host-simulator-remote.ts';
import { answeredQuickStart, openApp } from './support.ts';

// The last session and the link meet at start-up: the link decides what it names, the snapshot fills in
// the rest, and a routine's first step comes last of all.

const SNAPSHOT = {
  state: 'personalizado',
  volume: 0.3,
  wave: 'triangle',
  custom: { base: 300, beat: 4 },
  goal: 'especiales',
};

const seq = encodeURIComponent(
  JSON.stringify({ name: 'Solo', steps: [{ n: 'uno', base: 150, beat: 3, wave: 'sawtooth', dur: 30 }] }),
);

/**
 * The right figure is the left plus the beat, so 257 from the link and the snapshot's beat of 4
 * give 261.0. For 123.45 and 7.26 the page is expected to show 124 and 7.5, hence 131.5. The link
 * `state=sueno` replaces both figures and the active chip, yet the snapshot's triangle wave stays
 * because the link names none.
 */
const cases: { link: string; status: string; wave: string; chip: RegExp; url: RegExp }[] = [
  {
    link: '/',
    status: 'Izquierda: 300 Hz · Derecha: 304.0 Hz · Latido percibido: 4 Hz',
    wave: 'Onda Triangular',
    chip: /Especiales$/,
    url: /\?state=personalizado&carrier=personalizado&f1=300$/,
  },
  {
    link: '/?freq=123.45&beat=7.26&wave=square',
    status: 'Izquierda: 124 Hz · Derecha: 131.5 Hz · Latido percibido: 7.5 Hz',
    wave: 'Onda Cuadrada',
    chip: /Especiales$/,
    url: /\?state=personalizado&carrier=personalizado&f1=124$/,
  },
  {
    link: '/?carrier=personalizado&f1=257',
    status: 'Izquierda: 257 Hz · Derecha: 261.0 Hz · Latido percibido: 4 Hz',
    wave: 'Onda Triangular',
    chip: /Especiales$/,
    url: /\?state=personalizado&carrier=personalizado&f1=257$/,
  },
  {
    link: '/?state=sueno',
    status: 'Izquierda: 170 Hz · Derecha: 172.0 Hz · Latido percibido: 2 Hz',
    wave: 'Onda Triangular',
    chip: /Destacados$/,
    url: /\?state=sueno$/,
  },
  {
    link: `/?seq=${seq}`,
    status: 'Izquierda: 150 Hz · Derecha: 153.0 Hz · Latido percibido: 3 Hz',
    wave: 'Onda Diente de sierra',
    chip: /Especiales$/,
    // The address keeps the loaded routine, so that a reload plays it again.
    url: new RegExp(
      `\\?state=personalizado&carrier=personalizado&f1=150&seq=${seq.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`,
    ),
  },
];

async function withSnapshot(page: Page): Promise<void> {
  // The callback runs inside the browser and can't see this module, so the snapshot is handed over
  // as an argument.
  await page.addInitScript((snap) => {
    // Init scripts run again on every navigation. The flag seeds the tab once, so a later load
    // finds what the page itself saved instead of a fresh snapshot.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('ob-session-v1', JSON.stringify(snap));
  }, SNAPSHOT);
}

test.describe('with a stored last session', () => {
  for (const c of cases) {
    test(`${c.link.slice(0, 60)} opens on the link's choice over the snapshot's`, async ({ page }) => {
      await withSnapshot(page);
      await openApp(page, c.link);
      await expect(page.locator('#status-freq')).toHaveText(c.status);
      await expect(page.locator(`[role="radio"][aria-label="${c.wave}"]`).first()).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await expect(page.getByRole('button', { name: c.chip })).toHaveClass(/is-active/);
      // The snapshot's volume holds whatever the link says.
      await expect(page.locator('#volume-label')).toHaveText('30%');
      // None of these links carries `autostart`, so even the routine link must leave the session
      // paused.
      await expect(page.locator('#status-state')).toHaveText('○ En pausa');
      await expect(page).toHaveURL(c.url);
    });
  }
});

test.describe('the quick start on a first visit', () => {
  // `f1=528` counts as a choice and keeps the dialog away, `f1=0` does not. A routine link is
  // expected to open it as well.
  for (const [link, opens] of [
    ['/', true],
    ['/?state=sueno', false],
    ['/?f1=528', false],
    ['/?carrier=solfeggio', false],
    ['/?freq=200', false],
    ['/?f1=0', true],
    [`/?seq=${seq}`, true],
  ] as const) {
    test(`${link.slice(0, 40)}: ${opens ? 'opens' : 'stays closed'}`, async ({ page }) => {
      // `openApp` would mark the quick start as answered, so this test navigates by itself and
      // waits for the loader.
      await page.goto(link);
      await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
      const dialog = page.getByRole('dialog', { name: '¿Qué necesitas ahora?' });
      if (opens) await expect(dialog).toBeVisible();
      else {
        // A dialog that hasn't been rendered yet also counts as hidden, so the filled status line
        // is awaited first as a sign that start-up got this far.
        await expect(page.locator('#status-freq')).not.toBeEmpty();
        await expect(dialog).toBeHidden();
      }
    });
  }
});

test('an autostart link inside a host that already plays prepares the session and does not adopt it', async ({
  page,
}) => {
  const host = await injectHostSimulator(page, { name: 'AndroidBridgeNative' });
  // The host reports 300 Hz with a beat of 5 before the page's scripts run; the 200 Hz and 10 Hz
  // expected below show that neither was taken over.
  await page.addInitScript(() => {
    const h = (window as unknown as { __hostSimulator: { setNativeState(p: object): void } }).__hostSimulator;
    h.setNativeState({ serviceRunning: true, playbackState: 'playing', base: 300, beat: 5, wave: 'sine' });
  });
  await openApp(page, '/?freq=200&autostart=true');
  await expect(page.locator('#toast')).toHaveText('Tu sesión está lista — toca play para comenzar 🎧');
  await expect(page.locator('#status-freq')).toHaveText(
    'Izquierda: 200 Hz · Derecha: 210.0 Hz · Latido percibido: 10 Hz',
  );
  await expect(page.locator('#status-state')).toHaveText('○ En pausa');
  // The commands are read once, without polling, so this has to follow the waits above, which give
  // the page time to send one.
  expect(await host.commandNames()).not.toContain('START_BACKGROUND_AUDIO');
});

test.describe('share', () => {
  test('without share sheet and clipboard a prompt offers the link', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    });
    await openApp(page, '/?carrier=personalizado&f1=257');
    const seen: { type: string; message: string; value: string }[] = [];
    // Registered before the click because a prompt blocks the page until it is answered; with a
    // listener attached, Playwright no longer dismisses dialogs itself.
    page.once('dialog', (d) => {
      seen.push({ type: d.type(), message: d.message(), value: d.defaultValue() });
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Compartir esta frecuencia' }).click();
    const origin = new URL(page.url()).origin;
    await expect
      .poll(() => seen)
      .toEqual([
        {
          type: 'prompt',
          message: 'Copia el enlace:',
          value: `${origin}/?state=meditacion&carrier=personalizado&f1=257`,
        },
      ]);
  });

  test('a share sheet gets the title, the text and the link, and nothing is copied', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => {
          // The call is recorded before the rejection, which is the `AbortError` a browser gives
          // when the listener closes the share sheet.
          shared.push(data);
          throw new DOMException('cancelled', 'AbortError');
        },
        configurable: true,
      });
    });
    await openApp(page, '/?state=sueno&carrier=solfeggio');
    await page.getByRole('button', { name: 'Compartir esta frecuencia' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          title: 'Orbalune',
          text: 'Escucha "Sueño profundo" (Delta · 2 Hz) y viaja por el sonido.',
          url: `${new URL(page.url()).origin}/?state=sueno&carrier=solfeggio`,
        },
      ]);
    await expect(page.locator('#toast')).not.toHaveText('Enlace copiado 🔗');
  });
});

test('hostile links open the page without an uncaught error', async ({ page }) => {
  const errors: string[] = [];
  // The handler belongs to the page object and outlives each `goto`, so errors from all the links
  // gather in one list that is checked at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  // Node refuses request heads above 16 KB, so longer values are left to the unit fuzz.
  const big = encodeURIComponent(JSON.stringify({ name: 'x'.repeat(3_000), steps: [{ base: 200, dur: 5 }] }));
  // Cut-off JSON, a thousand opening brackets, `__proto__` as key and as value, repeated
  // parameters, a broken percent escape (`%E0%A4%A`) and numbers far out of range.
  const links = [
    '/?seq=%7B%22steps%22%3A%5B',
    `/?seq=${'%5B'.repeat(1_000)}`,
    `/?seq=${big}`,
    '/?seq=%7B%22__proto__%22%3A%7B%22steps%22%3A%5B%7B%22dur%22%3A5%7D%5D%7D%7D&state=__proto__',
    '/?freq=1e308&beat=NaN&wave=constructor&f1=-Infinity&carrier=__proto__',
    '/?state=sue%C3%B1o&state=sueno&freq=%E0%A4%A&autostart=true&autostart=false',
    `/?seq=${encodeURIComponent(JSON.stringify({ steps: [{ base: 1e308, beat: -1, dur: 1e308, wave: '🌙' }] }))}`,
  ];
  await page.addInitScript(answeredQuickStart);
  for (const link of links) {
    await page.goto(link);
    await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
    // The figures may hold digits and dots only: `NaN`, `Infinity`, a minus sign or an exponent
    // such as 1e+308 would fail the match.
    await expect(page.locator('#status-freq')).toHaveText(
      /^Izquierda: [\d.]+\sHz · Derecha: [\d.]+\sHz · Latido percibido: [\d.]+\sHz$/,
    );
    await expect(page.getByRole('button', { name: 'Comenzar sesión' })).toBeVisible();
  }
  // The routine whose name was 3000 characters long plays under its first 80.
  await page.goto(`/?seq=${big}`);
  await expect(page.locator('#routine-bar .routine-bar__name')).toHaveText('x'.repeat(80));
  expect(errors).toEqual([]);
});
