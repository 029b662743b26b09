// The e-mail verification page's fixed markup; its script confirms the link's token and fills the card.
import type { ShellPage } from '../content/page-template.ts';

export const VERIFY_PAGE: ShellPage = {
  path: '/verificar',
  title: 'Activá tu cuenta · Orbalune',
  noindex: true,
  mainClass: 'link-page',
  script: './verificar/verify-page.ts',
  main: `      <h1>Activá tu cuenta</h1>
      <section class="link-card" id="verify-card" aria-live="polite">
        <p class="link-card__pic" id="verify-pic" aria-hidden="true">⏳</p>
        <h2 id="verify-title">Confirmando…</h2>
        <p class="link-card__text" id="verify-text">Estamos verificando tu correo.</p>
        <div class="link-card__actions" id="verify-actions"></div>
        <p class="link-card__note" id="verify-note" hidden></p>
      </section>`,
};
