// The main page's alarms: the notification manager and the web scheduler, started in the background, with
// firing delivered as a notification (and a chime); the alarm screens plug in through `onSync`/`onFired`.
import {
  ALARM_CHANNEL_NAME,
  type AlarmChannel,
  type AlarmLocks,
  AlarmManager,
  publishAlarmManager,
  type SchedulerTimers,
} from '../../../alarms/alarm-manager.ts';
import { type AlarmOwner, type AlarmRecord, alarmOwner } from '../../../alarms/alarm-record.ts';
import {
  type AlarmStore,
  type KeyValueStorage,
  openDurableAlarmStore,
} from '../../../alarms/alarm-stores.ts';
import {
  createPageNotificationManager,
  type NotificationManager,
  type NotifyResult,
  publishNotificationManager,
} from '../../../alarms/notification-manager.ts';
import { type ChimeContext, type ChimeEnv, playChime } from '../../../alarms/notification-platform.ts';
import type { EpochMs } from '../../../ground/units.ts';
import { type AlarmFiring, publishDiagnostics } from '../diagnostics.ts';

/** The part of the page's bridge adapter that decides who owns alarms. */
export interface AlarmOwnerBridge {
  readonly present: boolean;
  readonly scheduleAlarm?: unknown;
}

/**
 * Inside the host app (an Android page whose adapter found the bridge) the native alarm clock owns alarms;
 * an Android browser with a bridge-like object, or a desktop one, keeps the web scheduler.
 */
export function pageAlarmOwner(userAgent: string, bridge: AlarmOwnerBridge | null | undefined): AlarmOwner {
  const present = bridge?.present === true;
  const kind = /android/i.test(userAgent) && present ? 'android-native' : 'web';
  return alarmOwner(kind, present ? bridge?.scheduleAlarm : undefined);
}

export interface FireDelivery {
  readonly chime: boolean;
  readonly toast: boolean;
}

/** A hidden page only chimes when no notification reached the listener; a visible one chimes and says so. */
export function fireDelivery(hidden: boolean, shown: boolean): FireDelivery {
  return hidden ? { chime: !shown, toast: false } : { chime: true, toast: true };
}

export function alarmFiredText(alarm: Pick<AlarmRecord, 'freq'>): string {
  return `¡Hora de tu sesión de ${Math.round(Number(alarm.freq))} Hz!`;
}

/** A lock that no page is ever granted: the scheduler stays secondary, listing and storing without firing. */
export const neverGrantedLocks: AlarmLocks = {
  request(_name, options, callback) {
    if (options.ifAvailable) return Promise.resolve().then(() => callback(null));
    return new Promise<unknown>((_resolve, reject) => {
      options.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  },
};

interface WiringGlobal {
  addEventListener(type: string, listener: (event: Event) => void): void;
  readonly document?: { readonly visibilityState?: string };
  readonly navigator?: { readonly userAgent?: string; readonly locks?: AlarmLocks };
  readonly BroadcastChannel?: new (name: string) => AlarmChannel;
}

export interface AlarmWiringOptions {
  /** Where `pagehide`/`pageshow` arrive and the diagnostic names are published; the page by default. */
  readonly global?: WiringGlobal;
  /** The page's bridge adapter. */
  readonly bridge?: AlarmOwnerBridge | null;
  readonly userAgent?: string;
  readonly notifications?: NotificationManager;
  readonly openStore?: () => Promise<AlarmStore>;
  /** Cross-tab channel; by default one on "orbalune-alarms" where the platform offers it. */
  readonly channel?: AlarmChannel | null;
  /** Cross-tab locks; by default the platform's where they exist. */
  readonly locks?: AlarmLocks | null;
  readonly storage?: KeyValueStorage;
  readonly now?: () => EpochMs;
  readonly timers?: SchedulerTimers;
  readonly hidden?: () => boolean;
  readonly toast?: (text: string) => void;
  /** The application's audio context, used for the chime while it runs. */
  readonly runningAudio?: () => ChimeContext | null | undefined;
  readonly chime?: () => void;
  /** The set of alarms may have changed (the alarm screens re-render). */
  readonly onSync?: () => void;
  /** After delivery of a fired alarm (the alarm screens prepare the session). */
  readonly onFired?: (alarm: AlarmRecord, result: NotifyResult) => void;
}

export interface AlarmWiring {
  readonly owner: AlarmOwner;
  readonly notifications: NotificationManager;
  /** Firings seen by this page, oldest first (published as `__alarmFirings`). */
  readonly firings: readonly AlarmFiring[];
  /** The manager once its store is open (null until then, and while the page is hidden in the cache). */
  manager(): AlarmManager | null;
  /** Settles when the current manager is initialised; never rejects. */
  ready(): Promise<AlarmManager | null>;
}

const FIRINGS_LIMIT = 50;

function closeStore(store: AlarmStore): void {
  const closable = store as { close?: () => void };
  try {
    closable.close?.();
  } catch {
    // A connection that is already gone needs no closing.
  }
}

function defaultChannel(g: WiringGlobal): AlarmChannel | null {
  try {
    return g.BroadcastChannel ? new g.BroadcastChannel(ALARM_CHANNEL_NAME) : null;
  } catch {
    return null;
  }
}

/**
 * Creates the notification manager, then opens the alarm store and initialises the manager without blocking
 * the caller. `pagehide` hands the scheduling to another tab; a page restored from the cache starts again.
 */
export function startAlarmWiring(options: AlarmWiringOptions = {}): AlarmWiring {
  const g = options.global ?? (globalThis as unknown as WiringGlobal);
  const owner = pageAlarmOwner(options.userAgent ?? g.navigator?.userAgent ?? '', options.bridge);
  const notifications = options.notifications ?? createPageNotificationManager();
  publishNotificationManager(notifications, g);
  const channel = options.channel === undefined ? defaultChannel(g) : options.channel;
  const pageLocks = options.locks === undefined ? g.navigator?.locks : options.locks;
  const locks = owner === 'native' ? neverGrantedLocks : (pageLocks ?? null);
  const hidden = options.hidden ?? (() => g.document?.visibilityState === 'hidden');
  const now = options.now ?? (() => Date.now());
  const chime =
    options.chime ??
    (() => playChime(options.runningAudio ? { ...pageChime(), running: options.runningAudio } : pageChime()));
  const firings: AlarmFiring[] = [];
  publishDiagnostics(g, { __alarmFirings: firings });

  async function onFire(alarm: AlarmRecord): Promise<void> {
    const firing: AlarmFiring = { id: alarm.id, at: now(), provider: null, shown: null };
    firings.push(firing);
    if (firings.length > FIRINGS_LIMIT) firings.shift();
    const result = await notifications.notify({ ...alarm });
    firing.provider = result.provider;
    firing.shown = result.shown;
    const delivery = fireDelivery(hidden(), result.shown);
    if (delivery.chime) chime();
    if (delivery.toast) options.toast?.(alarmFiredText(alarm));
    options.onFired?.(alarm, result);
  }

  let active: AlarmManager | null = null;
  let opened: AlarmManager | null = null;
  let starting: Promise<AlarmManager | null> = Promise.resolve(null);
  const stopped = new WeakSet<AlarmManager>();

  function start(): void {
    const manager = new AlarmManager({
      onFire,
      ...(options.onSync ? { onSync: options.onSync } : {}),
      ...(channel ? { channel } : {}),
      ...(locks ? { locks } : {}),
      ...(options.storage ? { storage: options.storage } : {}),
      ...(options.now ? { now: options.now } : {}),
      ...(options.timers ? { timers: options.timers } : {}),
    });
    active = manager;
    starting = (async () => {
      try {
        manager.store = await (options.openStore ?? openDurableAlarmStore)();
      } catch {
        // The manager's own key-value list stays its store.
      }
      if (stopped.has(manager)) {
        closeStore(manager.store);
        return null;
      }
      opened = manager;
      publishAlarmManager(manager, g);
      return manager.init();
    })().catch(() => null);
  }

  g.addEventListener('pagehide', () => {
    const manager = active;
    if (!manager) return;
    const storeOpen = opened === manager;
    active = null;
    opened = null;
    stopped.add(manager);
    manager.dispose();
    // A page restored from the cache opens its own connection; this one would only linger.
    if (storeOpen) closeStore(manager.store);
  });
  g.addEventListener('pageshow', (event) => {
    if ((event as { persisted?: boolean }).persisted && active === null) start();
  });

  start();

  return {
    owner,
    notifications,
    firings,
    manager: () => opened,
    ready: () => starting,
  };
}

function pageChime(): ChimeEnv {
  const g = globalThis as { AudioContext?: new () => ChimeContext };
  return {
    create: g.AudioContext ? () => new (g.AudioContext as new () => ChimeContext)() : undefined,
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  };
}
