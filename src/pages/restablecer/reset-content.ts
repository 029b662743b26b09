// The password-reset page's fixed markup; its script checks the form and sends the link's token with it.
import type { ShellPage } from '../content/page-template.ts';

/**
 * The ids are the contract with the page's script, so renaming one here means renaming it there
 * too. With novalidate the browser does not block a submit on the required fields, which leaves
 * the checking to the script and its messages to reset-error. The note and the done card start
 * hidden, while the form starts visible and is hidden when the link has no token or once the
 * password is saved. The maxlength of 128 caps typed input in both fields.
 */
export const RESET_PAGE: ShellPage = {
  path: '/restablecer',
  title: 'Creá una contraseña nueva · Orbalune',
  noindex: true,
  mainClass: 'link-page',
  script: './restablecer/reset-page.ts',
  main: `      <h1>Creá una contraseña nueva</h1>
      <section class="link-card" id="reset-card" aria-live="polite">
        <p class="link-card__note" id="reset-note" hidden></p>
        <form class="link-form" id="reset-form" novalidate>
          <label>
            <span>Contraseña nueva</span>
            <input type="password" id="reset-password" name="password" maxlength="128" autocomplete="new-password" required />
            <span class="link-hint">Mínimo 8 caracteres, con letras y números.</span>
          </label>
          <label>
            <span>Repetir contraseña</span>
            <input type="password" id="reset-repeat" name="repeat" maxlength="128" autocomplete="new-password" required />
          </label>
          <p class="link-error" id="reset-error" role="alert"></p>
          <button type="submit" class="auth-btn auth-btn--primary" id="reset-submit">Guardar contraseña nueva</button>
        </form>
        <div id="reset-done" hidden>
          <p class="link-card__pic" aria-hidden="true">✅</p>
          <h2>Contraseña actualizada</h2>
          <p class="link-card__text" id="reset-done-text"></p>
          <div class="link-card__actions" id="reset-done-actions"></div>
        </div>
      </section>`,
};
