import { shareQuery } from '../../../core/deep-link.ts';

export interface ShareLinkDeps {
  readonly win: Pick<Window, 'location' | 'navigator' | 'prompt'>;
  readonly selected: () => { readonly id: string; readonly name: string; readonly band: string };
  readonly carrierMode: () => string;
  readonly base: () => number;
  readonly toast: (text: string) => void;
}

/** The share link: this page's origin with the share query. */
export function shareUrl(origin: string, stateId: string, mode: string, base: number): string {
  return `${origin}/?${shareQuery(stateId, mode, base)}`;
}

/** Share sheet, else clipboard with a toast, else a prompt with the link to copy. */
export async function shareLink(deps: ShareLinkDeps): Promise<void> {
  const state = deps.selected();
  const url = shareUrl(deps.win.location.origin, state.id, deps.carrierMode(), deps.base());
  const nav = deps.win.navigator;
  if (typeof nav.share === 'function') {
    try {
      await nav.share({
        title: 'Orbalune',
        text: `Escucha "${state.name}" (${state.band}) y viaja por el sonido.`,
        url,
      });
    } catch {
      // Cancelled or refused: the listener chose not to share.
    }
    return;
  }
  if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
    try {
      await nav.clipboard.writeText(url);
      deps.toast('Enlace copiado 🔗');
      return;
    } catch {
      // Fall through to the prompt.
    }
  }
  try {
    deps.win.prompt('Copia el enlace:', url);
  } catch {
    // No prompt either (a sandboxed frame): nothing more to offer.
  }
}
