// The site's addresses and the links of its shared navigation and footer, as data. The build renders
// them into the content pages; the shell fills the same footer into pages that carry only its frame.

export interface SiteLink {
  readonly href: string;
  readonly label: string;
}

/** Every page address of the site; each also answers with ".html". Anything else is the 404 page. */
export const SITE_PATHS = [
  '/',
  '/cuenta',
  '/rutina',
  '/diagnostico',
  '/verificar',
  '/restablecer',
  '/preguntas-frecuentes',
  '/aviso-medico',
  '/beneficios',
  '/codigo-abierto',
  '/como-usar',
  '/cookies',
  '/descargar',
  '/hoja-de-ruta',
  '/privacidad',
  '/que-son-las-ondas-binaurales',
  '/sobre-nosotros',
  '/terminos',
] as const;

export type SitePath = (typeof SITE_PATHS)[number];

export const FAQ_LINK: SiteLink = { href: '/preguntas-frecuentes', label: 'Preguntas frecuentes' };
export const ACCOUNT_LINK: SiteLink = { href: '/cuenta', label: 'Mi cuenta' };
export const ROUTINE_LINK: SiteLink = { href: '/rutina', label: 'Tu rutina' };

export const NAV_LINKS: readonly SiteLink[] = [
  { href: '/#generador', label: 'Generador' },
  { href: '/beneficios', label: 'Beneficios' },
  { href: '/sobre-nosotros', label: 'Sobre nosotros' },
  { href: '/privacidad', label: 'Privacidad' },
  { href: '/hoja-de-ruta', label: 'Hoja de ruta' },
  { href: '/codigo-abierto', label: 'Código abierto' },
];

export interface FooterColumn {
  readonly heading: string;
  readonly links: readonly SiteLink[];
}

export const FOOTER_COLUMNS: readonly FooterColumn[] = [
  {
    heading: 'Explora',
    links: [
      { href: '/#generador', label: 'Generador' },
      { href: '/que-son-las-ondas-binaurales', label: '¿Qué son las ondas binaurales?' },
      { href: '/beneficios', label: 'Beneficios' },
      { href: '/como-usar', label: 'Cómo usar' },
      { href: '/descargar', label: 'App para Android' },
      { href: '/diagnostico', label: 'Diagnóstico' },
      { href: '/hoja-de-ruta', label: 'Hoja de ruta' },
    ],
  },
  {
    heading: 'Estados',
    links: [
      { href: '/?state=sueno#estados', label: 'Sueño profundo' },
      { href: '/?state=meditacion#estados', label: 'Meditación' },
      { href: '/?state=relajacion#estados', label: 'Relajación' },
      { href: '/?state=concentracion#estados', label: 'Concentración' },
      { href: '/?state=creatividad#estados', label: 'Creatividad' },
      { href: '/#estados', label: 'Todos los estados' },
    ],
  },
  {
    heading: 'Sitio',
    links: [
      { href: '/sobre-nosotros', label: 'Sobre nosotros' },
      { href: '/codigo-abierto', label: 'Código abierto' },
      { href: '/privacidad', label: 'Privacidad' },
      { href: '/cookies', label: 'Cookies' },
      { href: '/terminos', label: 'Términos' },
      { href: '/aviso-medico', label: 'Aviso médico' },
    ],
  },
];

export const FOOTER_DISCLAIMER =
  'Orbalune no es un dispositivo médico ni reemplaza la consulta con profesionales de la salud. No lo uses mientras manejás o hacés algo que requiera atención plena.';

/** A deployment value set at build time (a Vite `VITE_ORBALUNE_*` variable), else its default. */
export function deploymentSetting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * The public code repository named by the 404 page, the about page and the open-source page: a deployment
 * setting (`VITE_ORBALUNE_CODE_REPOSITORY`), published with the others in `SITE_SETTINGS`.
 */
export const CODE_REPOSITORY = deploymentSetting(
  import.meta.env?.VITE_ORBALUNE_CODE_REPOSITORY,
  'https://github.com/orbalune/orbalune',
);

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const linkHtml = (link: SiteLink): string =>
  `<a href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a>`;

/**
 * The footer's inner markup. `built` decides which page addresses exist in this build: a link to a page
 * not built yet is left out.
 */
export function footerHtml(built: (path: string) => boolean, year: number): string {
  const column = (c: FooterColumn) =>
    `<div class="footer-col"><h2 class="footer-col__title">${escapeHtml(c.heading)}</h2><ul>${c.links
      .filter((l) => built(l.href))
      .map((l) => `<li>${linkHtml(l)}</li>`)
      .join('')}${
      c.heading === 'Sitio'
        ? '<li><button type="button" class="footer-link" data-cookie-settings>Gestionar cookies</button></li>'
        : ''
    }</ul></div>`;
  return `<div class="footer-cols">${FOOTER_COLUMNS.map(column).join('')}</div><p class="footer-note">${escapeHtml(
    FOOTER_DISCLAIMER,
  )}</p><p class="footer-copy">© <span data-year>${year}</span> Orbalune · Ondas binaurales en tu navegador</p>`;
}

/** The navigation links as markup, the FAQ link last, "Tu rutina" only when that page is built. */
export function navHtml(built: (path: string) => boolean): string {
  const links = NAV_LINKS.filter((l) => built(l.href)).map(linkHtml);
  if (built(ROUTINE_LINK.href))
    links.push(`<a href="${ROUTINE_LINK.href}" data-in-app-only hidden>${ROUTINE_LINK.label}</a>`);
  links.push(linkHtml(FAQ_LINK));
  return links.join('');
}
