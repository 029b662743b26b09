// The account page's fixed markup; `AccountPage` fills it from the backend and wires its controls.
import type { ShellPage } from '../content/page-template.ts';

/**
 * The `main` string is the page's contract with its scripts: `AccountDom.el` throws when an id it
 * looks up is not in the document, so an id must be renamed here and in the code that reads it
 * together. `acc-gate` and `acc-content` both start hidden, so neither shows until a script
 * reveals it. The lists start as bare `ul` elements because `AccountDom.fill` replaces all their
 * children, the empty notice included. The two push buttons start disabled while the text beside
 * them says the server's state is still being read. `acc-practice-slot` is filled by
 * `account-page.ts` itself.
 */
export const ACCOUNT_PAGE: ShellPage = {
  path: '/cuenta',
  title: 'Mi cuenta · Orbalune',
  noindex: true,
  mainClass: 'account-page',
  script: './cuenta/account-page.ts',
  main: `      <section class="acc-gate link-card" id="acc-gate" hidden>
        <p class="link-card__pic" aria-hidden="true">🔐</p>
        <h2>Iniciá sesión para ver tu cuenta</h2>
        <p class="link-card__text">
          La cuenta es opcional: sin ella el generador, los favoritos y los recordatorios funcionan igual en este
          dispositivo. Con ella se sincronizan tus frecuencias, alarmas e itinerarios entre dispositivos.
        </p>
        <div class="link-card__actions">
          <button type="button" class="auth-btn auth-btn--primary" id="acc-gate-login">Iniciar sesión</button>
          <button type="button" class="auth-btn" id="acc-gate-register">Crear cuenta</button>
        </div>
      </section>

      <div class="acc-content" id="acc-content" hidden>
        <section class="acc-hero">
          <h1>Mi cuenta</h1>
          <p class="acc-hero__lead">Tu práctica, en todos tus dispositivos.</p>
          <p>
            Lo que guardás acá (frecuencias, favoritos, alarmas e itinerarios) se sincroniza con tu cuenta y
            aparece en cada dispositivo donde inicies sesión. Lo local sigue funcionando sin conexión.
          </p>
          <p class="acc-sync"><span class="acc-badge" id="acc-sync-badge"></span> <span id="acc-sync-hint"></span></p>
        </section>

        <section class="acc-card acc-profile" aria-labelledby="acc-profile-name">
          <span class="acc-avatar" id="acc-avatar" aria-hidden="true">?</span>
          <div class="acc-profile__who">
            <h2 id="acc-profile-name">Usuario</h2>
            <p id="acc-profile-email"></p>
            <p class="acc-muted" id="acc-profile-since"></p>
          </div>
          <div class="acc-email-state" id="acc-email-state" hidden>
            <span class="acc-badge acc-badge--warn" id="acc-unverified-badge"></span>
            <button type="button" class="auth-btn" id="acc-resend"></button>
          </div>
          <div class="acc-recovery" id="acc-recovery" hidden>
            <button type="button" class="auth-btn" id="acc-retry">Reintentar</button>
            <button type="button" class="auth-btn" id="acc-relogin">Iniciar sesión</button>
          </div>
          <button type="button" class="auth-btn" id="acc-logout">Cerrar sesión</button>
        </section>

        <section class="acc-card acc-practice" id="acc-practice-slot"></section>

        <section class="acc-card" aria-labelledby="acc-favs-title">
          <h2 id="acc-favs-title">⭐ Favoritos en la nube</h2>
          <p class="acc-muted">Los estados que marcás con la estrella en el generador, guardados en tu cuenta.</p>
          <ul class="acc-list" id="acc-favorites"></ul>
        </section>

        <section class="acc-card" aria-labelledby="acc-freqs-title">
          <h2 id="acc-freqs-title">🎚️ Mis frecuencias</h2>
          <button type="button" class="auth-btn auth-btn--primary" id="acc-save-freq">
            ＋ Guardar una frecuencia personalizada
          </button>
          <ul class="acc-list" id="acc-frequencies"></ul>
        </section>

        <section class="acc-card" aria-labelledby="acc-alarms-title">
          <h2 id="acc-alarms-title">⏰ Mis alarmas</h2>
          <p class="acc-muted">Las copias en la nube de los recordatorios que creaste en el generador.</p>
          <ul class="acc-list" id="acc-alarms"></ul>
          <details class="acc-past" id="acc-alarms-past-wrap" hidden>
            <summary>Ya sonaron</summary>
            <ul class="acc-list" id="acc-alarms-past"></ul>
          </details>
        </section>

        <section class="acc-card" aria-labelledby="acc-its-title">
          <h2 id="acc-its-title">🗺️ Mis itinerarios</h2>
          <details class="acc-it-form" id="acc-it-details">
            <summary>＋ Crear itinerario</summary>
            <form id="acc-it-form" novalidate>
              <label class="auth-field"><span>Nombre</span><input name="it-name" maxlength="120" required /></label>
              <label class="auth-field"
                ><span>Descripción</span><input name="it-description" maxlength="500"
              /></label>
              <fieldset class="acc-it-steps">
                <legend>Pasos (opcionales)</legend>
                <label class="auth-field"><span>Frecuencia</span><select name="it-frequency"></select></label>
                <label class="auth-field"
                  ><span>Duración (min)</span><input name="it-minutes" type="number" min="1" max="1440" value="10"
                /></label>
                <label class="auth-field"><span>Hora (opcional)</span><input name="it-time" type="time" /></label>
                <div class="acc-chips" id="acc-it-days" role="group" aria-label="Días del recordatorio"></div>
                <button type="button" class="auth-btn" id="acc-it-add">＋ Añadir paso</button>
                <ol class="acc-pending" id="acc-it-pending"></ol>
              </fieldset>
              <button type="submit" class="auth-btn auth-btn--primary">Crear itinerario</button>
            </form>
          </details>
          <ul class="acc-list" id="acc-itineraries"></ul>
        </section>

        <section class="acc-card" aria-labelledby="acc-push-title">
          <h2 id="acc-push-title">🔔 Notificaciones push</h2>
          <p id="acc-push-text">Consultando el estado del servidor…</p>
          <div class="link-card__actions">
            <button type="button" class="auth-btn auth-btn--primary" id="acc-push-on" disabled>
              Activar notificaciones
            </button>
            <button type="button" class="auth-btn" id="acc-push-off" disabled>Desactivar</button>
          </div>
        </section>

        <section class="acc-card" aria-labelledby="acc-devices-title">
          <h2 id="acc-devices-title">📱 Dispositivos</h2>
          <ul class="acc-list" id="acc-devices"></ul>
        </section>

        <section class="acc-card" aria-labelledby="acc-pw-title">
          <h2 id="acc-pw-title">🔒 Cambiar contraseña</h2>
          <form id="acc-pw-form" class="auth-form" novalidate>
            <label class="auth-field"
              ><span>Contraseña actual</span
              ><input name="current" type="password" autocomplete="current-password"
            /></label>
            <label class="auth-field"
              ><span>Contraseña nueva</span
              ><input name="next" type="password" maxlength="128" autocomplete="new-password"
            /></label>
            <label class="auth-field"
              ><span>Repetir contraseña nueva</span
              ><input name="repeat" type="password" maxlength="128" autocomplete="new-password"
            /></label>
            <p class="auth-error" id="acc-pw-message" role="status"></p>
            <button type="submit" class="auth-btn auth-btn--primary" id="acc-pw-submit">Actualizar contraseña</button>
          </form>
        </section>

        <p class="acc-muted acc-note">
          En la app de Android tu cuenta suma lo que la web no puede: alarmas exactas que suenan con la app cerrada,
          audio en segundo plano y la página de rutina con repetición semanal.
        </p>
      </div>`,
};
