/*
 * Hands an alarm to the first provider that can take it now and records the outcome. The page
 * factory binds the platform functions to one environment, the general factory turns such
 * functions into an ordered provider list, and the manager walks that list. notify chooses a
 * provider, awaits its run, writes the history and then calls onShown. Support, permission and
 * worker state are read during that choice, so changes take effect without building a new manager.
 */
import type { EpochMs } from '../ground/units.ts';
import {
  type NotificationEnv,
  notificationPermission,
  notificationSupported,
  pageNotificationEnv,
  showLocalNotification,
  showSwNotification,
  swReady,
} from './notification-platform.ts';

export type ProviderName = 'serviceWorker' | 'local' | 'push' | 'calendar';

/** What a provider is asked to deliver: an alarm record, at least its id and frequencies. */
export interface NotificationPayload {
  id?: string;
  freq?: number;
  beat?: number;
  wave?: string;
  [key: string]: unknown;
}

/**
 * Leaving out enabled or configured counts as true, while manual must be set. canHandle has to
 * answer synchronously, since a returned promise would be truthy and so count as yes; run may
 * return a promise.
 */
export interface NotificationProvider {
  name: ProviderName;
  enabled?: boolean;
  configured?: boolean;
  manual?: boolean;
  canHandle(payload: NotificationPayload): boolean;
  run(payload: NotificationPayload): unknown;
}

/**
 * A null provider means nobody could take the payload; a named provider with shown false means the
 * chosen one did not deliver.
 */
export interface NotifyResult {
  provider: ProviderName | null;
  shown: boolean;
}

export interface HistoryRecord {
  id: string | undefined;
  provider: ProviderName;
  at: EpochMs;
  shown: boolean;
}

export interface ProviderStatus {
  name: ProviderName;
  enabled: boolean;
  configured: boolean;
  manual?: true;
}

export interface NotificationStatus {
  providers: ProviderStatus[];
  lastError: string | null;
  lastShown: HistoryRecord | null;
}

const HISTORY_LIMIT = 20;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Chooses the first provider that can deliver now; never pretends that something was shown. */
export class NotificationManager {
  readonly providers: readonly NotificationProvider[];
  readonly history: HistoryRecord[] = [];
  /**
   * Keeps the latest failure of a run; a later success does not clear it.
   */
  lastError: string | null = null;
  private readonly _onShown: ((payload: NotificationPayload, provider: ProviderName) => void) | undefined;
  private readonly _now: () => EpochMs;

  constructor(
    providers: readonly NotificationProvider[],
    options: {
      onShown?: ((payload: NotificationPayload, provider: ProviderName) => void) | undefined;
      now?: () => EpochMs;
    } = {},
  ) {
    this.providers = providers;
    this._onShown = options.onShown;
    this._now = options.now ?? (() => Date.now());
  }

  /**
   * The list order is the priority. Disabled providers are skipped without being asked.
   */
  resolve(payload: NotificationPayload): NotificationProvider | null {
    for (const provider of this.providers) {
      if (!provider || provider.enabled === false) continue;
      try {
        if (provider.canHandle(payload)) return provider;
      } catch {
        // A provider that cannot even answer is not one that can deliver.
      }
    }
    return null;
  }

  /**
   * Tries one provider only: if its run fails, the next is not asked. Errors from run and onShown
   * are caught, so they do not reject the promise.
   */
  async notify(payload: NotificationPayload): Promise<NotifyResult> {
    const provider = this.resolve(payload);
    if (!provider) return { provider: null, shown: false };
    let shown = false;
    try {
      const result = await provider.run(payload);
      // Providers need not return true: any value but undefined, null and false counts as shown.
      shown = result !== undefined && result !== null && result !== false;
    } catch (error) {
      this.lastError = `${provider.name}:${errorText(error)}`;
      shown = false;
    }
    // Written after run has settled, so the time is that of the outcome, and overlapping calls are
    // ordered by when they finish.
    this.history.unshift({ id: payload?.id, provider: provider.name, at: this._now(), shown });
    // The min matters: setting the length straight to 20 would stretch a shorter list with empty
    // slots, and the search in status would then fail on undefined.
    this.history.length = Math.min(this.history.length, HISTORY_LIMIT);
    if (shown && this._onShown) {
      try {
        this._onShown(payload, provider.name);
      } catch {
        // The caller's bookkeeping must not turn a shown notification into a failure.
      }
    }
    return { provider: provider.name, shown };
  }

  status(): NotificationStatus {
    return {
      providers: this.providers.map((p) => ({
        name: p.name,
        enabled: p.enabled !== false,
        configured: p.configured !== false,
        ...(p.manual === true ? { manual: true as const } : {}),
      })),
      lastError: this.lastError,
      lastShown: this.history.find((h) => h.shown) ?? null,
    };
  }
}

type Flag = boolean | (() => boolean);

export interface NotificationManagerDeps {
  notificationSupported?: Flag;
  permissionState?: string | (() => string);
  swReady?: Flag;
  showSwNotification?: (payload: NotificationPayload) => unknown;
  showLocalNotification?: (payload: NotificationPayload) => unknown;
  pushConfigured?: boolean;
  calendarExport?: (payload: NotificationPayload) => unknown;
  onShown?: (payload: NotificationPayload, provider: ProviderName) => void;
  now?: () => EpochMs;
}

/**
 * Accepts a value or a function giving one. A function that throws yields undefined, which the
 * strict comparisons below treat as not supported, not granted or not ready.
 */
function read<T>(value: T | (() => T) | undefined): T | undefined {
  try {
    return typeof value === 'function' ? (value as () => T)() : value;
  } catch {
    return undefined;
  }
}

/** The four providers in their fixed order of priority. */
export function createNotificationManager(deps: NotificationManagerDeps = {}): NotificationManager {
  const supported = () => read(deps.notificationSupported) === true;
  const granted = () => read(deps.permissionState) === 'granted';
  const worker = () => read(deps.swReady) === true;
  const pushConfigured = deps.pushConfigured === true;
  const providers: NotificationProvider[] = [
    {
      name: 'serviceWorker',
      enabled: true,
      canHandle: () => worker() && supported() && granted(),
      run: (p) => deps.showSwNotification?.(p) ?? false,
    },
    {
      name: 'local',
      enabled: true,
      // Requires that the worker is not ready, so a failed worker show is never repeated here by
      // this manager.
      canHandle: () => supported() && granted() && !worker(),
      run: (p) => deps.showLocalNotification?.(p) ?? false,
    },
    {
      // Delivery with the app closed needs a push server; without one this path stays honestly off.
      name: 'push',
      enabled: pushConfigured,
      configured: pushConfigured,
      // Never accepts, so notify cannot choose push; the configured flag changes only what status
      // reports.
      canHandle: () => false,
      run: () => false,
    },
    {
      name: 'calendar',
      enabled: true,
      manual: true,
      // Calendar export is started by hand: notify passes it over, and run works only when called
      // on the provider directly.
      canHandle: () => false,
      run: (p) => deps.calendarExport?.(p) ?? false,
    },
  ];
  return new NotificationManager(providers, {
    onShown: deps.onShown,
    ...(deps.now ? { now: deps.now } : {}),
  });
}

/** The main page's manager, built on the page's own facilities. */
export function createPageNotificationManager(
  options: {
    env?: NotificationEnv;
    pushConfigured?: boolean;
    calendarExport?: (payload: NotificationPayload) => unknown;
    onShown?: (payload: NotificationPayload, provider: ProviderName) => void;
  } = {},
): NotificationManager {
  const env = options.env ?? pageNotificationEnv();
  // Narrows the open payload to the four alarm fields, dropping other keys. Numeric text is
  // converted, so '432.5' becomes 432.5, and a missing id becomes an empty string.
  const asAlarm = (p: NotificationPayload) => ({
    id: String(p.id ?? ''),
    freq: Number(p.freq),
    beat: Number(p.beat),
    wave: p.wave,
  });
  return createNotificationManager({
    // Passed as functions, not results, so the permission and worker state are read again at each
    // notify.
    notificationSupported: () => notificationSupported(env),
    permissionState: () => notificationPermission(env),
    swReady: () => swReady(env),
    showSwNotification: (p) => showSwNotification(asAlarm(p), env),
    showLocalNotification: (p) => showLocalNotification(asAlarm(p), env),
    pushConfigured: options.pushConfigured === true,
    ...(options.calendarExport ? { calendarExport: options.calendarExport } : {}),
    ...(options.onShown ? { onShown: options.onShown } : {}),
  });
}

/** Publishes the page's manager under its diagnostic name. */
export function publishNotificationManager(manager: NotificationManager, target: object = globalThis): void {
  (target as { __notificationManager?: NotificationManager }).__notificationManager = manager;
}
