// Self-validation cases: The site features: bug report, comments, navigation and the cookie notice.
import { expectEqual, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

/**
 * `cookieBannerDue` goes to `map` unbound, so it must work without `this`, and a second parameter
 * added to it would be filled with the array index.
 */
export function siteCases(p: ValidationParts): ValidationCase[] {
  // Limits are tested from both sides, such as nine and ten characters, so an off-by-one shows.
  // The expected texts are the Spanish ones visitors read and must be changed together with the
  // site's wording.
  return [
    [
      'R2 BugReport: nine characters are refused, ten pass',
      () =>
        expectEqual(
          [p.checkReport('123456789', ''), p.checkReport('1234567890', '')],
          ['Contanos un poco más… (mínimo 10 caracteres)', null],
        ),
    ],
    [
      'R2 BugReport: inside the host the subject starts with [APK]',
      () =>
        expectEqual(
          p.reportSubject(
            {
              pagina: '/',
              navegador: '',
              plataforma: '',
              resolucion: '',
              en_app: true,
              idioma: '',
              audio: null,
              hora: '',
            },
            'otro',
          ),
          '[APK] otro · /',
        ),
    ],
    [
      'R2 Comments: 4.5 lights five stars, 4.49 four; a blank comment is refused',
      () => {
        // The half rounds up: 4.5 becomes 5. The view may be absent, hence the `?.`; an absent
        // view yields undefined, which does not match the expected number.
        expectEqual(p.summaryView({ average: 4.5, total: 2, distribution: {} })?.litStars, 5);
        // Just below the half the count drops to 4, so the stars are rounded to the nearest whole,
        // not up.
        expectEqual(p.summaryView({ average: 4.49, total: 2, distribution: {} })?.litStars, 4);
        // Three spaces have a length above zero, so the check has to look past whitespace; the
        // rating of 5 is within range and gives no reason to refuse.
        expectEqual(p.checkPost('   ', 5, true).ok, false);
      },
    ],
    [
      'R2 Navigation: "/cuenta.html" is the page "cuenta"',
      () => expectEqual(p.pageKey('/cuenta.html'), 'cuenta'),
    ],
    [
      'P5.5 bug report: the probe reads a running session and a missing transport',
      () =>
        expectEqual(
          p.audioFromProbe({ ctx: { state: 'running' }, stats: { gain: 0.4567 }, transport: null }),
          {
            ctx: 'running',
            playing: true,
            gain: '0.457',
            mode: null,
            transport: 'none',
          },
        ),
    ],
    [
      'P5.5 bug report: only the text "true" counts as delivered',
      () =>
        expectEqual(
          [
            p.relayAccepted(true, { success: 'true' }),
            p.relayAccepted(true, { success: true }),
            p.relayAccepted(false, { success: 'true' }),
          ],
          [true, false, false],
        ),
    ],
    [
      'P5.5/F14 bug report: without a real origin the relay returns to the public address',
      () =>
        expectEqual(
          [
            p.returnAddress('null', '/x', 'https://orbalune.app/'),
            p.returnAddress('http://a.test', '/faq', 'https://orbalune.app'),
          ],
          ['https://orbalune.app?reporte=ok', 'http://a.test/faq?reporte=ok'],
        ),
    ],
    [
      'P5.6 comments: a missing author is "Anónimo" with "?", the rating is kept within 0 to 5',
      () => {
        // No author is passed, and 9 lies above the scale, so both the fallback name and the upper
        // bound are exercised at once.
        const line = p.commentLine({ rating: 9, content: '<b>x</b>' });
        // The content comes back with its tags unchanged: this step does not escape it, so
        // whatever displays the line has to treat it as plain text.
        expectEqual([line.author, line.avatar, line.rating, line.content], ['Anónimo', '?', 5, '<b>x</b>']);
      },
    ],
    [
      'P5.6 comments: one rating reads in the singular, the bars in whole percent',
      () => {
        // Keys of the distribution are star counts written as text; stars without a key count as
        // 0.
        const view = p.summaryView({ average: 2, total: 3, distribution: { '2': 2, '1': 1 } });
        // Rows run from five stars down to one. Two of three ratings give 66.7, shown as 67, in
        // the fourth row, and one of three gives 33 in the fifth.
        expectEqual(
          [view?.totalText, view?.rows.map((r) => r.percent)],
          ['3 valoraciones', [0, 0, 0, 67, 33]],
        );
        // The word depends on `total`, not on the stars: 1 takes 'valoración', while 3 above takes
        // the plural.
        expectEqual(
          p.summaryView({ average: 5, total: 1, distribution: { '5': 1 } })?.totalText,
          '1 valoración',
        );
      },
    ],
    [
      'P2 I6 navigation: a page below a link marks it; the root never does',
      () =>
        expectEqual(
          [
            p.isCurrentLink('cuenta', 'cuenta'),
            p.isCurrentLink('privacidad', '/'),
            p.isCurrentLink('/', '/'),
          ],
          [true, false, true],
        ),
    ],
    [
      'P2 ICS FASE 10 cookies: only a known answer hides the notice',
      () =>
        expectEqual(['accepted', 'rejected', null, 'sí'].map(p.cookieBannerDue), [false, false, true, true]),
    ],
  ];
}
