/*
 * Puts the main screen under strain: damaged storage, ambience switched during playback, a walk by
 * keyboard alone, an accessibility scan and layouts at two window sizes. Sound is judged through
 * hooks in the page, by the output level and by the ambient layers and nodes still alive, rather
 * than by labels alone. The keyboard test leans on a Tab walker that presses in batches and holds
 * the focus on its target, so each walk must release that hold before the next begins.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { STORAGE_KEYS } from '../src/userdata/key-value-store.ts';
import { openApp } from './support.ts';

/**
 * Taken from the app's own table, so a key added there is covered here without a change.
 */
const ALL_KEYS = Object.values(STORAGE_KEYS);

const ambientStats = (page: Page) => page.evaluate(() => window.__orbalunePage!.ambientStats());
/**
 * Missing statistics count as silence, so a poll keeps waiting instead of throwing.
 */
const rms = (page: Page) => page.evaluate(() => window.__audioProbe!().stats?.rms ?? 0);

/**
 * The returned list keeps filling after this function ends, because the listener stays attached.
 * Compare it at the end of a test to include errors raised while playing.
 */
async function open(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);
  return errors;
}

/**
 * Each value breaks a different assumption: the first does not parse, the others parse but have
 * the wrong shape or size. JSON null is a case of its own, since reading a property of null throws
 * where reading one of a number does not.
 */
const CORRUPT: readonly [string, string][] = [
  ['broken JSON', '{"state": "meditacion", '],
  ['a number', '42'],
  ['a list of foreign ids', '["klingon", null, 7, {"id": "x"}]'],
  [
    'an object of wrong types',
    '{"state": 5, "volume": "alto", "ambient": "lluvia", "custom": [1], "timer": null}',
  ],
  ['a huge text', `"${'x'.repeat(60_000)}"`],
  ['JSON null', 'null'],
];

for (const [what, value] of CORRUPT) {
  test(`every stored key holding ${what}: the page loads and plays without an uncaught error`, async ({
    page,
  }) => {
    await page.addInitScript(
      ({ keys, value }) => {
        // Storage is seeded once per tab. sessionStorage outlives a reload, so a later load would
        // meet what the app had saved, not the damage again.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const k of keys) localStorage.setItem(k, value);
      },
      { keys: ALL_KEYS, value },
    );
    const errors = await open(page);
    await page.getByRole('button', { name: 'Comenzar sesión' }).click();
    // The measured level shows that sound really comes out; the label below would not prove that.
    await expect.poll(() => rms(page), { timeout: 10_000 }).toBeGreaterThan(0.01);
    await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
    expect(errors).toEqual([]);
  });
}

test('ambience turns on and off while a session plays', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
  await page.getByRole('button', { name: 'Lluvia' }).click();
  await page.getByRole('button', { name: 'Pájaros' }).click();
  // Sorted on a copy, so the order in which the layers start does not matter.
  await expect.poll(async () => [...(await ambientStats(page)).live].sort()).toEqual(['lluvia', 'pajaros']);
  expect((await ambientStats(page)).ownedNodes).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Lluvia' }).click();
  await expect.poll(async () => (await ambientStats(page)).live).toEqual(['pajaros']);
  await page.getByRole('button', { name: 'Ninguno' }).click();
  await expect.poll(async () => (await ambientStats(page)).live).toEqual([]);
  // The live list is checked first and the nodes get up to 15 seconds more, so their release may
  // lag behind the layers' end.
  await expect.poll(async () => (await ambientStats(page)).ownedNodes, { timeout: 15_000 }).toBe(0);
  await expect(page.getByRole('button', { name: 'Ninguno' })).toHaveAttribute('aria-pressed', 'true');
});

/** Tab presses sent between two looks at the focus. */
const TAB_BATCH = 10;

/**
 * The release function hangs on the element itself, because each evaluate call is separate and
 * shares no local variables with the one before.
 */
type HoldingElement = Element & { __releaseTab?: () => void };

/** Found once per walk (finding a button by its name walks the whole page), with the focus held on it. */
async function heldTarget(target: Locator) {
  // A handle stays with this one DOM node, whereas a locator would search again at every use.
  const element = await target.elementHandle();
  // Once the target has the focus, the rest of a batch of presses is swallowed, so it keeps the focus.
  await element.evaluate((el: HoldingElement) => {
    // If the fourth press of a batch reaches the target, the other six are cancelled here. While
    // the focus is elsewhere, Tab passes through untouched.
    const hold = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || document.activeElement !== el) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    // Capturing on the window comes ahead of handlers further down the page, and removal needs the
    // same capture flag to find the listener.
    window.addEventListener('keydown', hold, true);
    el.__releaseTab = () => window.removeEventListener('keydown', hold, true);
  });
  return element;
}

/**
 * Presses Tab until the target has the focus; fails when it is not reachable within `max` presses.
 * The presses go in batches with one look at the focus after each, not one after every press, which
 * on a loaded machine made the walk take most of the test's time. Should the page replace the element
 * meanwhile, it is found again.
 */
async function tabTo(page: Page, target: Locator, max = 200): Promise<void> {
  let element = await heldTarget(target);
  // Reads the variable at the time of the call, so it releases whichever element is current.
  const release = () => element.evaluate((el: HoldingElement) => el.__releaseTab?.());
  try {
    // Looks before it presses: a target that already has the focus costs no press, and with the
    // default limit there are at most 200 presses and 21 looks.
    for (let presses = 0; ; presses += TAB_BATCH) {
      const state = await element.evaluate((el) =>
        !el.isConnected ? 'replaced' : el === document.activeElement ? 'focused' : 'elsewhere',
      );
      if (state === 'focused') return;
      // Comes after the focus test, so the result of the last batch still counts.
      if (presses >= max) break;
      if (state === 'replaced') {
        // The old listener sits on the window and would outlive its element, so it goes before the
        // variable is given the new one.
        await release();
        await element.dispose();
        element = await heldTarget(target);
      }
      for (let i = 0; i < TAB_BATCH; i++) await page.keyboard.press('Tab');
    }
  } finally {
    // Runs on success as well. A hold left in place would swallow every Tab on this element, and
    // the next walk could never leave it.
    await release();
    await element.dispose();
  }
  throw new Error(`not reachable by Tab: ${target}`);
}

test('keyboard only: chips, cards, play, volume, timer and dialogs', async ({ page }) => {
  await open(page);
  // Each walk starts where the previous one left the focus, as it does for someone without a
  // mouse.
  await tabTo(page, page.getByRole('button', { name: '🧘 Meditar' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '🧘 Meditar' })).toHaveClass(/is-active/);
  await tabTo(page, page.getByRole('button', { name: /^Paz/ }));
  await page.keyboard.press('Enter');
  await expect(page.locator('#status-name')).toContainText('Paz');
  await tabTo(page, page.getByRole('button', { name: 'Comenzar sesión' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
  await tabTo(page, page.getByLabel('Volumen', { exact: true }));
  for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowLeft');
  await expect(page.locator('#volume-label')).toHaveText('50%');
  await tabTo(page, page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }));
  await page.keyboard.press('Enter');
  // This button belongs to the panel that Enter has just opened.
  await tabTo(page, page.getByRole('button', { name: '20 min' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('#countdown')).toContainText('20:00');
  await tabTo(page, page.locator('#history-btn'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Historial de sesiones' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Historial de sesiones' })).toBeHidden();
});

test('an accessibility scan finds no serious or critical violation', async ({ page }) => {
  // Without motion every element is in its final look at once, so contrast is measured as seen.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open(page);
  // Opened so that the controls in the panel are scanned too; axe passes over hidden content.
  await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
  const results = await new AxeBuilder({ page }).analyze();
  // Each entry gives the rule, the number of elements and the first of them, so a failed
  // comparison with the empty list names what to look for.
  const bad = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.length} × ${v.nodes[0]?.target.join(' ')}`);
  expect(bad).toEqual([]);
});

for (const [name, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1440, height: 900 }],
] as const) {
  test(`screenshots on a ${name} (${viewport.width} × ${viewport.height})`, async ({ page }) => {
    // Set before the page opens, so it is laid out at this size from the start.
    await page.setViewportSize(viewport);
    await open(page);
    await page.screenshot({ path: `test-results/screens/${name}-top.png` });
    await page.locator('#generador').scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Comenzar sesión' }).click();
    await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
    await expect(page.getByRole('button', { name: 'Pausar sesión' })).toBeVisible();
    // The player as it rests: every finite transition and animation inside it has ended.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document
              .querySelector('#generador')!
              .getAnimations({ subtree: true })
              .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
              .filter((a) => a.playState === 'running').length,
        ),
      )
      .toBe(0);
    await page.locator('#generador').screenshot({ path: `test-results/screens/${name}-player.png` });
    // Content wider than the window would make the page scroll sideways; on the phone the limit is
    // 390.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(viewport.width);
  });
}
