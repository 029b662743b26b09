// The content pages of the site as data: each becomes a real page at its address through one template.
import { CODE_REPOSITORY } from '../../site/site-links.ts';
import type { ContentPage } from './page-template.ts';

/**
 * Wraps a heading and its blocks in one content section, indented to sit inside the template's
 * main. Nothing is escaped: heading and blocks are HTML already, so a literal ampersand or angle
 * bracket has to be written as an entity. The join adds indentation only between blocks, never
 * inside one, which lets the preformatted commands of OPEN_SOURCE keep their own line starts. With
 * no blocks, the section holds its heading and a blank line.
 */
const section = (heading: string, ...blocks: string[]): string =>
  `      <section class="content-section">\n        <h2>${heading}</h2>\n        ${blocks.join('\n        ')}\n      </section>`;
/**
 * Like the list helpers below, it inserts its text raw, which is what lets callers put links,
 * strong or code elements inside a paragraph. Text that does not come from this source would need
 * escaping before it gets here.
 */
const p = (text: string): string => `<p>${text}</p>`;
/**
 * Each argument becomes one list item, in argument order. Joining with the empty string matters:
 * an array placed directly in a template string would be turned into text with commas between the
 * items. With no arguments the result is an empty list.
 */
const ul = (...items: string[]): string => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;
/**
 * Numbered counterpart of ul, used for steps whose order matters and for the references. The
 * browser derives the numbers from position, so inserting an item renumbers those after it, and
 * prose that mentioned an item by its number would go stale.
 */
const ol = (...items: string[]): string => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`;

/**
 * Entries run from oldest to newest (1973, 2015, 2019, 2023) and hold HTML, with a cite element
 * around the journal name. The pages refer to studies by author or year, not by list number, so an
 * entry can be added or moved without touching the prose. Changing a year or an author does mean
 * checking the text of WHAT and BENEFITS, which repeat them by hand.
 */
export const SOURCES = [
  'Oster, G. (1973). «Auditory beats in the brain». <cite>Scientific American</cite>, 229(4), 94–102.',
  'Chaieb, L., Wilpert, E. C., Reber, T. P. y Fell, J. (2015). «Auditory beat stimulation and its effects on cognition and mood states». <cite>Frontiers in Psychiatry</cite>, 6, 70.',
  'Garcia-Argibay, M., Santed, M. A. y Reales, J. M. (2019). «Efficacy of binaural auditory beats in cognition, anxiety, and pain perception: a meta-analysis». <cite>Psychological Research</cite>, 83(2), 357–372.',
  'Ingendoh, R. M., Posny, E. S. y Heine, A. (2023). «Binaural beats to entrain the brain? A systematic review of the effects of binaural beat stimulation on brain oscillatory activity, and the implications for psychological research and intervention». <cite>PLOS ONE</cite>, 18(5), e0286023.',
];

/**
 * Built once while the module loads; the same string closes both WHAT and BENEFITS. Because
 * section and ol are const functions, they and SOURCES must stand above this line: reaching them
 * before their definition would throw at import and take every page down with it.
 */
const sourcesSection = section('Fuentes', ol(...SOURCES));

/**
 * The pattern for the pages below: the template passes title, description, kicker, heading and
 * lead through escapeHtml, so they are plain text, while body goes in as it is and must be
 * finished HTML. The opening example has to stay arithmetically true: 200 Hz in one ear and 210 Hz
 * in the other differ by 10 Hz, hence ten swells per second. The band limits listed here (0.5, 4,
 * 8, 13 and 30 Hz) are repeated by hand in BENEFITS, so a change to one belongs in both.
 */
const WHAT: ContentPage = {
  path: '/que-son-las-ondas-binaurales',
  title: '¿Qué son las ondas binaurales? · Orbalune',
  description:
    'Qué es un pulso binaural, cómo lo arma tu cerebro, qué dicen los estudios y qué no sabemos todavía. Explicado sin promesas.',
  kicker: 'La ciencia, sin humo',
  heading: '¿Qué son las ondas binaurales?',
  lead: 'Un pulso binaural es un latido que no está en el sonido: lo arma tu cerebro cuando cada oído escucha un tono apenas distinto.',
  body: [
    section(
      'Un latido que nace entre tus oídos',
      p(
        'Si tu oído izquierdo escucha un tono de 200 Hz y el derecho uno de 210 Hz, no oís dos notas separadas: percibís un solo tono que sube y baja de volumen diez veces por segundo. Esos 10 Hz son la diferencia entre las dos frecuencias, y el efecto se llama <strong>pulso binaural</strong>.',
      ),
      p(
        'A diferencia de un pulso común (dos tonos mezclados en el aire), el binaural solo existe si cada oído recibe su tono por separado. Por eso Orbalune necesita auriculares: con parlantes los dos tonos se mezclan antes de llegar a vos y el efecto cambia.',
      ),
      p(
        'El fenómeno se conoce desde el siglo XIX (Heinrich Wilhelm Dove lo describió en 1839) y Gerald Oster lo popularizó en 1973. Se sabe que surge en el tronco encefálico, donde se comparan las señales de ambos oídos.',
      ),
    ),
    section(
      'Bandas de ondas cerebrales',
      p(
        'La actividad eléctrica del cerebro se describe por bandas de frecuencia. Orbalune agrupa sus estados según la banda a la que apunta el pulso:',
      ),
      ul(
        '<strong>Delta (0,5–4 Hz)</strong>: asociada al sueño profundo.',
        '<strong>Theta (4–8 Hz)</strong>: somnolencia, meditación, ensoñación.',
        '<strong>Alfa (8–13 Hz)</strong>: relajación con los ojos cerrados, calma despierta.',
        '<strong>Beta (13–30 Hz)</strong>: atención activa y concentración.',
        '<strong>Gamma (más de 30 Hz)</strong>: procesamiento rápido; es la banda menos estudiada con pulsos binaurales.',
      ),
      p(
        'Que una banda aparezca en un estado mental no significa que escuchar un pulso de esa frecuencia lleve a tu cerebro a ese estado. Esa es justamente la pregunta que la investigación todavía discute.',
      ),
    ),
    section(
      'Qué dice la evidencia (y qué no)',
      p('Te lo contamos con honestidad, porque creemos que es lo que corresponde:'),
      ul(
        'Un metaanálisis de 2019 (Garcia-Argibay y colegas, 22 estudios) encontró efectos <strong>pequeños a moderados</strong> sobre la ansiedad, la memoria, la atención y la percepción del dolor. Los propios autores señalan estudios pequeños y muy distintos entre sí.',
        'Una revisión sistemática de 2023 (Ingendoh y colegas, 14 estudios con EEG) encontró resultados <strong>inconsistentes</strong>: algunos trabajos ven la actividad cerebral «siguiendo» al pulso y otros no. La idea de que el cerebro se sincroniza con el pulso (el «arrastre» o <em>entrainment</em>) no está demostrada.',
        'Hay bastante variación de persona a persona. A algunas personas les resulta relajante; a otras, indiferente o molesto.',
        'No hay evidencia sólida de que los pulsos binaurales curen, traten o prevengan ninguna enfermedad.',
      ),
      p(
        'En resumen: es una experiencia auditiva segura para la mayoría de la gente, que puede ayudarte a crear un ritual para dormir, meditar o concentrarte. Tomalo como una herramienta más, no como un tratamiento.',
      ),
    ),
    section(
      'Cómo lo hace Orbalune',
      p(
        'Orbalune genera el sonido en tu dispositivo, en tiempo real: el oído izquierdo escucha la portadora y el derecho la portadora más el pulso. También podés comparar con condiciones de control (tono puro, tono modulado en amplitud, ruido o silencio), que sirven para probar por tu cuenta si notás alguna diferencia.',
      ),
      p(
        'El panel científico del generador muestra un <strong>modelo simulado</strong> del oyente: no mide tu cerebro, ilustra lo que propone la teoría. Cada valor lleva una etiqueta que dice si es físico, derivado, simulado, estimado o heurístico.',
      ),
    ),
    sourcesSection,
  ].join('\n'),
};

/**
 * Its frequency ranges are sums of the bands in WHAT: Delta (0.5–4 Hz) and Theta (4–8 Hz) together
 * give the 0.5 to 8 Hz of the sleep section, and Beta gives the 13 to 30 Hz of the study section.
 * The 2019 meta-analysis it leans on is the third entry of SOURCES, so the shared sources section
 * has to stay at the end. The links to WHAT and MEDICAL are written out as literal paths and do
 * not follow a change of those pages' path fields.
 */
const BENEFITS: ContentPage = {
  path: '/beneficios',
  title: 'Beneficios de las ondas binaurales · Orbalune',
  description:
    'Para qué puede servirte escuchar pulsos binaurales: dormir, relajarte, meditar o concentrarte, con lo que dicen (y no dicen) los estudios.',
  kicker: 'Para qué sirve',
  heading: 'Beneficios de las ondas binaurales',
  lead: 'Lo que la gente busca cuando escucha pulsos binaurales, y hasta dónde llega lo que sabemos.',
  body: [
    section(
      'Dormir mejor',
      p(
        'Los estados Delta y Theta (entre 0,5 y 8 Hz) acompañan la rutina de irse a dormir. Combinados con lluvia, río u océano, ayudan a tapar ruidos y a marcar el momento de desconectarte. El temporizador baja el volumen con suavidad al final para que no te despierte un corte brusco.',
      ),
    ),
    section(
      'Relajarte y bajar la ansiedad',
      p(
        'Es el uso con más estudios a favor: el metaanálisis de 2019 encontró una reducción pequeña a moderada de la ansiedad en quienes escucharon pulsos, sobre todo en sesiones de más de diez minutos. No reemplaza un tratamiento: si la ansiedad te complica el día, consultá con un profesional.',
      ),
    ),
    section(
      'Meditar',
      p(
        'Un sonido constante y suave es un buen ancla para la atención. Los estados de meditación usan pulsos Theta y Alfa; podés sumarles un paisaje sonoro y elegir cuánto dura la sesión.',
      ),
    ),
    section(
      'Concentrarte y estudiar',
      p(
        'Los estados Beta (entre 13 y 30 Hz) se usan para trabajar o estudiar. Algunos estudios muestran pequeñas mejoras en atención y memoria; otros no encuentran diferencias. Probá con sesiones cortas y mirá cómo te sentís.',
      ),
    ),
    section(
      'Lo que no te vamos a prometer',
      ul(
        'Que tu cerebro «se sincronice» con el pulso: la evidencia es inconsistente.',
        'Curar insomnio, depresión, TDAH ni ninguna otra condición.',
        'El mismo efecto para todo el mundo: cada persona responde distinto.',
      ),
      p(
        'Si querés leer más, mirá <a href="/que-son-las-ondas-binaurales">qué son las ondas binaurales</a> y el <a href="/aviso-medico">aviso médico</a>.',
      ),
    ),
    sourcesSection,
  ].join('\n'),
};

/**
 * The first session uses ol because each step builds on the one before: choose a state, add a
 * soundscape, set the length, then start. The tips around it have no order and use ul. The start
 * button's label is quoted both in the last step and in the troubleshooting section, so a new
 * label has to be changed in both. This page cites no studies and therefore leaves out
 * sourcesSection.
 */
const HOW_TO: ContentPage = {
  path: '/como-usar',
  title: 'Cómo usar Orbalune · Guía paso a paso',
  description:
    'Guía para usar el generador de ondas binaurales: auriculares, volumen, estados, temporizador, sonidos de la naturaleza y recordatorios.',
  kicker: 'Guía rápida',
  heading: 'Cómo usar Orbalune',
  lead: 'Cinco minutos para aprender a sacarle provecho al generador.',
  body: [
    section(
      'Antes de empezar',
      ul(
        '<strong>Usá auriculares</strong> (de vincha o intraurales). El efecto binaural necesita que cada oído reciba su propio tono.',
        '<strong>Empezá con volumen bajo</strong>: el pulso tiene que sonar de fondo, nunca fuerte.',
        'Buscá un lugar donde puedas estar tranquilo. No lo uses manejando ni haciendo algo que requiera atención.',
      ),
    ),
    section(
      'Tu primera sesión',
      ol(
        'En el generador, elegí un objetivo (Dormir, Meditar, Concentrarte…) o filtrá los estados.',
        'Tocá una tarjeta de estado: verás su portadora, su pulso y la banda cerebral.',
        'Si querés, sumá un paisaje sonoro (lluvia, río, bosque, pájaros, océano o fuego) y ajustá su volumen.',
        'Elegí la duración con el temporizador.',
        'Tocá «Comenzar sesión». Podés pausar con la barra espaciadora o desde los controles de la pantalla bloqueada.',
      ),
    ),
    section(
      'Ajustes finos',
      ul(
        'La <strong>portadora</strong> cambia el tono de fondo; el <strong>pulso</strong> es la diferencia entre los oídos.',
        'El estado <strong>Personalizado</strong> te deja elegir los dos valores.',
        'Las <strong>condiciones de control</strong> (tono puro, modulación de amplitud, ruido, silencio) sirven para comparar.',
        'Guardá tus estados favoritos con la estrella; si tenés cuenta, se sincronizan entre dispositivos.',
      ),
    ),
    section(
      'Recordatorios y rutinas',
      p(
        'Podés programar un recordatorio para tu sesión diaria. En el navegador suena mientras la pestaña está abierta; en la app de Android usa las alarmas exactas del sistema. También podés exportarlo a tu calendario.',
      ),
    ),
    section(
      '¿Algo no suena?',
      p(
        'Subí el volumen del dispositivo, revisá que los auriculares estén conectados y tocá de nuevo «Comenzar sesión». La página de <a href="/diagnostico">diagnóstico</a> prueba el audio, las notificaciones y la pantalla de tu dispositivo, y las <a href="/preguntas-frecuentes">preguntas frecuentes</a> cubren los casos más comunes.',
      ),
    ),
  ].join('\n'),
};

/**
 * The contact section only names the report button; the body holds no form or handler for it. That
 * part comes from the page script, where content-page.ts hands reportFormWithPage to startSite.
 * The same button name is quoted in ROADMAP, OPEN_SOURCE, PRIVACY and the lead of FAQ, so renaming
 * it means editing all of these texts. The links to ROADMAP and OPEN_SOURCE are literal paths as
 * well.
 */
const ABOUT: ContentPage = {
  path: '/sobre-nosotros',
  title: 'Sobre nosotros · Orbalune',
  description: 'Quiénes hacen Orbalune, por qué es gratis y cómo trabajamos.',
  kicker: 'El proyecto',
  heading: 'Sobre nosotros',
  lead: 'Orbalune es un proyecto independiente: un generador de ondas binaurales gratuito, abierto y sin publicidad.',
  body: [
    section(
      'Por qué lo hacemos',
      p(
        'Queríamos una herramienta honesta: que genere el sonido con precisión, que te explique qué está pasando y que no te prometa milagros. Muchas apps de ondas binaurales mezclan ciencia con marketing; nosotros preferimos mostrarte las fuentes y dejarte probar.',
      ),
    ),
    section(
      'Cómo trabajamos',
      ul(
        'Todo el sonido se genera en tu dispositivo. No hay archivos de audio pregrabados.',
        'La cuenta es opcional: sin ella, todo funciona con los datos guardados en tu navegador.',
        'No vendemos datos ni mostramos publicidad.',
        'El código es abierto: podés revisarlo, compilarlo y proponer cambios.',
      ),
    ),
    section(
      'Contacto',
      p(
        'Si encontrás un error o tenés una idea, usá el botón «Reportar un problema» que aparece en cada página. Leemos todos los reportes.',
      ),
      p(
        'Mirá también la <a href="/hoja-de-ruta">hoja de ruta</a> y el <a href="/codigo-abierto">código abierto</a>.',
      ),
    ),
  ].join('\n'),
};

/**
 * The first block is written out by hand because its three columns need a wrapping div and h3
 * headings, which p, ul and ol do not produce. It repeats the outer markup and indentation of
 * section, so a change to the section class or heading level there must be copied here. The
 * figures, such as 31 states and six soundscapes, are plain text and not computed from the
 * catalog, so they change only when someone edits them. The change log lists the newest release
 * first.
 */
const ROADMAP: ContentPage = {
  path: '/hoja-de-ruta',
  title: 'Hoja de ruta · Orbalune',
  description: 'En qué estamos trabajando, qué ya está listo y qué viene en Orbalune.',
  kicker: 'Lo que viene',
  heading: 'Hoja de ruta',
  lead: 'Lo que ya está hecho, lo que estamos construyendo y lo que queremos explorar.',
  body: [
    `      <section class="content-section">
        <h2>Estado</h2>
        <div class="roadmap">
          <div class="roadmap__col"><h3>✅ Listo</h3><ul><li>Generador con 31 estados y uno personalizado</li><li>Seis paisajes sonoros sintetizados</li><li>Visualización de gotas y cimática</li><li>Recordatorios y exportación a calendario</li><li>App instalable que funciona sin conexión</li><li>Cuenta opcional con sincronización</li></ul></div>
          <div class="roadmap__col"><h3>🛠️ En curso</h3><ul><li>Rutinas con varios pasos y horarios</li><li>Notificaciones push desde el servidor</li><li>Más pruebas en dispositivos Android antiguos</li></ul></div>
          <div class="roadmap__col"><h3>🔭 Explorando</h3><ul><li>Traducción a otros idiomas</li><li>Experimentos guiados para comparar condiciones</li><li>Estadísticas personales de uso, guardadas en tu dispositivo</li></ul></div>
        </div>
      </section>`,
    section(
      'Registro de cambios',
      ul(
        '<strong>1.0.0</strong>: páginas de contenido, preguntas frecuentes, diagnóstico, reporte de problemas y comentarios de la comunidad.',
        '<strong>0.9</strong>: cuenta opcional, sincronización de favoritos y recordatorios.',
        '<strong>0.8</strong>: app instalable, modo sin conexión y alarmas.',
        '<strong>0.7</strong>: paisajes sonoros y visualización cimática.',
      ),
      p('¿Querés proponer algo? Usá «Reportar un problema» y elegí «Sugerencia / idea».'),
    ),
  ].join('\n'),
};

/**
 * CODE_REPOSITORY is filled in when the module loads, once in the clone command and once inside an
 * href attribute, both times unescaped, so it must be an address without quotes or angle brackets.
 * The lines of the command block start at column zero on purpose: a pre element shows its
 * whitespace, and indenting them to match the code around them would indent them on the page. Its
 * tabindex lets keyboard users focus the block and scroll long lines.
 */
const OPEN_SOURCE: ContentPage = {
  path: '/codigo-abierto',
  title: 'Código abierto · Orbalune',
  description: 'El código de Orbalune es abierto: cómo está hecho y cómo compilarlo en tu computadora.',
  kicker: 'Transparencia',
  heading: 'Código abierto',
  lead: 'Podés leer cada línea que genera tu sonido, compilar el sitio vos mismo y proponer mejoras.',
  body: [
    section(
      'Cómo está hecho',
      ul(
        'TypeScript estricto y módulos ES, empaquetado con Vite.',
        'Audio generado con la Web Audio API: osciladores, filtros y automatización sin clics.',
        'Un servidor propio con Fastify y SQLite para la cuenta opcional, los comentarios y los reportes.',
        'Pruebas automáticas en Node, en un DOM simulado y en Chromium real.',
      ),
    ),
    section(
      'Compilarlo en tu computadora',
      p('Necesitás Node 20 y npm. Luego:'),
      `<pre tabindex="0"><code>git clone ${CODE_REPOSITORY}
cd orbalune
npm ci
npm start        # compila el sitio y lo sirve con la API en http://127.0.0.1:8080/
npm test         # pruebas unitarias, en navegador y de punta a punta</code></pre>`,
      p(
        'Las pruebas en navegador usan el Chromium del sistema (<code>apt-get install chromium</code> en Debian). La app de Android carga estas mismas páginas y agrega audio en segundo plano y alarmas exactas.',
      ),
    ),
    section(
      'Cómo colaborar',
      p(
        `Los reportes de errores y las ideas son bienvenidos: usá el botón «Reportar un problema» o abrí un pedido en el <a href="${CODE_REPOSITORY}" rel="noopener">repositorio</a>. Antes de enviar un cambio, corré <code>npm run lint</code> y <code>npm test</code>.`,
      ),
    ),
  ].join('\n'),
};

/**
 * The list of what stays on the device (preferences, last session, history, favourites, reminders)
 * overlaps with the second section of COOKIES. The two are separate texts, so storing something
 * new in the browser means updating both pages. The account section likewise has to follow what is
 * synchronised, and the report section what the report's context carries; nothing in the code ties
 * these statements to the behaviour they describe.
 */
const PRIVACY: ContentPage = {
  path: '/privacidad',
  title: 'Privacidad · Orbalune',
  description: 'Qué datos guarda Orbalune, dónde y por qué. Sin publicidad ni rastreo.',
  kicker: 'Tus datos',
  heading: 'Privacidad',
  lead: 'La versión corta: casi todo queda en tu dispositivo, la cuenta es opcional y no te rastreamos.',
  body: [
    section(
      'Lo que queda en tu dispositivo',
      p(
        'Tus preferencias, la última sesión, el historial, los favoritos y los recordatorios se guardan en el almacenamiento local de tu navegador (o de la app). No salen de ahí salvo que crees una cuenta y sincronices.',
      ),
    ),
    section(
      'Si creás una cuenta',
      ul(
        'Guardamos tu email, tu nombre de usuario y una versión cifrada (hash) de tu contraseña.',
        'Guardamos lo que elijas sincronizar: favoritos, frecuencias guardadas, recordatorios, rutinas y los dispositivos donde iniciaste sesión.',
        'Los comentarios que publiques se muestran con tu nombre de usuario.',
        'Podés cerrar sesión cuando quieras; para borrar la cuenta, escribinos con «Reportar un problema».',
      ),
    ),
    section(
      'Reportes de problemas',
      p(
        'Cuando enviás un reporte, viaja con un contexto técnico anónimo: la página, el navegador, la pantalla, el idioma, si estás en la app y el estado del audio. Tu email solo se incluye si lo escribís.',
      ),
    ),
    section(
      'Analítica',
      p(
        'Este sitio no incluye scripts de analítica de terceros ni píxeles de seguimiento. Los registros técnicos del servidor (por ejemplo, errores) se usan solo para que el servicio funcione.',
      ),
    ),
    section(
      'Cookies',
      p('No usamos cookies de rastreo. Los detalles están en la página de <a href="/cookies">cookies</a>.'),
    ),
  ].join('\n'),
};

/**
 * The headings carry their numbers as text, so adding or removing a section means renumbering the
 * later ones by hand. The last section sends the reader to a footer control by its label; that
 * control belongs to the shared shell around the page, not to this body. PRIVACY links here by
 * literal path.
 */
const COOKIES: ContentPage = {
  path: '/cookies',
  title: 'Cookies · Orbalune',
  description: 'Qué guarda Orbalune en tu navegador y cómo podés borrarlo.',
  kicker: 'Almacenamiento local',
  heading: 'Política de cookies',
  lead: 'Orbalune no usa cookies de rastreo ni de publicidad.',
  body: [
    section(
      '1. Qué son',
      p(
        'Las cookies y el almacenamiento local son pequeños datos que un sitio guarda en tu navegador. Sirven para recordar cosas entre visitas.',
      ),
    ),
    section(
      '2. Qué guardamos',
      ul(
        'Tus preferencias (volumen, portadora, visualización) y la última sesión.',
        'El historial de sesiones, los favoritos y los recordatorios.',
        'Si iniciaste sesión, las credenciales de acceso a tu cuenta.',
        'Tu respuesta a este aviso de cookies.',
      ),
    ),
    section(
      '3. Lo que no hacemos',
      p('No usamos cookies de terceros, de publicidad ni de seguimiento entre sitios.'),
    ),
    section(
      '4. Cómo borrarlo',
      p(
        'Podés borrar todo desde la configuración de tu navegador («Borrar datos de sitios»). Antes, si querés, exportá un respaldo desde el historial del generador.',
      ),
    ),
    section(
      '5. Cambiar tu elección',
      p('Usá «Gestionar cookies» al pie de cualquier página para volver a ver el aviso.'),
    ),
  ].join('\n'),
};

/**
 * Numbered by hand like COOKIES, from 1 to 6; a clause inserted in the middle shifts the numbers
 * of those after it. The warning against use while driving also appears in HOW_TO and MEDICAL,
 * each in its own words, so a change in its meaning has to be made three times.
 */
const TERMS: ContentPage = {
  path: '/terminos',
  title: 'Términos de uso · Orbalune',
  description: 'Las condiciones para usar Orbalune.',
  kicker: 'Condiciones',
  heading: 'Términos de uso',
  lead: 'Al usar Orbalune aceptás estas condiciones. Son cortas, leelas.',
  body: [
    section(
      '1. El servicio',
      p('Orbalune es un generador de sonido gratuito, ofrecido «tal cual», sin garantías de resultado.'),
    ),
    section(
      '2. Uso responsable',
      p(
        'No lo uses mientras manejás, operás maquinaria o hacés algo que requiera atención plena. Mantené un volumen moderado. Leé el <a href="/aviso-medico">aviso médico</a>.',
      ),
    ),
    section(
      '3. Tu cuenta',
      p(
        'La cuenta es opcional. Sos responsable de cuidar tu contraseña. Podemos suspender cuentas que abusen del servicio.',
      ),
    ),
    section(
      '4. Comentarios',
      p(
        'Lo que publiques debe ser respetuoso y propio. Podemos quitar comentarios ofensivos, engañosos o publicitarios.',
      ),
    ),
    section(
      '5. Limitación de responsabilidad',
      p(
        'No somos responsables por daños derivados del uso o la imposibilidad de usar el servicio, en la medida que la ley lo permita.',
      ),
    ),
    section(
      '6. Cambios',
      p('Podemos actualizar estos términos; la versión vigente es la publicada en esta página.'),
    ),
  ].join('\n'),
};

/**
 * BENEFITS and TERMS link to this path, so changing it breaks their links unless they are edited
 * too. The statement that the scientific panel is a simulation and measures no brain activity is
 * also made in WHAT, and the two must keep saying the same thing. The seizure caution names the
 * pulsing lights of the visualisations, so it has to stay in step with what those show.
 */
const MEDICAL: ContentPage = {
  path: '/aviso-medico',
  title: 'Aviso médico · Orbalune',
  description: 'Orbalune no es un dispositivo médico. Cuándo no usarlo y cuándo consultar.',
  kicker: 'Importante',
  heading: 'Aviso médico',
  lead: 'Orbalune es una herramienta de bienestar, no un tratamiento.',
  body: [
    section(
      'No es un dispositivo médico',
      p(
        'Orbalune no diagnostica, trata, cura ni previene ninguna enfermedad. El modelo del panel científico es una simulación y no mide tu actividad cerebral.',
      ),
    ),
    section(
      'Cuándo no usarlo',
      ul(
        'Si tenés epilepsia o antecedentes de convulsiones, consultá antes con tu médico (las visualizaciones tienen luces que pulsan).',
        'Si usás marcapasos u otro dispositivo implantado, o estás en tratamiento neurológico o psiquiátrico, consultalo.',
        'Nunca mientras manejás u operás maquinaria.',
      ),
    ),
    section(
      'Cuidá tus oídos',
      p('Usá siempre un volumen bajo o moderado. Si sentís molestias, zumbidos o mareos, detené la sesión.'),
    ),
    section(
      'Consultá con profesionales',
      p(
        'Si tenés problemas de sueño, ansiedad u otros síntomas persistentes, hablá con un profesional de la salud. Orbalune puede acompañar, nunca reemplazar, esa consulta.',
      ),
    ),
  ].join('\n'),
};

/**
 * The body holds only headings and empty containers; content-page.ts fills them in the browser. It
 * walks the keys of FAQ_GROUPS, looks up each as an element id and calls renderFaq on the
 * container it finds. The second value of each pair must therefore equal a key there. A mismatch
 * raises no error: the lookup gives null, the group is skipped and its heading stands above an
 * empty div. Without script the answers do not appear. The markup is the same as section would
 * give for one block.
 */
const FAQ: ContentPage = {
  path: '/preguntas-frecuentes',
  title: 'Preguntas frecuentes · Orbalune',
  description: 'Respuestas sobre el generador, la cuenta, las alarmas y la app de Android de Orbalune.',
  kicker: 'Ayuda',
  heading: 'Preguntas frecuentes',
  lead: 'Lo que más nos preguntan. Si no encontrás tu respuesta, usá «Reportar un problema».',
  body: [
    ['🎧 El generador y las ondas', 'faq-generator'],
    ['🔐 Cuenta y sincronización', 'faq-cuenta'],
    ['⏰ Alarmas, itinerarios y notificaciones', 'faq-alarmas'],
    ['📲 La APK de Android', 'faq-apk'],
  ]
    .map(
      ([heading, id]) =>
        `      <section class="content-section">\n        <h2>${heading}</h2>\n        <div class="faq" id="${id}"></div>\n      </section>`,
    )
    .join('\n'),
};

/** The published APK, when this build carries one: its digest and size. */
export interface PublishedApk {
  /**
   * Printed in the card exactly as given, with no escaping and no check of its form, so it has to
   * be the plain hexadecimal text that the two commands on the card print for the same file. A
   * SHA-256 digest is 64 such characters, the length the test uses.
   */
  readonly sha256: string;
  /**
   * Size in bytes, not in megabytes; downloadPage does the conversion. It affects only the
   * displayed figure: whether an APK counts as published depends on the object being there, so a
   * size of 0 would still produce the download card.
   */
  readonly bytes: number;
}

/**
 * How to install what this build offers: the APK's six steps, its digest checked with the commands on the
 * card; without a published APK, the web app's steps (nothing to download, no digest to check).
 */
function installSteps(apk: PublishedApk | null): string {
  // Tests for the absence of the whole object. Both branches return a heading and one list without
  // a section around them, because downloadPage puts the result into its own section element.
  // These steps must not mention a file, a digest or the commands, since the card shown in this
  // case has none of them.
  if (!apk)
    return `<h2>Cómo instalarla desde el navegador</h2>
        ${ol(
          'Abrí Orbalune en el navegador de tu teléfono (Chrome, Edge o Firefox en Android; Safari en iPhone).',
          'Abrí el menú del navegador (⋮ en Android, Compartir en iPhone).',
          'Elegí «Instalar app» o «Añadir a pantalla de inicio».',
          'Confirmá y abrí Orbalune desde su ícono: funciona sin conexión.',
        )}`;
  // The second step speaks of the commands "above", which holds only while downloadPage places the
  // card before this section; the test compares the two positions. The file name in the first step
  // has to match the link's download attribute and both commands in the card, or a reader who
  // copies a command will point it at a file that is not there.
  return `<h2>Cómo instalarla</h2>
        ${ol(
          'Descargá el archivo <code>orbalune.apk</code> desde tu teléfono.',
          'Si querés, comprobá su huella SHA-256 con los comandos de arriba.',
          'Abrí el archivo desde las descargas.',
          'Android te va a pedir permiso para instalar apps de esta fuente: aceptalo solo para tu navegador.',
          'Tocá «Instalar» y esperá unos segundos.',
          'Abrí Orbalune y, si querés alarmas, aceptá los permisos de notificaciones y alarmas exactas.',
        )}`;
}

/**
 * Passes the same apk value to the card and to installSteps, so the two cannot disagree about
 * whether a file exists. It reads nothing else from outside and changes nothing: the same argument
 * gives the same page. The result names no script, so renderContentPage falls back to the one the
 * content pages share.
 */
export function downloadPage(apk: PublishedApk | null): ContentPage {
  // Divides by 1,048,576 (1024 × 1024), rounds to one decimal and swaps the point for the comma
  // used in Spanish. For 3,040,870 bytes the quotient is just under 2.9, toFixed gives "2.9" and
  // the card shows "2,9". One replace is enough, because toFixed adds no thousands separators. The
  // empty string for null is never shown, as that card has no size line.
  const mb = apk ? (apk.bytes / 1_048_576).toFixed(1).replace('.', ',') : '';
  // Exactly one of the two cards reaches the page, which is why both can use the same id. The
  // first has the download link, the digest and a command for each kind of desktop system; the
  // second points to the browser install instead. The version and minimum Android level are typed
  // into both headings, so a release has to update the two together, along with the change log in
  // ROADMAP.
  const card = apk
    ? `<div class="download-card" id="download-card">
          <h2>Orbalune 1.0.0 · Android 8+</h2>
          <p>APK firmada · ~${mb} MB · fuera de Google Play (instalación directa)</p>
          <p><a class="btn btn--primary" href="/orbalune.apk" download="orbalune.apk" data-download-button>⬇ Descargar APK</a></p>
          <p>SHA-256: <code class="digest">${apk.sha256}</code></p>
          <p>En Windows: <code>certutil -hashfile orbalune.apk SHA256</code></p>
          <p>En macOS o Linux: <code>shasum -a 256 orbalune.apk</code></p>
        </div>`
    : `<div class="download-card" id="download-card">
          <h2>Orbalune 1.0.0 · Android 8+</h2>
          <p>La APK firmada todavía no está publicada en este sitio. Mientras tanto podés instalar Orbalune como app desde tu navegador (menú ⋮ → «Instalar app»): funciona sin conexión.</p>
        </div>`;
  // Path, title and lead are the same with or without an APK, so the address stays stable and only
  // the card and the steps vary. The order of the body matters: card first, then the steps that
  // refer back to it, then the comparison and the closing text. The card for readers already
  // inside the app is always in the markup but starts hidden, so it stays out of view until
  // something removes that attribute. The comparison table is fixed text and does not depend on
  // apk.
  return {
    path: '/descargar',
    title: 'Descargar Orbalune para Android',
    description:
      'Descargá la app de Orbalune para Android: audio en segundo plano, alarmas exactas y notificaciones.',
    kicker: 'App',
    heading: 'Orbalune para Android',
    lead: 'Las mismas páginas, con audio en segundo plano, alarmas exactas y notificaciones del sistema.',
    body: [
      `      <section class="content-section" data-download>
        ${card}
        <div class="download-card" data-in-app-card hidden>
          <h2>Ya estás usando Orbalune</h2>
          <p>La app está instalada en este dispositivo y funciona sin conexión.</p>
          <p>Si querés ver cómo está hecha, pasá por el <a href="/codigo-abierto">código abierto</a>, o volvé al <a href="/">generador</a>.</p>
        </div>
      </section>`,
      `      <section class="content-section" data-install-steps>
        ${installSteps(apk)}
      </section>`,
      `      <section class="content-section">
        <h2>Web o Android</h2>
        <table class="compare">
          <thead><tr><th scope="col">Capacidad</th><th scope="col">Web / PWA</th><th scope="col">Android</th></tr></thead>
          <tbody>
            <tr><th scope="row">Generador y paisajes sonoros</th><td>Sí</td><td>Sí</td></tr>
            <tr><th scope="row">Funciona sin conexión</th><td>Sí (instalada)</td><td>Sí</td></tr>
            <tr><th scope="row">Audio con la pantalla apagada</th><td>Depende del navegador</td><td>Sí, servicio nativo</td></tr>
            <tr><th scope="row">Alarmas exactas</th><td>Solo con la pestaña abierta</td><td>Sí, del sistema</td></tr>
            <tr><th scope="row">Notificaciones</th><td>Sí, si el navegador las permite</td><td>Sí</td></tr>
          </tbody>
        </table>
      </section>`,
      section(
        'Abierta y sin sorpresas',
        p(
          'La app no tiene publicidad ni rastreo y carga las mismas páginas que ves acá. Podés revisar el <a href="/codigo-abierto">código abierto</a>.',
        ),
        p(
          'La instalamos fuera de Google Play para mantenerla libre; si preferís no instalar nada, la versión web hace casi todo.',
        ),
      ),
    ].join('\n'),
  };
}

/**
 * The page constants above are not exported, so this list is their only way out of the module: a
 * new page that is not added here cannot be reached by an importer. Each path must be unique,
 * since it gives the built file its name and the canonical link its address. The download page is
 * not in the list because it needs the APK details; callers get it from downloadPage.
 */
export const CONTENT_PAGES: readonly ContentPage[] = [
  WHAT,
  BENEFITS,
  HOW_TO,
  ABOUT,
  ROADMAP,
  OPEN_SOURCE,
  PRIVACY,
  COOKIES,
  TERMS,
  MEDICAL,
  FAQ,
];
