// The FAQ as data: four groups, each rendered into its container on the FAQ page.

export interface FaqEntry {
  /**
   * The question as shown to the reader. Entries carry no id or position of their own, so their
   * place in the group's array is the only order there is, and moving an entry moves the question.
   */
  readonly q: string;
  /**
   * Plain text without markup in every entry here; names of controls are quoted with « ». An
   * answer has to read as complete without its link, because the link's label is a separate piece
   * that comes after it: the answer on whether the waves work ends its own sentence before 'Leé
   * qué dice la evidencia'.
   */
  readonly a: string;
  /** A link that closes the answer. */
  readonly link?: { readonly href: string; readonly label: string };
}

/**
 * The Record type ties the object to exactly these four keys: leaving one out or adding a fifth is
 * a type error until the union changes too. The groups hold 5, 5, 5 and 4 entries, 19 in all, and
 * five of them have a link, each a path from the site's root. The answers state how other parts of
 * the site behave, so they must change with them: the one on reminders that did not sound says a
 * tab must be open, which the routine page's note for the web says as well. The Readonly types
 * stop callers from editing the shared lists.
 */
export const FAQ_GROUPS: Readonly<
  Record<'faq-generator' | 'faq-cuenta' | 'faq-alarmas' | 'faq-apk', readonly FaqEntry[]>
> = {
  'faq-generator': [
    {
      q: '¿Necesito auriculares?',
      a: 'Sí. El pulso binaural aparece cuando cada oído escucha su propio tono; con parlantes los tonos se mezclan en el aire. Los paisajes sonoros sí funcionan con parlantes.',
    },
    {
      q: '¿Las ondas binaurales funcionan de verdad?',
      a: 'Los estudios muestran efectos pequeños a moderados en ansiedad y atención, con resultados desparejos, y la idea de que el cerebro se «sincroniza» con el pulso no está demostrada. Tomalas como una ayuda para crear un ritual, no como un tratamiento.',
      link: { href: '/que-son-las-ondas-binaurales', label: 'Leé qué dice la evidencia' },
    },
    {
      q: '¿Qué volumen conviene?',
      a: 'Bajo. El pulso tiene que quedar de fondo: si te molesta o te cansa, bajalo o terminá la sesión.',
    },
    {
      q: '¿Cuánto tiene que durar una sesión?',
      a: 'Entre 15 y 30 minutos es lo habitual en los estudios. Elegí la duración con el temporizador; al final el sonido se apaga con suavidad.',
    },
    {
      q: '¿Qué es el panel científico?',
      a: 'Un modelo simulado de un oyente que ilustra lo que propone la teoría. No mide tu cerebro, y cada valor dice si es físico, derivado, simulado, estimado o heurístico.',
    },
  ],
  'faq-cuenta': [
    {
      q: '¿Necesito una cuenta?',
      a: 'No. Todo funciona sin cuenta con los datos guardados en tu navegador. La cuenta sirve para sincronizar entre dispositivos y para comentar.',
    },
    {
      q: '¿Qué se sincroniza?',
      a: 'Tus favoritos, las frecuencias que guardes, los recordatorios y las rutinas.',
    },
    {
      q: 'No me llegó el correo de confirmación',
      a: 'Revisá la carpeta de spam. Desde el diálogo de inicio de sesión podés pedir que te lo enviemos de nuevo.',
    },
    {
      q: 'Olvidé mi contraseña',
      a: 'En el diálogo de inicio de sesión tocá «¿Olvidaste tu contraseña?» y te mandamos un enlace para elegir una nueva.',
    },
    {
      q: '¿Qué hacen con mis datos?',
      a: 'Solo los usamos para que el servicio funcione. No hay publicidad ni rastreo.',
      link: { href: '/privacidad', label: 'Política de privacidad' },
    },
  ],
  'faq-alarmas': [
    {
      q: '¿Cómo programo un recordatorio?',
      a: 'En el generador, abrí «Recordatorios», elegí la hora, los días y el estado. Al sonar, abre la sesión ya preparada.',
    },
    {
      q: '¿Por qué no sonó mi recordatorio en el navegador?',
      a: 'En la web el recordatorio suena mientras alguna pestaña de Orbalune está abierta y las notificaciones están permitidas. Para alarmas con el navegador cerrado, usá la app de Android o exportalo a tu calendario.',
    },
    {
      q: '¿Qué es un itinerario?',
      a: 'Una secuencia de frecuencias con su duración (por ejemplo, relajación y después sueño) que el generador reproduce paso a paso.',
    },
    {
      q: '¿Puedo agregar la sesión a mi calendario?',
      a: 'Sí: cada recordatorio se puede exportar como archivo de calendario o abrir en Google Calendar.',
    },
    {
      q: 'Las notificaciones no aparecen',
      a: 'Revisá el permiso del sitio en tu navegador. La página de diagnóstico prueba las notificaciones de tu dispositivo.',
      link: { href: '/diagnostico', label: 'Abrir el diagnóstico' },
    },
  ],
  'faq-apk': [
    {
      q: '¿Qué agrega la app de Android?',
      a: 'Audio con la pantalla apagada, alarmas exactas del sistema y notificaciones nativas. El resto es igual a la web.',
      link: { href: '/descargar', label: 'Descargar para Android' },
    },
    {
      q: '¿Por qué no está en Google Play?',
      a: 'La distribuimos directamente para mantenerla libre. Podés comprobar su huella SHA-256 antes de instalarla.',
    },
    {
      q: '¿Es segura?',
      a: 'Está firmada, no tiene publicidad ni rastreo y carga las mismas páginas que este sitio, cuyo código es abierto.',
      link: { href: '/codigo-abierto', label: 'Ver el código abierto' },
    },
    {
      q: 'El audio se corta con la pantalla apagada',
      a: 'Algunos fabricantes cierran apps en segundo plano para ahorrar batería. Quitá a Orbalune de la optimización de batería en los ajustes de Android.',
    },
  ],
};
