import type { EpochMs, Hz, Millis } from '../ground/units.ts';
import { PUBLIC_SITE_ORIGIN } from './alarm-settings.ts';

export const ALARM_STATES = ['SCHEDULED', 'TRIGGERED', 'CANCELLED', 'EXPIRED', 'MISSED'] as const;
export type AlarmState = (typeof ALARM_STATES)[number];

/** Weekday as the platform calendar numbers it: 0 = Sunday … 6 = Saturday. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export interface AlarmRecord {
  id: string;
  /** Local time of day, "HH:MM" (24 h, zero-padded). */
  time: string;
  name: string;
  freq: Hz;
  beat: Hz;
  wave: string;
  minutes: number;
  /** Repeat days sorted Monday first; empty = one single time. */
  days: Weekday[];
  nextAt: EpochMs;
  /** Present only when true: the host's native alarm clock owns the alarm. */
  external?: true;
  /**
   * Present only when true: the alarm belongs to the host's clock, which refused to schedule it. It is
   * listed as not scheduled, and the web (held back inside the host) does not fire it either.
   */
  unscheduled?: true;
  state?: AlarmState;
  cloudId?: unknown;
  cancelled?: boolean;
}

export type TickDecision = 'wait' | 'fire' | 'miss' | 'skip';
export type AlarmOwner = 'native' | 'web';

export const DEFAULT_GRACE_MS: Millis = 300_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A `nextAt` the scheduler can act on: a number that is neither 0 nor NaN. */
export function hasUsableNextAt(value: unknown): boolean {
  if (!isObject(value)) return false;
  const at = value.nextAt;
  return typeof at === 'number' && at !== 0 && !Number.isNaN(at);
}

/** Whether a stored value may enter the scheduler: a record with a non-empty text `id` and a usable `nextAt`. */
export function isLoadableAlarm(value: unknown): value is AlarmRecord {
  return isObject(value) && typeof value.id === 'string' && value.id !== '' && hasUsableNextAt(value);
}

/** Per-tick decision for one alarm: wait, fire (within grace, inclusive), miss (later), or skip (not ours or corrupt). */
export function alarmStateOnTick(
  alarm: unknown,
  now: EpochMs,
  graceMs: Millis = DEFAULT_GRACE_MS,
): TickDecision {
  if (!isObject(alarm) || !hasUsableNextAt(alarm)) return 'skip';
  if (alarm.state != null && alarm.state !== 'SCHEDULED') return 'skip';
  if (alarm.cancelled || alarm.external) return 'skip';
  const nextAt = alarm.nextAt as number;
  if (now < nextAt) return 'wait';
  return now - nextAt <= graceMs ? 'fire' : 'miss';
}

/** Exactly one owner per alarm: the host's alarm clock only inside the host app with a working scheduler. */
export function alarmOwner(platformKind: string, nativeScheduler: unknown): AlarmOwner {
  return platformKind === 'android-native' && nativeScheduler ? 'native' : 'web';
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function randomBase36(length: number, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < length; i++) out += BASE36[Math.floor(random() * 36) % 36];
  return out;
}

/** "al-" + wall-clock ms in base 36 + "-" + 5 random base-36 characters. */
export function generateAlarmId(now: EpochMs, random: () => number = Math.random): string {
  return `al-${Math.floor(now).toString(36)}-${randomBase36(5, random)}`;
}

/** A copy of the record as the mirrored list holds it: everything but `state`. */
export function withoutState(alarm: AlarmRecord): Omit<AlarmRecord, 'state'> {
  const { state: _state, ...rest } = alarm;
  return rest;
}

function roundTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

interface PageLocation {
  origin: string;
  pathname: string;
}

/**
 * Where the main page lives. In a page that is the page's own address; in the service worker `location` is the
 * worker script's, so the worker's scope (the site root) names the page instead.
 */
export function pageLocation(scope: object = globalThis): PageLocation | undefined {
  const g = scope as {
    location?: Partial<PageLocation>;
    document?: unknown;
    registration?: { scope?: unknown };
  };
  const loc = g.location;
  if (typeof loc?.origin !== 'string' || loc.origin === 'null' || typeof loc.pathname !== 'string')
    return undefined;
  if (g.document === undefined) {
    const workerScope = g.registration?.scope;
    let pathname = '/';
    try {
      if (typeof workerScope === 'string') pathname = new URL(workerScope).pathname;
    } catch {
      pathname = '/';
    }
    return { origin: loc.origin, pathname };
  }
  return { origin: loc.origin, pathname: loc.pathname };
}

/** The link that opens the main page with the alarm's stimulus prepared and started. */
export function getAlarmDeepLink(
  alarm: Pick<AlarmRecord, 'freq' | 'beat'> & { wave?: string | undefined },
  origin?: string,
  path?: string,
  scope?: object,
): string {
  const page = pageLocation(scope);
  const base = origin ?? page?.origin ?? PUBLIC_SITE_ORIGIN;
  const where = path ?? page?.pathname ?? '/';
  const query = new URLSearchParams();
  query.set('freq', String(roundTenth(Number(alarm.freq))));
  query.set('beat', String(roundTenth(Number(alarm.beat))));
  if (alarm.wave && alarm.wave !== 'sine') query.set('wave', alarm.wave);
  query.set('autostart', 'true');
  return `${base}${where}?${query.toString()}`;
}

/** What the platform checks read; each part defaults to the page's own object. */
export interface DisplayEnv {
  navigator?: { userAgent?: string; platform?: string; maxTouchPoints?: number; standalone?: boolean };
  matchMedia?: (query: string) => { matches: boolean };
}

function displayEnv(env?: DisplayEnv): DisplayEnv {
  const g = globalThis as DisplayEnv & { matchMedia?: DisplayEnv['matchMedia'] };
  return {
    navigator: env?.navigator ?? g.navigator,
    matchMedia: env?.matchMedia ?? (typeof g.matchMedia === 'function' ? g.matchMedia.bind(g) : undefined),
  };
}

export function isIos(env?: DisplayEnv): boolean {
  const nav = displayEnv(env).navigator;
  const ua = nav?.userAgent ?? '';
  if (/iPad|iPhone|iPod/.test(ua)) return true;
  // iPadOS reports itself as a Mac; only the touch points give it away.
  return nav?.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1;
}

export function isStandalone(env?: DisplayEnv): boolean {
  const e = displayEnv(env);
  try {
    if (e.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    // A platform without display-mode queries is simply not standalone.
  }
  return e.navigator?.standalone === true;
}

export function iosNeedsInstall(env?: DisplayEnv): boolean {
  return isIos(env) && !isStandalone(env);
}
