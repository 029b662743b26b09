/*
 * Pins down the pure rules of the bug report: the context gathered from the page, the subject, the
 * input checks, the JSON body, the relay's verdict and the return address. The cases share one set
 * of sources and override single fields by spreading, so each expectation shows the effect of just
 * that field.
 */
import { describe, expect, it } from 'vitest';
import {
  audioFromProbe,
  buildContext,
  type ContextSources,
  checkReport,
  contextText,
  jsonReport,
  relayAccepted,
  reportSubject,
  returnAddress,
} from './bug-report-rules.ts';

/**
 * The clock is fixed so that the date line can be compared literally, and the user agent is 300
 * characters long so that the cut to 220 shows.
 */
const sources: ContextSources = {
  pathname: '/beneficios',
  search: '?a=1',
  userAgent: 'U'.repeat(300),
  clientHintsPlatform: null,
  platform: 'Linux x86_64',
  screenWidth: 390,
  screenHeight: 844,
  inApp: false,
  language: 'es-AR',
  probe: null,
  now: new Date('2026-03-01T12:00:00.000Z'),
};

describe('context', () => {
  it('reads page, cut user agent, platform fallbacks and screen', () => {
    const c = buildContext(sources);
    expect(c.pagina).toBe('/beneficios?a=1');
    expect(c.navegador).toHaveLength(220);
    expect(c.plataforma).toBe('Linux x86_64');
    expect(c.resolucion).toBe('390x844');
    // The client hint wins over the plain platform value; with no hint and an empty platform, the
    // fallback word appears.
    expect(buildContext({ ...sources, clientHintsPlatform: 'Android' }).plataforma).toBe('Android');
    expect(buildContext({ ...sources, platform: '' }).plataforma).toBe('desconocida');
    expect(buildContext({ ...sources, pathname: '', search: '' }).pagina).toBe('/');
  });

  it('writes the context text, with the audio line only when probed', () => {
    const text = contextText(buildContext({ ...sources, userAgent: 'UA' }));
    expect(text).toBe(
      'Página: /beneficios?a=1\nPlataforma: Linux x86_64\nResolución: 390x844\nIdioma: es-AR\nFecha/hora: 2026-03-01T12:00:00.000Z\nNavegador: UA',
    );
    // A gain of 0.35 has to come out with three decimals, as 0.350, and an element that is not
    // paused reads as "playing".
    const probe = {
      ctx: { state: 'running' },
      stats: { gain: 0.35 },
      transport: { mode: 'media-element', elementPaused: false },
    };
    const withAudio = contextText(buildContext({ ...sources, probe, inApp: true }));
    expect(withAudio).toContain('Plataforma: Linux x86_64 · dentro de la APK (WebView)');
    expect(withAudio.split('\n').at(-1)).toBe(
      'Audio: ctx=running · playing=true · gain=0.350 · mode=media-element · transport=playing',
    );
  });

  it('reads a silent probe without a context or transport', () => {
    expect(audioFromProbe({ ctx: null, stats: null, transport: null })).toEqual({
      ctx: 'none',
      playing: false,
      gain: null,
      mode: null,
      transport: 'none',
    });
  });
});

it.each([
  [false, '[Web] 🐛 Encontré un error · /beneficios?a=1'],
  [true, '[APK] 🐛 Encontré un error · /beneficios?a=1'],
])('subject in app %s', (inApp, subject) =>
  expect(reportSubject(buildContext({ ...sources, inApp }), '🐛 Encontré un error')).toBe(subject),
);

describe('checkReport', () => {
  // Length is counted after trimming: nine digits padded with spaces still fail, ten pass. An
  // empty e-mail is allowed, but a given one needs a dot in its domain and no spaces.
  it.each([
    ['123456789', '', 'Contanos un poco más… (mínimo 10 caracteres)'],
    ['          123456789   ', '', 'Contanos un poco más… (mínimo 10 caracteres)'],
    ['1234567890', '', null],
    ['1234567890', 'a@b.co', null],
    ['1234567890', 'a@b', 'El email no parece válido…'],
    ['1234567890', 'a b@c.d', 'El email no parece válido…'],
  ])('%j with %j', (message, email, problem) => expect(checkReport(message, email)).toBe(problem));
});

it('an empty e-mail travels as "(sin email)" and the message trimmed', () => {
  const c = buildContext(sources);
  const r = jsonReport('bug', '  se corta el audio  ', ' ', 's', c);
  // Checks only the listed fields; the context is compared separately with the output of
  // contextText.
  expect(r).toMatchObject({
    mensaje: 'se corta el audio',
    email: '(sin email)',
    _template: 'table',
    _captcha: 'false',
  });
  expect(r.contexto).toBe(contextText(c));
});

// Acceptance needs both an ok response and the string 'true'; the boolean true does not count.
it.each([
  [true, { success: 'true' }, true],
  [true, { success: true }, false],
  [false, { success: 'true' }, false],
  [true, null, false],
])('relay reply ok=%s body=%j accepted: %s', (ok, body, accepted) =>
  expect(relayAccepted(ok, body)).toBe(accepted),
);

// The origin can be the text "null", as browsers report for opaque origins. Then, as with an empty
// one, the site address is used without its trailing slash and the path is dropped.
it.each([
  ['http://a.test', '/beneficios', 'http://a.test/beneficios?reporte=ok'],
  ['null', '/x', 'https://orbalune.app?reporte=ok'],
  ['', '/x', 'https://orbalune.app?reporte=ok'],
])('return address from %s', (origin, path, next) =>
  expect(returnAddress(origin, path, 'https://orbalune.app/')).toBe(next),
);
