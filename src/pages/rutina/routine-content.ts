// The routine page's fixed markup; `RoutinePage` fills the day, the reminders and the itineraries.
import type { ShellPage } from '../content/page-template.ts';

/**
 * RoutinePage looks up the rt- elements by id and throws when one it needs is absent, so those ids
 * must change together with the view. The ids ending in -title are there for aria-labelledby. The
 * zeros, the dash and the "sin recordatorios próximos" label are what shows until the first draw
 * replaces them. The APK card is visible in the markup, and the view hides it when the page runs
 * inside the host app. The two lists start empty because each draw replaces their whole content.
 */
export const ROUTINE_PAGE: ShellPage = {
  path: '/rutina',
  title: 'Tu rutina · Orbalune',
  mainClass: 'account-page routine-page',
  script: './rutina/routine-page.ts',
  main: `      <section class="acc-hero">
        <h1>Tu rutina</h1>
        <p class="acc-hero__lead">Tu día de práctica, tus recordatorios y tus itinerarios.</p>
        <p class="acc-muted" id="rt-platform-note"></p>
      </section>

      <section class="acc-card" id="rt-apk-card">
        <h2>Repetición con alarma real: exclusiva de la APK</h2>
        <p class="acc-muted">
          La app de Android programa tus recordatorios en el reloj del sistema: suenan con la app cerrada y con la
          pantalla bloqueada.
        </p>
      </section>

      <section class="acc-card" aria-labelledby="rt-day-title">
        <h2 id="rt-day-title">📊 Resumen de hoy</h2>
        <div class="rt-tiles">
          <p class="rt-tile"><strong id="rt-minutes">0</strong> <span>min de práctica hoy</span></p>
          <p class="rt-tile"><strong id="rt-sessions">0</strong> <span id="rt-sessions-label">sesiones hoy</span></p>
          <p class="rt-tile"><strong id="rt-next">—</strong> <span id="rt-next-label">sin recordatorios próximos</span></p>
        </div>
      </section>

      <section class="acc-card" aria-labelledby="rt-reminders-title">
        <h2 id="rt-reminders-title">Próximas sesiones <span class="acc-badge" id="rt-reminders-count">0</span></h2>
        <ul class="acc-list" id="rt-reminders"></ul>
      </section>

      <section class="acc-card" aria-labelledby="rt-its-title">
        <h2 id="rt-its-title">🧭 Mis itinerarios <span class="acc-badge" id="rt-its-count">0</span></h2>
        <p class="acc-muted" id="rt-its-status" role="status"></p>
        <ul class="acc-list" id="rt-itineraries"></ul>
      </section>`,
};
