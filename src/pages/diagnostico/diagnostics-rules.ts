// The diagnostics page's pure parts: the bounded event log, the frame meter and the texts it shows.

export const LOG_LIMIT = 14;

/** Adds a line, dropping the oldest beyond 14. */
export function pushLogLine(lines: readonly string[], time: string, kind: string, detail: string): string[] {
  const next = [...lines, `${time} · ${kind} · ${detail}`];
  return next.length > LOG_LIMIT ? next.slice(next.length - LOG_LIMIT) : next;
}

/** Exponential moving average of the frame interval; the first interval is taken as it is. */
export function nextFrameAverage(previous: number | null, interval: number): number {
  return previous === null ? interval : previous * 0.9 + interval * 0.1;
}

export function fullscreenText(webFullscreen: boolean, hostFullscreen: boolean): string {
  if (webFullscreen) return 'sí (web)';
  return hostFullscreen ? 'sí (nativa)' : 'no';
}

export function focusMeaning(state: string): string {
  switch (state) {
    case 'GAIN':
      return 'held=true · resume';
    case 'DUCK':
      return 'held=true · duck (el foco NO se pierde)';
    case 'LOSS':
    case 'LOSS_TRANSIENT':
      return 'held=false · pausa + watchdog';
    case 'UNKNOWN':
      return 'held=false · CRITICAL · pausa + watchdog (visible como UNKNOWN)';
    default:
      return 'sin foco solicitado';
  }
}

export function focusEventDetail(state: string): string {
  return state === 'UNKNOWN' ? `${state} · política defensiva: pausa + watchdog + CRITICAL` : state;
}

export const SCREEN_RESULT: Readonly<Record<'on' | 'off' | 'portrait' | 'landscape' | 'sensor', string>> = {
  on: 'fullscreen activado',
  off: 'fullscreen desactivado',
  portrait: 'vertical bloqueada',
  landscape: 'horizontal bloqueada',
  sensor: 'orientación libre',
};

export function errorDetail(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return `error: ${text || 'sin respuesta'}`;
}

export type DisplayMode = 'standalone' | 'fullscreen' | 'browser';
