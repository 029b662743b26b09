// The diagnostics page's fixed markup; its script fills the values and wires the buttons.
import type { ContentPage } from '../content/page-template.ts';

/**
 * Builds one label and value pair, where the dash stands until the script writes a real value.
 * row('FPS', 'd-fps') gives the label FPS and a value element with the id d-fps. Both arguments go
 * into the markup unescaped, so pass only fixed text, and keep each id unique in the page.
 */
const row = (label: string, id: string) =>
  `<div class="diag-row"><dt>${label}</dt><dd id="${id}">—</dd></div>`;
/**
 * Wraps already built markup in a section with its own heading. Neither argument is escaped, so
 * inner may hold whole lists, tables and buttons. The leading spaces only keep the generated page
 * indented like its surroundings.
 */
const card = (heading: string, inner: string) =>
  `      <section class="content-section diag-card">\n        <h2>${heading}</h2>\n        ${inner}\n      </section>`;

/**
 * The ids in the body are the contract with the script named here, so renaming one means changing
 * both sides. Some elements start empty on purpose, such as the log, the permissions table body
 * and the listening slot. The notes marked aria-live are present from the start because screen
 * readers announce changes to a live region reliably only when it already exists. The platform
 * block has a tabindex so that it can be reached and scrolled with the keyboard.
 */
export const DIAGNOSTICS_PAGE: ContentPage = {
  path: '/diagnostico',
  title: 'Diagnóstico · Orbalune',
  description:
    'Probá la pantalla, el audio, los permisos y las notificaciones de tu dispositivo. Nada se envía a ningún servidor.',
  kicker: 'Refinamiento',
  heading: 'Diagnóstico',
  lead: 'Esta página lee y prueba las capacidades de tu dispositivo. No envía nada a ningún servidor.',
  script: './diagnostico/diagnostics-page.ts',
  body: [
    `      <p><a href="/#states-grid">Ir al generador</a></p>`,
    card(
      'Pantalla completa y rotación',
      `<dl class="diag-list">${row('Fullscreen', 'd-fullscreen')}${row('Orientación', 'd-orientation')}${row('Viewport', 'd-viewport')}</dl>
        <p class="diag-actions"><button type="button" class="btn" id="d-fs-btn">⛶ Pantalla completa</button> <button type="button" class="btn" id="d-portrait">📱 Vertical</button> <button type="button" class="btn" id="d-landscape">🖥️ Horizontal</button> <button type="button" class="btn" id="d-sensor">🔄 Sensor</button></p>`,
    ),
    card(
      'Rendimiento (esta página)',
      `<dl class="diag-list">${row('FPS', 'd-fps')}${row('Tiempo de frame', 'd-frame')}${row('Memoria heap JS', 'd-heap')}</dl>`,
    ),
    card(
      'Audio e interferencias',
      `<p class="diag-actions"><button type="button" class="btn" id="d-beep">🔊 Probar tono (432 Hz, 1 s)</button> <button type="button" class="btn" id="d-native-audio">🎧 Servicio de audio nativo</button> <button type="button" class="btn" id="d-listen">🎧 Medir lo que suena · Meditación</button></p>
        <div class="diag-listening" id="d-listening"></div>
        <dl class="diag-list">${row('Focus de audio', 'd-focus')}${row('Watchdog', 'd-focus-counts')}</dl>
        <h3>Registro de eventos</h3>
        <ol class="diag-log" id="d-log" aria-live="polite"></ol>`,
    ),
    card(
      'Permisos',
      `<table class="compare"><thead><tr><th scope="col">Capacidad</th><th scope="col">Estado</th><th scope="col">Proveedor</th></tr></thead><tbody id="d-perms"></tbody></table>
        <p class="diag-actions"><button type="button" class="btn" id="d-ask-notif">🔔 Pedir notificaciones</button> <button type="button" class="btn" id="d-exact">⏰ Alarmas exactas</button> <button type="button" class="btn" id="d-wakelock">💡 Probar Wake Lock (5 s)</button></p>
        <p class="diag-note" id="d-perms-note" aria-live="polite"></p>`,
    ),
    card(
      'Notificaciones',
      `<p class="diag-actions"><button type="button" class="btn" id="d-test-notif">📨 Probar notificación</button></p>
        <p class="diag-note" id="d-notif-note" aria-live="polite"></p>
        <dl class="diag-list">${row('Alarmas guardadas', 'd-alarms')}${row('Última sesión', 'd-last-session')}</dl>`,
    ),
    card(
      'Navegación de la app (APK)',
      `<dl class="diag-list">${row('Página actual', 'd-nav-current')}${row('BACK habilitado', 'd-nav-back')}${row('Historial', 'd-nav-stack')}</dl>
        <p class="diag-note" id="d-nav-note"></p>`,
    ),
    card('Plataforma y lógica', `<pre class="diag-json" id="d-platform" tabindex="0"></pre>`),
  ].join('\n'),
};
