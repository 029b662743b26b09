// The shared site module every page runs first. It holds the page's one API client, the cloud sync and
// the account (navigation control, sign-in dialog, `__orbaluneAuth`); pages build on what it returns.
import { rruleFor } from '../alarms/alarm-schedule.ts';
import { type MessagedContainer, workerMessenger } from '../alarms/worker-registration.ts';
import { type AccountApi, accountApi, type UserProfile } from '../userdata/account-api.ts';
import { ApiClient, type ExclusiveLocks } from '../userdata/api-client.ts';
import { networkError } from '../userdata/api-error.ts';
import type { AuthMode } from '../userdata/auth-rules.ts';
import { type Exchange, fetchExchange, relayHost } from '../userdata/backend-exchange.ts';
import { browserStore } from '../userdata/key-value-store.ts';
import type { NativeHttpChannel } from '../userdata/native-http-channel.ts';
import { type PracticeLog, pagePracticeLog, pulledPractice } from '../userdata/practice-log.ts';
import { browserPushPlatform, PushSubscriptions, syncPushStep } from '../userdata/push-subscription.ts';
import type { AuthDialog } from './auth-dialog.ts';
import { AuthNavSlot, mountAuthNavSlot } from './auth-nav-slot.ts';
import { type AuthChange, AuthSession } from './auth-session.ts';
import {
  type BugReportHandle,
  mountBugReportButton,
  type ReportFormLoader,
  showReturnToast,
} from './bug-report-button.ts';
import { lazyPart, warmWhenIdle } from './lazy-part.ts';
import { recordLeftSessions } from './left-sessions.ts';
import { NoticeQueue } from './notice-queue.ts';
import type { SaveFrequencyDialog, SaveFrequencyOpen } from './save-frequency-dialog.ts';
import { isInApp, startSiteChrome } from './site-chrome.ts';
import { pageExists, SITE_SETTINGS } from './site-settings.ts';
import { type SiteSync, siteSync } from './site-sync.ts';
import './site.css';

/** The scripting face of the account, published as `__orbaluneAuth`. */
export interface OrbaluneAuth {
  open(mode?: AuthMode): void;
  onAuthChange(listener: (change: AuthChange) => void): () => void;
  isLoggedIn(): boolean;
  getProfile(): UserProfile | null;
  refresh(): Promise<void>;
  logout(): Promise<void>;
  expireSession(): void;
}

export interface Site {
  readonly api: ApiClient;
  readonly account: AccountApi;
  readonly sync: SiteSync;
  readonly session: AuthSession;
  readonly auth: OrbaluneAuth;
  /** Web Push for this browser; the host's own notifications stand in for it inside the host. */
  readonly push: PushSubscriptions;
  /** "Tu práctica" of this profile; every sync merges the days of the listener's other devices into it. */
  readonly practice: PracticeLog;
  /** Called after a sync brought practice days this profile did not hold. */
  onPracticePulled(listener: () => void): () => void;
  /** Called with the state ids a favourites pull added to "ob-favs-v1". */
  onFavoritesPulled(listener: (added: readonly string[]) => void): () => void;
  /** Runs the favourites pull and tells the listeners what it added. */
  pullFavorites(): Promise<string[]>;
  /** Opens the save-frequency dialog; false when the listener is asked to sign in first. */
  openSaveFrequency(values?: SaveFrequencyOpen): boolean;
  /** The page's notices (cookie notice, install invitation), shown one at a time. */
  readonly notices: NoticeQueue;
  /** Settles once the account control is drawn and, with a session, the profile read and favourites pulled. */
  readonly ready: Promise<void>;
}

type SiteWindow = Window & typeof globalThis;

let current: Site | null = null;

/** The site of this page, once `startSite` ran. */
export function currentSite(): Site | null {
  return current;
}

function pageExchange(win: SiteWindow): Exchange {
  let native: Promise<NativeHttpChannel> | null = null;
  const plain = fetchExchange((input, init) => win.fetch(input, init), SITE_SETTINGS.apiBase);
  // Inside the host every request goes through it; the channel (and its reply callback) is loaded and made on
  // first use, as only the host needs it.
  return (request) => {
    if (!relayHost(win)) return plain(request);
    native ??= import('../userdata/native-http-channel.ts').then(
      ({ NativeHttpChannel }) =>
        new NativeHttpChannel(win, {
          setTimeout: (fn, ms) => win.setTimeout(fn, ms),
          clearTimeout: (id) => win.clearTimeout(id as number),
        }),
      () => {
        // Its file could not be read: this request fails as a network failure, the next one tries again.
        native = null;
        throw networkError();
      },
    );
    return native.then((channel) => channel.send(request));
  };
}

function serviceWorkerOf(win: SiteWindow): MessagedContainer | undefined {
  try {
    return win.navigator?.serviceWorker ?? undefined;
  } catch {
    return undefined;
  }
}

function pageLocks(win: SiteWindow): ExclusiveLocks | null {
  try {
    const locks = win.navigator?.locks;
    return locks ? { request: (name, callback) => locks.request(name, callback) } : null;
  } catch {
    return null;
  }
}

function timezone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

function whenStructureReady(doc: Document, run: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

export interface SiteOptions {
  /** Settles when the page's first screen shows (the main page's loader fades): the dialogs load after it. */
  readonly firstScreen?: PromiseLike<unknown>;
  /**
   * Where the report form comes from. A page the worker keeps no copy of passes `reportFormWithPage`, so
   * that the form opens when the connection drops after the page opened; by default it is loaded on first
   * use.
   */
  readonly reportForm?: ReportFormLoader;
}

export function startSite(win: SiteWindow, doc: Document, options: SiteOptions = {}): Site {
  if (current) return current;
  const store = browserStore();
  const api = new ApiClient({ exchange: pageExchange(win), store, global: win, locks: pageLocks(win) });
  const account = accountApi(api);
  const push = new PushSubscriptions(browserPushPlatform(win), account);
  const toWorker = workerMessenger(serviceWorkerOf(win));
  const sync = siteSync({
    store,
    signedIn: () => api.getAccessToken() !== null,
    online: win.navigator?.onLine !== false,
    load: () =>
      import('../userdata/cloud-sync.ts').then(
        ({ CloudSync }) =>
          new CloudSync({
            api,
            account,
            store,
            online: win.navigator?.onLine !== false,
            timezone,
            repeatRule: (days) => rruleFor(days),
            push: relayHost(win)
              ? null
              : syncPushStep(push, (configured) => toWorker({ type: 'PUSH_CONFIG', configured })),
          }),
      ),
  });
  const practice = pagePracticeLog(win, store);
  const practicePulled = new Set<() => void>();
  sync.onPulled((changes) => {
    if (practice.merge(pulledPractice(changes)) === 0) return;
    for (const listener of [...practicePulled]) {
      try {
        listener();
      } catch {
        // A listener's fault stays its own.
      }
    }
  });
  try {
    recordLeftSessions({ store, now: () => Date.now(), practice });
  } catch {
    // The page works without the sessions another page left open.
  }
  win.addEventListener('online', () => sync.setState('ONLINE'));
  win.addEventListener('offline', () => sync.setState('OFFLINE'));

  const notices = new NoticeQueue();
  const pulled = new Set<(added: readonly string[]) => void>();
  const pullFavorites = async (): Promise<string[]> => {
    const added = await sync.pullFavorites();
    if (added.length > 0)
      for (const listener of [...pulled]) {
        try {
          listener(added);
        } catch {
          // A listener's fault stays its own.
        }
      }
    return added;
  };
  const session = new AuthSession({
    api,
    account,
    events: doc,
    afterSignIn: () => [sync.syncNow(), pullFavorites()],
  });

  // The sign-in dialog and the save dialog load the first time they open (or when the page is idle).
  const dialog = lazyPart(
    'El inicio de sesión',
    () => Promise.all([import('./auth-dialog.ts'), import('../userdata/auth-rules.ts')]),
    ([{ AuthDialog }, { wakeUpUrl }]): AuthDialog =>
      new AuthDialog({
        doc,
        session,
        account,
        contact: SITE_SETTINGS.contact,
        setTimeout: (fn, ms) => win.setTimeout(fn, ms),
        clearTimeout: (id) => win.clearTimeout(id as number),
        wakeUp: () => {
          const url = wakeUpUrl(SITE_SETTINGS.backendBaseUrl, win.location.hostname);
          if (url) win.fetch(url, { mode: 'no-cors' }).catch(() => undefined);
        },
      }),
  );
  const openDialog = (mode?: AuthMode): void => void dialog.use((d) => d.open(mode));
  const auth: OrbaluneAuth = {
    open: (mode) => openDialog(mode),
    onAuthChange: (listener) => session.onAuthChange(listener),
    isLoggedIn: () => session.isLoggedIn(),
    getProfile: () => session.getProfile(),
    refresh: () => session.refresh(),
    logout: () => session.logout(),
    expireSession: () => session.expireSession(),
  };

  let bugReport: BugReportHandle | null = null;
  whenStructureReady(doc, () => {
    try {
      const report = mountBugReportButton({
        win,
        doc,
        inApp: () => isInApp(win),
        settings: {
          jsonEndpoint: SITE_SETTINGS.bugRelayJson,
          formEndpoint: SITE_SETTINGS.bugRelayForm,
          contactEmail: SITE_SETTINGS.contactEmail,
          publicAddress: SITE_SETTINGS.siteUrl,
        },
        load: options.reportForm ?? (() => import('./bug-report.ts')),
      });
      bugReport = report;
      Object.assign(win, {
        __bugReport: { open: () => report.open(), close: () => report.close(), fab: report.fab },
      });
      showReturnToast(win, doc);
    } catch {
      // The page works without its report button.
    }
    startSiteChrome(win, doc, store, notices);
  });
  const saveDialog = lazyPart(
    'Guardar esta frecuencia',
    () => import('./save-frequency-dialog.ts'),
    ({ SaveFrequencyDialog }): SaveFrequencyDialog =>
      new SaveFrequencyDialog({
        doc,
        isLoggedIn: () => session.isLoggedIn(),
        openSignIn: () => openDialog('login'),
        create: (record) => account.createFrequency(record),
        setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      }),
  );
  const openSaveFrequency = (values?: SaveFrequencyOpen): boolean => {
    // Without a session the dialog would only send the listener to sign in: that is done here, unloaded.
    if (!session.isLoggedIn()) {
      openDialog('login');
      return false;
    }
    void saveDialog.use((d) => d.open(values));
    return true;
  };
  warmWhenIdle(
    win,
    [dialog.prefetch, saveDialog.prefetch, () => bugReport?.prefetch() ?? Promise.resolve()],
    options.firstScreen,
  );

  const ready = new Promise<void>((resolve) => {
    whenStructureReady(doc, () => {
      const slot = mountAuthNavSlot(doc);
      dialog.warmOn(slot);
      if (slot) {
        const nav = new AuthNavSlot(
          slot,
          {
            open: (mode) => openDialog(mode),
            logout: () => void session.logout(),
            navigate: (path) => win.location.assign(path),
            pageExists,
          },
          () => win.location.pathname,
        );
        session.onAuthChange((change) => nav.draw(change.loggedIn, change.profile));
      }
      session.notify();
      Object.assign(win, { __orbaluneAuth: auth });
      if (!session.isLoggedIn()) {
        resolve();
        return;
      }
      void session
        .refresh()
        .then(() => pullFavorites())
        .catch(() => undefined)
        .finally(resolve);
    });
  });

  current = {
    api,
    account,
    sync,
    session,
    auth,
    push,
    practice,
    onPracticePulled: (listener) => {
      practicePulled.add(listener);
      return () => practicePulled.delete(listener);
    },
    onFavoritesPulled: (listener) => {
      pulled.add(listener);
      return () => pulled.delete(listener);
    },
    pullFavorites,
    openSaveFrequency,
    notices,
    ready,
  };
  Object.assign(win, { __orbaluneSite: current });
  return current;
}
