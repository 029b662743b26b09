// Renders the site icon (src/assets/public/icon.svg) into the PNG sizes the manifest and notifications name.
// Run after changing the icon: `npx tsx scripts/render-icons.ts`; the PNGs are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from './chromium.ts';

const PUBLIC = resolve(import.meta.dirname, '../src/assets/public');
export const ICON_SIZES = [192, 512] as const;

async function main(): Promise<void> {
  const svg = readFileSync(resolve(PUBLIC, 'icon.svg'), 'utf8');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('[CONFIG] Chromium is needed to render the icons');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    mkdirSync(resolve(PUBLIC, 'icons'), { recursive: true });
    // Each size gets a page of its own. With a scale factor of 1, a 192 by 192 viewport gives a
    // PNG of exactly 192 pixels; a factor of 2 would give 384.
    for (const size of ICON_SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      // Base64 keeps the quotes and # signs of the SVG from breaking the attribute or the data
      // address.
      const data = Buffer.from(svg).toString('base64');
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${data}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      // Waits until the image can be painted. A broken SVG rejects here, before a blank icon is
      // written.
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      // omitBackground keeps the transparent parts, which would otherwise come out white.
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      writeFileSync(resolve(PUBLIC, `icons/icon-${size}.png`), png);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
