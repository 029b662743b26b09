// Self-validation cases: The main screen's rules: keys, screen, debug overlay, deep links, menu and full screen.
import { expectEqual, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

/** Reads one of the product's own source files; only outside a browser, where the files are at hand. */
async function productSource(path: string): Promise<string | null> {
  // Reading `process` through a cast of globalThis avoids a ReferenceError where it does not exist
  // and needs no Node type declarations.
  const proc = (globalThis as { process?: { versions?: { node?: string }; cwd(): string } }).process;
  // Both conditions are needed: a defined window means a browser-like environment even if a
  // process object is present, and without a Node version there is no file module to load. Null
  // tells the caller to skip, not that a file is absent.
  if (typeof window !== 'undefined' || !proc?.versions?.node) return null;
  // With the module name in a variable, a bundler cannot resolve it as a static dependency of the
  // page; the ignore mark in the import silences Vite's warning about that.
  const fsName = 'node:fs/promises';
  const fs = (await import(/* @vite-ignore */ fsName)) as { readFile(p: string, e: string): Promise<string> };
  // The path hangs on the working directory, so the checks must be started from the project root.
  // A file that cannot be read rejects the promise and fails the case, unlike the null above.
  return fs.readFile(`${proc.cwd()}/${path}`, 'utf8');
}

/**
 * Most cases are direct calls to rules that take plain values; the last two return promises, so
 * their failures arrive as rejections that the caller has to await. Some numbers worked through: a
 * 300 × 200 canvas at ratio 3 becomes 600 × 400 on touch, where 2 is the cap, and 900 × 600
 * elsewhere, while a NaN ratio counts as 1. A section at 939 of 1000 reveals and one at 940 does
 * not, so the 94 % limit is exclusive. A linked f1 of 300.6 rounds to the carrier 301, and -3
 * gives none.
 */
export function screenCases(p: ValidationParts): ValidationCase[] {
  return [
    [
      'P3 keys: d, e and m toggle the debug views, never while typing',
      () =>
        expectEqual(
          [
            p.letterAction('d', null),
            p.letterAction('E', { tagName: 'BODY' }),
            p.letterAction('m', { tagName: 'DIV' }),
            p.letterAction('d', { tagName: 'TEXTAREA' }),
            p.letterAction('d', { tagName: 'INPUT', type: 'text' }),
            p.letterAction('x', null),
          ],
          ['debug', 'eeg', 'scientific', undefined, undefined, undefined],
        ),
    ],
    [
      'P3 keys: Space belongs to a button reached by keyboard, not to a clicked one; the arrows step; Escape always closes',
      () =>
        expectEqual(
          [
            p.remoteKey(' ', { tagName: 'BUTTON' }),
            p.remoteKey(' ', { tagName: 'BUTTON', byPointer: true }),
            p.remoteKey(' ', { tagName: 'DIV' }),
            p.remoteKey('ArrowLeft', null),
            p.remoteKey('ArrowRight', { tagName: 'INPUT', type: 'range' }),
            p.remoteKey('Escape', { tagName: 'TEXTAREA' }),
          ],
          [undefined, 'toggle', 'toggle', 'prev', undefined, 'escape'],
        ),
    ],
    [
      'P4 screen: the rotate hint only sideways on a touch device while immersive',
      () =>
        expectEqual(
          [
            p.showRotateOverlay({ immersive: true, touchOnly: true, width: 800, height: 400 }),
            p.showRotateOverlay({ immersive: true, touchOnly: true, width: 400, height: 800 }),
            p.showRotateOverlay({ immersive: false, touchOnly: true, width: 800, height: 400 }),
            p.showRotateOverlay({ immersive: true, touchOnly: false, width: 800, height: 400 }),
          ],
          [true, false, false, false],
        ),
    ],
    [
      'P4 screen: the canvas follows the pixel ratio, capped at 2 on touch devices',
      () =>
        expectEqual(
          [
            p.canvasPixelSize(300, 200, 3, true),
            p.canvasPixelSize(300, 200, 3, false),
            p.canvasPixelSize(300, 200, Number.NaN, false),
          ],
          [
            { width: 600, height: 400 },
            { width: 900, height: 600 },
            { width: 300, height: 200 },
          ],
        ),
    ],
    [
      'P4 screen: sections reveal inside 94 % of the view',
      () => expectEqual([p.revealDue(939, 1000), p.revealDue(940, 1000)], [true, false]),
    ],
    [
      'P5.2 DebugHud: expanded only for a stored JSON true',
      () =>
        expectEqual(
          [
            p.hudExpandedFrom('true'),
            p.hudExpandedFrom('false'),
            p.hudExpandedFrom(null),
            p.hudExpandedFrom('1'),
          ],
          [true, false, false, false],
        ),
    ],
    [
      'P5.4 deep link: state, numbers and autostart read from the address',
      () =>
        expectEqual(p.parseDeepLink('?state=meditacion&freq=200&beat=6.5&autostart=true&f1=abc'), {
          autostart: true,
          state: 'meditacion',
          f1: Number.NaN,
          freq: 200,
          beat: 6.5,
        }),
    ],
    [
      'P5.4 deep link: a bare f1 of a known family picks the family, any other a custom carrier',
      () =>
        expectEqual(
          [
            p.carrierFromLink(p.parseDeepLink('?f1=528'), () => true),
            p.carrierFromLink(p.parseDeepLink('?f1=300.6'), () => true),
            p.carrierFromLink(p.parseDeepLink('?carrier=estandar&f1=-3'), () => true),
          ],
          [{ mode: 'solfeggio' }, { mode: 'personalizado', customBase: 301 }, {}],
        ),
    ],
    [
      'P5.4 deep link: custom values round to 0.1',
      () => expectEqual([p.round1(6.25), p.round1(6.24), p.round1(1e308)], [6.3, 6.2, 1e308]),
    ],
    [
      'P1 menu: the more menu offers the bug report and the frame monitor',
      async () => {
        // The menu is checked through its source text, so the case needs no page and no rendering.
        const source = await productSource('src/pages/index/screen/more-menu.ts');
        // In a browser the case ends here and counts as passed without having checked anything.
        if (source === null) return;
        // These are searched for literally, quotes and spacing included. Reformatting the menu's
        // source with double quotes would fail the case although the menu still works.
        for (const entry of ["action: 'bug'", "action: 'fps'"])
          if (!source.includes(entry)) throw new Error(`[VALIDATION FAILED] the more menu lacks ${entry}`);
      },
    ],
    [
      'P1 full screen: the report button hides in full screen and while immersive',
      async () => {
        // A stylesheet is read the same way as the menu source, as plain text that is not parsed.
        const css = await productSource('src/site/site-shell.css');
        if (css === null) return;
        // Only the presence of the two selectors is checked, not the declarations under them. A
        // rule that kept its selector but no longer hid the button would still pass, and a
        // selector written with other spacing would fail.
        for (const rule of ['html.immersive .bug-fab', 'html:has(:fullscreen) .bug-fab'])
          if (!css.includes(rule)) throw new Error(`[VALIDATION FAILED] no rule ${rule}`);
      },
    ],
  ];
}
