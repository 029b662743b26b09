// Web Push for reminders that reach a closed app: subscribes with the backend's VAPID key, registers the
// subscription with the backend and removes it again. Nothing here throws to its caller.

export interface PushStatus {
  readonly configured: boolean;
  /**
   * Needed for subscribing: when it is empty or missing, subscribePush stops as not configured
   * even if configured is true.
   */
  readonly public_key?: string | null;
  readonly supported: boolean;
  /**
   * After a successful subscribe this is set to 1 locally, not read back from the backend.
   */
  readonly subscription_count?: number;
}

/**
 * When configured is false, the attempt ended before the browser was asked, with reason
 * unsupported, backend-offline or backend-not-configured. When it is true and subscribed is false,
 * the reason is no-service-worker or an error's message. Success carries no reason.
 */
export interface SubscribeOutcome {
  readonly configured: boolean;
  readonly subscribed: boolean;
  readonly reason?: string;
}

/** The slice of the platform this module uses; a browser's navigator and registration fit it. */
export interface PushPlatform {
  /** False without service-worker and push-messaging support. */
  readonly supported: boolean;
  getRegistration(): Promise<PushRegistrationLike | null | undefined>;
  /** Registers the worker served at the site root. */
  register(): Promise<unknown>;
  readonly userAgent: string;
  /** The notification permission ("granted", "denied", "default"); subscribing without it asks the listener. */
  permission(): string;
}

export interface PushRegistrationLike {
  readonly pushManager: {
    getSubscription(): Promise<PushSubscriptionLike | null>;
    subscribe(options: {
      userVisibleOnly: boolean;
      applicationServerKey: Uint8Array;
    }): Promise<PushSubscriptionLike>;
  };
}

export interface PushSubscriptionLike {
  readonly endpoint: string;
  /**
   * A null key is sent on as an empty text by bytesBase64.
   */
  getKey(name: 'p256dh' | 'auth'): ArrayBuffer | null;
  unsubscribe(): Promise<boolean>;
}

/**
 * Answers to subscribe and unsubscribe are not read; only a rejection makes a difference.
 */
export interface PushBackend {
  pushStatus(): Promise<unknown>;
  pushSubscribe(body: unknown): Promise<unknown>;
  pushUnsubscribe(body: unknown): Promise<unknown>;
}

/** URL-safe Base64 (padding optional) to bytes. */
export function base64UrlBytes(text: string): Uint8Array {
  // atob knows only the standard alphabet, so - and _ must be swapped back first.
  const plain = text.replace(/-/g, '+').replace(/_/g, '/');
  // Fills the length up to a multiple of 4. A 65-byte key has 87 characters, 87 % 4 is 3, so one =
  // is added. The outer % 4 turns 4 into 0 when the length already fits.
  const padded = plain + '='.repeat((4 - (plain.length % 4)) % 4);
  const binary = atob(padded);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * Gives standard Base64 with padding, not the URL-safe form that base64UrlBytes reads.
 */
export function bytesBase64(buffer: ArrayBuffer | null): string {
  if (!buffer) return '';
  let binary = '';
  // btoa takes one character per byte, with codes up to 255, so the bytes are mapped singly and
  // not decoded as text.
  for (const b of new Uint8Array(buffer)) binary += String.fromCharCode(b);
  return btoa(binary);
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

export class PushSubscriptions {
  /**
   * Null until a status is read or set, and null again after a successful unsubscribe.
   */
  private _last: PushStatus | null = null;

  constructor(
    private readonly _platform: PushPlatform,
    private readonly _backend: PushBackend,
  ) {}

  get lastStatus(): PushStatus | null {
    return this._last;
  }

  set lastStatus(status: PushStatus | null) {
    this._last = status;
  }

  /**
   * With `ask` false (the load-time synchronisation) a browser that holds no subscription is subscribed only
   * when notifications are already granted: subscribing would otherwise ask the listener without a click.
   */
  async subscribePush(options: { readonly ask?: boolean } = {}): Promise<SubscribeOutcome> {
    const ask = options.ask ?? true;
    const p = this._platform;
    if (!p.supported) return { configured: false, subscribed: false, reason: 'unsupported' };
    let status: PushStatus;
    try {
      status = (await this._backend.pushStatus()) as PushStatus;
    } catch {
      this._last = { supported: true, configured: false };
      return { configured: false, subscribed: false, reason: 'backend-offline' };
    }
    this._last = status;
    if (!status?.configured || !status.public_key)
      return { configured: false, subscribed: false, reason: 'backend-not-configured' };
    try {
      let registration = await p.getRegistration();
      if (!registration) {
        await p.register().catch(() => undefined);
        registration = await p.getRegistration();
      }
      if (!registration) return { configured: true, subscribed: false, reason: 'no-service-worker' };
      let subscription = await registration.pushManager.getSubscription();
      if (!subscription) {
        if (!ask && p.permission() !== 'granted')
          return { configured: true, subscribed: false, reason: 'permission-not-granted' };
        subscription = await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlBytes(status.public_key),
        });
      }
      await this._backend.pushSubscribe({
        endpoint: subscription.endpoint,
        p256dh: bytesBase64(subscription.getKey('p256dh')),
        auth: bytesBase64(subscription.getKey('auth')),
        user_agent: p.userAgent.slice(0, 500),
      });
      this._last = { ...status, subscription_count: 1 };
      return { configured: true, subscribed: true };
    } catch (error) {
      return { configured: true, subscribed: false, reason: message(error) };
    }
  }

  /**
   * False means that there was nothing to remove or that a step failed.
   */
  async unsubscribePush(): Promise<boolean> {
    try {
      if (!this._platform.supported) return false;
      const registration = await this._platform.getRegistration();
      const subscription = await registration?.pushManager.getSubscription();
      if (!subscription) return false;
      // The backend goes first, while the endpoint is at hand, and its failure is swallowed so
      // that an offline backend cannot keep the browser subscribed.
      await this._backend
        .pushUnsubscribe({ endpoint: subscription.endpoint, p256dh: '', auth: '' })
        .catch(() => undefined);
      await subscription.unsubscribe();
      this._last = null;
      return true;
    } catch {
      return false;
    }
  }

  /** Whether this browser holds a push subscription now. */
  async hasSubscription(): Promise<boolean> {
    try {
      if (!this._platform.supported) return false;
      const registration = await this._platform.getRegistration();
      // Without a registration the chain gives undefined, which counts as no subscription.
      return Boolean(await registration?.pushManager.getSubscription());
    } catch {
      return false;
    }
  }
}

/**
 * Both fields are optional because browsers leave serviceWorker out in some settings, such as
 * insecure pages.
 */
type PushNavigator = {
  readonly serviceWorker?: ServiceWorkerContainer;
  readonly userAgent?: string;
};

/** The browser's side: the page's worker registration and its push manager. */
export function browserPushPlatform(win: {
  navigator: PushNavigator;
  PushManager?: unknown;
  Notification?: { readonly permission: string };
}): PushPlatform {
  const sw = win.navigator.serviceWorker;
  return {
    supported: Boolean(sw) && typeof win.PushManager !== 'undefined',
    getRegistration: async () =>
      (await sw?.getRegistration()) as unknown as PushRegistrationLike | null | undefined,
    register: async () => sw?.register('/sw.js'),
    userAgent: win.navigator.userAgent ?? '',
    permission: () => {
      try {
        return win.Notification?.permission ?? 'default';
      } catch {
        return 'default';
      }
    },
  };
}

/**
 * The push step of the load-time synchronisation: a silent subscription (never a prompt), and the worker
 * told the backend's answer — also "not configured" when the backend could not be read.
 */
export function syncPushStep(
  push: Pick<PushSubscriptions, 'subscribePush'>,
  announce: (configured: boolean) => void,
): { subscribe(): Promise<boolean | null>; announce(configured: boolean): void } {
  return {
    subscribe: async () => {
      const outcome = await push.subscribePush({ ask: false });
      return outcome.reason === 'unsupported' ? null : outcome.configured;
    },
    announce,
  };
}
