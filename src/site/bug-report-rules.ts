// The bug report's pure parts: the anonymous context, its text, the subject, the local checks and the
// JSON report the relay receives.

export type BugType = 'bug' | 'audio' | 'apk' | 'sugerencia' | 'otro';

/**
 * The order here is the order of the options in the dialog's select, and the first one starts out
 * selected because none is marked otherwise. The value travels as `tipo`; the label, emoji
 * included, ends up in the subject.
 */
export const BUG_TYPES: readonly { value: BugType; label: string }[] = [
  { value: 'bug', label: '🐛 Encontré un error' },
  { value: 'audio', label: '🔊 Problema de audio' },
  { value: 'apk', label: '📲 Problema en la app Android' },
  { value: 'sugerencia', label: '💡 Sugerencia / idea' },
  { value: 'otro', label: '✏️ Otro' },
];

/**
 * `gain` is text with three decimals, so "0.000" is a reading of silence, while null means that no
 * finite number was found.
 */
export interface AudioContextReport {
  readonly ctx: string;
  readonly playing: boolean;
  readonly gain: string | null;
  readonly mode: string | null;
  readonly transport: 'paused' | 'playing' | 'none';
}

export interface BugReportContext {
  readonly pagina: string;
  readonly navegador: string;
  readonly plataforma: string;
  readonly resolucion: string;
  readonly en_app: boolean;
  readonly idioma: string;
  readonly audio: AudioContextReport | null;
  readonly hora: string;
}

/**
 * Everything the context is built from comes in as a plain value, the clock included, so the same
 * sources give the same report without a browser.
 */
export interface ContextSources {
  readonly pathname: string;
  readonly search: string;
  readonly userAgent: string;
  readonly clientHintsPlatform: string | null;
  readonly platform: string | null;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly inApp: boolean;
  readonly language: string | null;
  readonly probe: unknown;
  readonly now: Date;
}

/**
 * What the main page's `__audioProbe` answers ({ctx, stats, transport}), reduced to the report's fields;
 * null when it gives nothing usable.
 */
export function audioFromProbe(probe: unknown): AudioContextReport | null {
  if (!probe || typeof probe !== 'object') return null;
  const p = probe as {
    ctx?: { state?: unknown } | null;
    stats?: { gain?: unknown } | null;
    transport?: { mode?: unknown; elementPaused?: unknown } | null;
  };
  // A missing context or a state that is not text becomes 'none', so the field is a string in
  // every report.
  const ctx = p.ctx && typeof p.ctx.state === 'string' ? p.ctx.state : 'none';
  const rawGain = p.stats?.gain;
  // NaN and the infinities are turned into null here; otherwise `toFixed` below would write them
  // out as "NaN" or "Infinity".
  const gain = typeof rawGain === 'number' && Number.isFinite(rawGain) ? rawGain : null;
  // A running context is not enough: the gain must also be above 0.001. With 0.0014 this is true
  // although the report then prints "0.001"; with exactly 0.001 it is false.
  const playing = ctx === 'running' && gain !== null && gain > 0.001;
  const t = p.transport;
  // An explicit `elementPaused` decides by itself, and the measured sound counts when it is null
  // or undefined. So a running context with gain 0.25 and no `elementPaused` gives 'playing',
  // while `elementPaused: true` gives 'paused' even with that gain.
  const transport: AudioContextReport['transport'] = !t
    ? 'none'
    : t.elementPaused === false || (t.elementPaused == null && playing)
      ? 'playing'
      : 'paused';
  return {
    ctx,
    playing,
    gain: gain === null ? null : gain.toFixed(3),
    mode: t && typeof t.mode === 'string' ? t.mode : null,
    transport,
  };
}

/**
 * `||` lets an empty platform hint fall through to the older platform value and then to
 * 'desconocida'; `??` would keep the empty text. The user agent is cut to 220 characters, and the
 * time is written in UTC.
 */
export function buildContext(s: ContextSources): BugReportContext {
  return {
    pagina: (s.pathname || '/') + s.search,
    navegador: s.userAgent.slice(0, 220),
    plataforma: s.clientHintsPlatform || s.platform || 'desconocida',
    resolucion: `${s.screenWidth}x${s.screenHeight}`,
    en_app: s.inApp,
    idioma: s.language ?? '',
    audio: audioFromProbe(s.probe),
    hora: s.now.toISOString(),
  };
}

const shown = (value: string | null): string => value ?? 'none';

/**
 * The readable form of the context, shared by the JSON report and the offline mail. The audio line
 * is left out when there was no usable probe, and a null gain or mode within it reads "none".
 */
export function contextText(c: BugReportContext): string {
  const lines = [
    `Página: ${c.pagina}`,
    `Plataforma: ${c.plataforma}${c.en_app ? ' · dentro de la APK (WebView)' : ''}`,
    `Resolución: ${c.resolucion}`,
    `Idioma: ${c.idioma}`,
    `Fecha/hora: ${c.hora}`,
    `Navegador: ${c.navegador}`,
  ];
  if (c.audio)
    lines.push(
      `Audio: ctx=${c.audio.ctx} · playing=${c.audio.playing} · gain=${shown(c.audio.gain)} · mode=${shown(c.audio.mode)} · transport=${c.audio.transport}`,
    );
  return lines.join('\n');
}

/**
 * For the web version on the root page this gives, for example, "[Web] ✏️ Otro · /". `pagina`
 * carries the query string, so that shows up in the subject too.
 */
export function reportSubject(c: BugReportContext, type: string): string {
  return `[${c.en_app ? 'APK' : 'Web'}] ${type} · ${c.pagina}`;
}

/**
 * The minimum is measured after trimming, so ten spaces do not pass. The message in `checkReport`
 * and the field's label spell out the 10 themselves and have to change with it.
 */
export const MESSAGE_MIN = 10;
export const MESSAGE_MAX = 2000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The first local check that fails, or null when the report may leave. */
export function checkReport(message: string, email: string): string | null {
  if (message.trim().length < MESSAGE_MIN) return 'Contanos un poco más… (mínimo 10 caracteres)';
  const mail = email.trim();
  if (mail !== '' && !EMAIL.test(mail)) return 'El email no parece válido…';
  return null;
}

export interface JsonReport {
  readonly tipo: string;
  readonly mensaje: string;
  readonly email: string;
  readonly _subject: string;
  readonly _template: 'table';
  readonly _captcha: 'false';
  readonly contexto: string;
  readonly pagina: string;
}

/**
 * The message and the email are trimmed as in the check, so what is sent is what was measured.
 * `_captcha` is the text 'false', not a boolean.
 */
export function jsonReport(
  type: string,
  message: string,
  email: string,
  subject: string,
  c: BugReportContext,
): JsonReport {
  const mail = email.trim();
  return {
    tipo: type,
    mensaje: message.trim(),
    email: mail === '' ? '(sin email)' : mail,
    _subject: subject,
    _template: 'table',
    _captcha: 'false',
    contexto: contextText(c),
    pagina: c.pagina,
  };
}

/** Only the text "true" in `success` counts as delivered; anything else goes on to the plain post. */
export function relayAccepted(ok: boolean, body: unknown): boolean {
  // A boolean `true` in `success` is refused as well. A null body, which is what the form passes
  // when the reply is not JSON, ends here as false.
  return (
    ok && typeof body === 'object' && body !== null && (body as { success?: unknown }).success === 'true'
  );
}

/** Where the relay returns after a plain post: this page (or the public address without a real origin). */
export function returnAddress(origin: string, pathname: string, publicAddress: string): string {
  // An opaque origin, such as that of a sandboxed page, reads as the text "null", hence the
  // comparison with a string. The page's own query is left out, so the "?" added below starts the
  // query that `showReturnToast` looks at.
  const base = !origin || origin === 'null' ? publicAddress.replace(/\/+$/, '') : origin + pathname;
  return `${base}?reporte=ok`;
}

/**
 * Subject and body are encoded separately, so an "&", a "#" or a line break typed by the listener
 * cannot cut the link short. The contact goes in unencoded.
 */
export function offlineMailLink(contact: string, subject: string, message: string, context: string): string {
  return `mailto:${contact}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(`${message}\n\n${context}`)}`;
}
