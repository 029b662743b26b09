/*
 * Checks the shared address and the three ways of handing it over: the share sheet, the clipboard
 * and, failing both, a prompt. A fake navigator decides which are available, while toasts and
 * prompts are collected so that a test can also prove their absence.
 */
import { describe, expect, it } from 'vitest';
import { type ShareLinkDeps, shareLink, shareUrl } from './share-link.ts';

/**
 * The default mode is the plain one, whose link leaves out the carrier, so the default base of
 * 256.7 must not show up in any address.
 */
function deps(nav: Record<string, unknown>, mode = 'estandar', base = 256.7) {
  const toasts: string[] = [];
  const prompts: [string, string][] = [];
  const d: ShareLinkDeps = {
    win: {
      location: { origin: 'https://orbalune.test' } as Location,
      navigator: nav as unknown as Navigator,
      prompt: (msg?: string, value?: string) => {
        prompts.push([msg ?? '', value ?? '']);
        return null;
      },
    },
    selected: () => ({ id: 'personalizado', name: 'Personalizado', band: 'Alpha · 10 Hz' }),
    carrierMode: () => mode,
    base: () => base,
    toast: (t) => toasts.push(t),
  };
  return { d, toasts, prompts };
}

describe('share link', () => {
  // Only the custom mode carries its frequency, rounded to one decimal: 256.74 becomes 256.7. The
  // 528 and 432 rows prove that the others drop it.
  it.each([
    ['personalizado', 256.74, 'https://o.test/?state=paz&carrier=personalizado&f1=256.7'],
    ['solfeggio', 528, 'https://o.test/?state=paz&carrier=solfeggio'],
    ['estandar', 432, 'https://o.test/?state=paz'],
  ])('mode %s with carrier %f → %s', (mode, base, url) => {
    expect(shareUrl('https://o.test', 'paz', mode, base)).toBe(url);
  });

  it('opens the share sheet with the title, text and link; a cancel ends it quietly', async () => {
    const shared: unknown[] = [];
    const { d, toasts, prompts } = deps({
      share: async (data: unknown) => {
        shared.push(data);
        // A cancelled sheet rejects with AbortError, which must not fall through to the clipboard
        // or the prompt.
        throw new DOMException('cancelled', 'AbortError');
      },
      clipboard: { writeText: async () => undefined },
    });
    await shareLink(d);
    expect(shared).toEqual([
      {
        title: 'Orbalune',
        text: 'Escucha "Personalizado" (Alpha · 10 Hz) y viaja por el sonido.',
        url: 'https://orbalune.test/?state=personalizado',
      },
    ]);
    expect(toasts).toEqual([]);
    expect(prompts).toEqual([]);
  });

  it('copies to the clipboard with a toast when there is no share sheet', async () => {
    const copied: string[] = [];
    const { d, toasts } = deps(
      { clipboard: { writeText: async (t: string) => void copied.push(t) } },
      'personalizado',
      123.45,
    );
    await shareLink(d);
    // One decimal again, this time rounding up: 123.45 becomes 123.5.
    expect(copied).toEqual(['https://orbalune.test/?state=personalizado&carrier=personalizado&f1=123.5']);
    expect(toasts).toEqual(['Enlace copiado 🔗']);
  });

  it.each([
    ['a refused clipboard', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }],
    ['no clipboard', {}],
  ])('with %s the prompt offers the link', async (_case, nav) => {
    const { d, toasts, prompts } = deps(nav);
    await shareLink(d);
    // The toast says the link was copied, so it must not appear when nothing was.
    expect(toasts).toEqual([]);
    expect(prompts).toEqual([['Copia el enlace:', 'https://orbalune.test/?state=personalizado']]);
  });
});
