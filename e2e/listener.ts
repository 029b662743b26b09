import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** The two ways a listener meets the page: a phone held upright, by touch, and a desktop window. */
export const LISTENER_SIZES = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 900 } },
} as const;
export type ListenerSize = keyof typeof LISTENER_SIZES;

/** A tap on a touch screen, a click elsewhere: the way this listener presses a control. */
export async function press(page: Page, target: Locator, options: { force?: boolean } = {}): Promise<void> {
  const touch = await page.evaluate(() => matchMedia('(hover: none) and (pointer: coarse)').matches);
  if (touch) await target.tap(options);
  else await target.click(options);
}

/**
 * The control is wholly inside the window and nothing lies over it: the points a finger or pointer would
 * aim at (its centre and a little inside each corner) reach the control itself.
 */
export async function expectReachable(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  // Polled: a control still sliding in (a panel's transition) settles; one that stays covered fails.
  const blocked = () =>
    target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight)
        return `outside the window: ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
      // A fifth in from each side: inside a round control as much as a square one.
      const [ix, iy] = [r.width / 5, r.height / 5];
      const points = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + ix, r.top + iy],
        [r.right - ix, r.top + iy],
        [r.left + ix, r.bottom - iy],
        [r.right - ix, r.bottom - iy],
      ] as const;
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(hit === el || el.contains(hit))) {
          const over = hit as HTMLElement | null;
          return `covered at ${Math.round(x)},${Math.round(y)} by ${over?.tagName.toLowerCase()}#${over?.id}.${over?.className}`;
        }
      }
      return null;
    });
  await expect.poll(blocked, { message: String(target) }).toBeNull();
}

/** The control's box on screen, at least this many CSS pixels each way. */
export async function expectTargetSize(target: Locator, min = 44): Promise<void> {
  const box = await target.boundingBox();
  expect(box, String(target)).not.toBeNull();
  expect.soft(box!.width, `${target} width`).toBeGreaterThanOrEqual(min);
  expect.soft(box!.height, `${target} height`).toBeGreaterThanOrEqual(min);
}

/**
 * The controls inside `scope` drawn smaller than `min` × `min` CSS pixels, as "W×H TAG name". A link inside
 * a sentence is exempt, as WCAG has it, and so is a check box whose label (the target a finger meets) is
 * large enough.
 */
export function smallTargets(scope: Locator, min = 44): Promise<string[]> {
  return scope.evaluate((root, least) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, summary, [role="button"], [role="tab"]',
    )) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const text = el.parentElement?.textContent?.trim() ?? '';
      const inline = getComputedStyle(el).display === 'inline';
      if (el.tagName === 'A' && inline && text.length > (el.textContent?.trim().length ?? 0) + 3) continue;
      const box = el as HTMLInputElement;
      const label = box.type === 'checkbox' ? box.labels?.[0]?.getBoundingClientRect() : undefined;
      if (label && label.width >= least && label.height >= least) continue;
      if (r.width < least || r.height < least)
        out.push(
          `${Math.round(r.width)}×${Math.round(r.height)} ${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24)}`,
        );
    }
    return out;
  }, min);
}

/**
 * Every figure with its unit ("200 Hz", "1 h 05 min" counts each pair) inside `scope` that a line break
 * splits, as "200 Hz" with the number of lines it takes.
 */
export function splitUnits(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const found of (node.textContent ?? '').matchAll(
        /\d[\d.,:]*\s(?:Hz|kHz|min|s|h|ms|dB|MB|GB)\b/g,
      )) {
        const range = document.createRange();
        range.setStart(node, found.index);
        range.setEnd(node, found.index + found[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        if (lines > 1) out.push(`${found[0].replace(/\s/, ' ')} on ${lines} lines`);
      }
    }
    return out;
  });
}

const require = createRequire(import.meta.url);
// axe's target-size rule asks 24 px (WCAG 2.2 AA); on a touch screen we hold the page to 44 px.
const TOUCH_AXE = `${readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')}
;axe.configure({ checks: [{ id: 'target-size', options: { minSize: 44 } }] });`;

/** Serious and critical accessibility faults, with target sizes checked (44 px on touch, 24 elsewhere). */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const touch = await page.evaluate(() => matchMedia('(hover: none) and (pointer: coarse)').matches);
  const builder = touch ? new AxeBuilder({ page, axeSource: TOUCH_AXE }) : new AxeBuilder({ page });
  const results = await builder.options({ rules: { 'target-size': { enabled: true } } }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.length} × ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Pixels that differ between two screenshots by more than `tolerance` in a channel, decoded in a blank
 * page of the same browser, with the box that holds them.
 */
export async function pixelDifference(
  page: Page,
  a: Buffer,
  b: Buffer,
  tolerance = 8,
): Promise<{ count: number; box: string }> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([pa, pb, tol]) => {
        const decode = async (b64: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          await img.decode();
          const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, canvas.width, canvas.height);
        };
        const [x, y] = [await decode(pa as string), await decode(pb as string)];
        if (x.width !== y.width || x.height !== y.height)
          return { count: Number.POSITIVE_INFINITY, box: 'sizes differ' };
        let count = 0;
        let [l, t, r, btm] = [x.width, x.height, -1, -1];
        for (let i = 0; i < x.data.length; i += 4) {
          const d = Math.max(
            Math.abs(x.data[i]! - y.data[i]!),
            Math.abs(x.data[i + 1]! - y.data[i + 1]!),
            Math.abs(x.data[i + 2]! - y.data[i + 2]!),
          );
          if (d <= (tol as number)) continue;
          count++;
          const p = i / 4;
          const px = p % x.width;
          const py = Math.floor(p / x.width);
          l = Math.min(l, px);
          t = Math.min(t, py);
          r = Math.max(r, px);
          btm = Math.max(btm, py);
        }
        return { count, box: count ? `${l},${t}–${r},${btm} (device pixels)` : '' };
      },
      [a.toString('base64'), b.toString('base64'), tolerance] as const,
    );
  } finally {
    await blank.close();
  }
}
