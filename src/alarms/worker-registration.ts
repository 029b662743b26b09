// The page's side of the service worker: whether to register it, the registration once the page has
// loaded, the registration the notification path hands alarms to, the worker's "NAVIGATE" message, and
// the messages the page sends it.
import type { WorkerRegistrationLike } from './notification-platform.ts';

export const WORKER_SCRIPT = '/sw.js';

export interface WorkerSite {
  readonly hasServiceWorker: boolean;
  readonly protocol: string;
  readonly hostname: string;
}

/** Only over the web protocols, never from local files nor on "localhost". */
export function shouldRegisterWorker(site: WorkerSite): boolean {
  return (
    site.hasServiceWorker &&
    (site.protocol === 'http:' || site.protocol === 'https:') &&
    site.hostname !== 'localhost'
  );
}

interface RegistrationLike extends WorkerRegistrationLike {
  readonly active?: unknown;
  readonly scope?: string;
}

export interface WorkerContainer {
  register(script: string, options?: { scope?: string }): Promise<unknown>;
  getRegistration(): Promise<RegistrationLike | undefined>;
  readonly ready: Promise<RegistrationLike>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

interface WorkerPage {
  readonly location: { protocol: string; hostname: string; origin: string; assign(url: string): void };
  readonly navigator: { serviceWorker?: WorkerContainer };
  readonly document: { readonly readyState: string };
  addEventListener(type: 'load', listener: () => void, options?: { once?: boolean }): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** A "NAVIGATE" from the worker moves the page to that address of its own site; anything else is ignored. */
export function navigateTarget(message: unknown, origin: string): string | null {
  if (typeof message !== 'object' || message === null) return null;
  const { type, url } = message as { type?: unknown; url?: unknown };
  if (type !== 'NAVIGATE' || typeof url !== 'string') return null;
  try {
    const target = new URL(url, origin);
    return target.origin === origin ? target.href : null;
  } catch {
    return null;
  }
}

export interface PageWorker {
  /** Whether this page registers the worker at all. */
  readonly enabled: boolean;
  /** The registration to show notifications through: active at once, or within a short wait, else none. */
  registration(): Promise<RegistrationLike | null>;
}

const READY_WAIT_MS = 3000;

/** Registers the worker once the page has loaded (failures ignored) and follows its "NAVIGATE" messages. */
export function startPageWorker(page: WorkerPage): PageWorker {
  const container = page.navigator.serviceWorker;
  const enabled = shouldRegisterWorker({
    hasServiceWorker: container !== undefined,
    protocol: page.location.protocol,
    hostname: page.location.hostname,
  });
  if (!enabled || !container) return { enabled: false, registration: async () => null };
  const register = () => {
    container.register(WORKER_SCRIPT, { scope: '/' }).catch(() => undefined);
  };
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
  container.addEventListener('message', (event) => {
    const target = navigateTarget(event.data, page.location.origin);
    if (target) page.location.assign(target);
  });
  return {
    enabled: true,
    async registration() {
      try {
        const current = await container.getRegistration();
        if (!current) return null;
        if (current.active) return current;
        return await Promise.race([
          container.ready,
          new Promise<null>((resolve) => page.setTimeout(() => resolve(null), READY_WAIT_MS)),
        ]);
      } catch {
        return null;
      }
    },
  };
}

/** The slice of the page's worker container that messages go through. */
export interface MessagedContainer {
  readonly controller: { postMessage(message: unknown): void } | null;
  readonly ready: Promise<{ readonly active?: { postMessage(message: unknown): void } | null }>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

function post(target: { postMessage(message: unknown): void } | null | undefined, message: unknown): void {
  try {
    target?.postMessage(message);
  } catch {
    // A worker being replaced refuses; the next controller gets the message again.
  }
}

/**
 * Sends a message of state (such as "PUSH_CONFIG") to the site's worker: to the worker in control, to the
 * active worker once there is one (a first load has no controller yet), and again to each new controller.
 */
export function workerMessenger(container: MessagedContainer | undefined): (message: unknown) => void {
  if (!container) return () => undefined;
  let last: unknown;
  let sent = false;
  try {
    container.addEventListener('controllerchange', () => {
      if (sent) post(container.controller, last);
    });
  } catch {
    // Without the event a later controller learns at the next load.
  }
  return (message) => {
    last = message;
    sent = true;
    const controller = container.controller;
    post(controller, message);
    container.ready.then(
      (registration) => {
        if (registration.active && registration.active !== controller) post(registration.active, message);
      },
      () => undefined,
    );
  };
}
