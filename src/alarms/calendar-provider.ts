// Hands a reminder to the listener's own calendar, which rings even when the browser is closed:
// an iCalendar file (RFC 5545) with one event, and the calendar service's event-template link.
import type { EpochMs, Millis } from '../ground/units.ts';
import { type AlarmRecord, getAlarmDeepLink } from './alarm-record.ts';
import { rruleFor } from './alarm-schedule.ts';
import { CALENDAR_SERVICE_ORIGIN, ICS_MAIL_DOMAIN, PUBLIC_SITE_ORIGIN } from './alarm-settings.ts';
import { type AlarmHostBridge, directHostBridge, hostReplyStatus } from './host-link.ts';

export type CalendarAlarm = Partial<Pick<AlarmRecord, 'id' | 'time' | 'days' | 'minutes' | 'wave'>> &
  Pick<AlarmRecord, 'freq' | 'beat' | 'nextAt'>;

const DEFAULT_DURATION_MIN = 60;
/** RFC 5545 §3.1: content lines are folded so that none exceeds 75 octets. */
const MAX_LINE_OCTETS = 75;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time as a floating iCalendar value, seconds always "00": "20260814T100000". */
export function calendarDateTime(at: EpochMs): string {
  const d = new Date(at);
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}T${pad2(d.getHours())}${pad2(d.getMinutes())}00`;
}

/** The instant in UTC, as iCalendar requires for DTSTAMP: "20260814T100000Z". */
export function utcDateTime(at: EpochMs): string {
  const d = new Date(at);
  return (
    `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}` +
    `T${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}Z`
  );
}

/** Text value escaping: backslash first, then ";" and ",", then line breaks (a lone CR too) as "\n". */
export function icsEscape(text: string): string {
  return String(text)
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Folds one content line at 75 octets, never inside a UTF-8 sequence; continuation lines start with a space. */
export function foldIcsLine(line: string): string {
  if (encoder.encode(line).length <= MAX_LINE_OCTETS) return line;
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // The leading space of a continuation line counts towards its 75 octets.
    const limit = parts.length === 0 ? MAX_LINE_OCTETS : MAX_LINE_OCTETS - 1;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

function frequencyText(alarm: CalendarAlarm): string {
  return String(Math.round(Number(alarm.freq)));
}

function durationMs(alarm: CalendarAlarm): Millis {
  const minutes = Number(alarm.minutes);
  return (minutes > 0 ? minutes : DEFAULT_DURATION_MIN) * 60_000;
}

/**
 * An unsaved alarm (exported from the form) has no id yet; its UID is derived from the start and the
 * frequency, so exporting the same form twice still updates one calendar event.
 */
function uidOf(alarm: CalendarAlarm): string {
  const id = alarm.id
    ? String(alarm.id)
    : `borrador-${Math.floor(Number(alarm.nextAt)).toString(36)}-${frequencyText(alarm)}`;
  return `${id}@${ICS_MAIL_DOMAIN}`;
}

function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : PUBLIC_SITE_ORIGIN;
}

export interface IcsOptions {
  /** The moment of export, for DTSTAMP. */
  now?: () => EpochMs;
}

export function buildIcs(alarm: CalendarAlarm, origin?: string, options: IcsOptions = {}): string {
  const start = Number(alarm.nextAt);
  const end = start + durationMs(alarm);
  const freq = frequencyText(alarm);
  const rule = rruleFor(alarm.days);
  const location = origin ?? pageOrigin();
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orbalune//Recordatorio de sesión//ES',
    'BEGIN:VEVENT',
    `UID:${uidOf(alarm)}`,
    `DTSTAMP:${utcDateTime((options.now ?? Date.now)())}`,
    `DTSTART:${calendarDateTime(start)}`,
    `DTEND:${calendarDateTime(end)}`,
    ...(rule ? [`RRULE:${rule}`] : []),
    `SUMMARY:${icsEscape(`Sesión de ondas binaurales (${freq} Hz)`)}`,
    `DESCRIPTION:${icsEscape(`Inicia tu sesión de ${freq} Hz en Orbalune: ${getAlarmDeepLink(alarm)}`)}`,
    `LOCATION:${icsEscape(location)}`,
    'SEQUENCE:0',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldIcsLine).join('\r\n');
}

/** The calendar service's event-template page, pre-filled with the same event. */
export function buildGoogleCalendarUrl(alarm: CalendarAlarm, origin?: string): string {
  const start = Number(alarm.nextAt);
  const freq = frequencyText(alarm);
  const base = origin ?? pageOrigin();
  const params = new URLSearchParams();
  params.set('action', 'TEMPLATE');
  params.set('text', `Sesión de ondas binaurales en Orbalune (${freq} Hz)`);
  params.set('dates', `${calendarDateTime(start)}/${calendarDateTime(start + durationMs(alarm))}`);
  params.set('details', `Inicia tu sesión de ${freq} Hz en Orbalune:\n${getAlarmDeepLink(alarm, base)}`);
  params.set('location', base);
  const rule = rruleFor(alarm.days);
  // The template page only honours a recurrence written as a full RRULE property.
  if (rule) params.set('recur', `RRULE:${rule}`);
  return `${CALENDAR_SERVICE_ORIGIN}/calendar/render?${params.toString()}`;
}

/**
 * "orbalune-07-30-220hz.ics". The time part comes from stored data that the host turns into a path, so only
 * letters, digits, "-" and "_" survive.
 */
export function icsFileName(alarm: CalendarAlarm): string {
  const time = (alarm.time ? String(alarm.time) : 'sesion').replace(':', '-').replace(/[^A-Za-z0-9_-]/g, '');
  return `orbalune-${time || 'sesion'}-${frequencyText(alarm)}hz.ics`;
}

interface AnchorLike {
  href: string;
  download: string;
  rel: string;
  click(): void;
  remove?(): void;
}

export interface DownloadEnv {
  /** The host path; only `AndroidBridge` saves files. */
  host?: AlarmHostBridge | null | undefined;
  navigator?:
    | {
        canShare?: (data: { files: unknown[] }) => boolean;
        share?: (data: { title: string; text: string; files: unknown[] }) => Promise<void>;
      }
    | undefined;
  File?: (new (parts: string[], name: string, options: { type: string }) => unknown) | undefined;
  Blob?: (new (parts: string[], options: { type: string }) => unknown) | undefined;
  URL?: { createObjectURL(blob: unknown): string; revokeObjectURL(url: string): void } | undefined;
  document?:
    | { createElement(tag: 'a'): AnchorLike; body?: { appendChild(node: unknown): unknown } | null }
    | undefined;
  setTimeout?: ((callback: () => void, ms: Millis) => unknown) | undefined;
  now?: () => EpochMs;
}

function pageDownloadEnv(): DownloadEnv {
  const g = globalThis as Record<string, unknown>;
  return {
    host: directHostBridge(['AndroidBridge']),
    navigator: g.navigator as DownloadEnv['navigator'],
    File: g.File as DownloadEnv['File'],
    Blob: g.Blob as DownloadEnv['Blob'],
    URL: g.URL as DownloadEnv['URL'],
    document: g.document as DownloadEnv['document'],
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  };
}

function startText(at: EpochMs): string {
  return new Date(at).toLocaleString('es-AR', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
  });
}

function triggerDownload(env: DownloadEnv, href: string, fileName: string): void {
  const doc = env.document;
  if (!doc) throw new Error('no document');
  const anchor = doc.createElement('a');
  anchor.href = href;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  doc.body?.appendChild(anchor);
  anchor.click();
  anchor.remove?.();
}

/** Saves through the host, else shares, else downloads; answers whether the file was handed over. */
export async function downloadIcs(
  alarm: CalendarAlarm,
  env: DownloadEnv = pageDownloadEnv(),
): Promise<boolean> {
  const fileName = icsFileName(alarm);
  const content = buildIcs(alarm, undefined, env.now ? { now: env.now } : {});
  const freq = frequencyText(alarm);

  try {
    if (env.host?.isAvailable()) {
      const sent = env.host.send('SAVE_ICS', { fileName, content });
      if (sent.ok && hostReplyStatus(sent.response) === 'OK') return true;
    }
  } catch {
    // The host could not save it: the share sheet or a download still can.
  }

  try {
    const nav = env.navigator;
    if (env.File && typeof nav?.canShare === 'function' && typeof nav.share === 'function') {
      const file = new env.File([content], fileName, { type: 'text/calendar' });
      if (nav.canShare({ files: [file] })) {
        await nav.share({
          title: `Recordatorio Orbalune · ${freq} Hz`,
          text: `Sesión de ondas binaurales de ${freq} Hz el ${startText(Number(alarm.nextAt))}`,
          files: [file],
        });
        return true;
      }
    }
  } catch {
    // A cancelled or refused share falls back to a plain download.
  }

  try {
    if (!env.Blob || !env.URL) throw new Error('no object links');
    const blob = new env.Blob([content], { type: 'text/calendar;charset=utf-8' });
    const url = env.URL.createObjectURL(blob);
    triggerDownload(env, url, fileName);
    const urls = env.URL;
    env.setTimeout?.(() => urls.revokeObjectURL(url), 4000);
    return true;
  } catch {
    try {
      triggerDownload(env, `data:text/calendar;charset=utf-8,${encodeURIComponent(content)}`, fileName);
      return true;
    } catch {
      return false;
    }
  }
}
