// The account page's composition root: the site shell, then the page bound to the browser or the host.
import { pageNotificationEnv, requestPermission } from '../../alarms/notification-platform.ts';
import '../../site/site-page.css';
import { reportFormWithPage } from '../../site/bug-report.ts';
import { buildPracticeView } from '../../site/practice-view.ts';
import { startSite } from '../../site/site-shell.ts';
import { authHost } from '../../userdata/backend-exchange.ts';
import { hostPlatformInfo, pageDeviceEnvironment } from '../../userdata/device-id.ts';
import { browserStore } from '../../userdata/key-value-store.ts';
import { practiceStats } from '../../userdata/practice-stats.ts';
import { AccountPage } from './account-view.ts';
import './cuenta.css';

const site = startSite(window, document, { reportForm: reportFormWithPage });
const g = window as unknown as Record<string, unknown>;
const inHost = Boolean(g.AndroidBridge || g.AndroidBridgeNative);
const hostPermission = (): string => {
  const value = hostPlatformInfo(window)?.notificationPermission;
  return typeof value === 'string' && value ? value : 'UNAVAILABLE';
};

const page = new AccountPage({
  doc: document,
  account: site.account,
  auth: site.auth,
  push: site.push,
  openSaveFrequency: () => site.openSaveFrequency({ source: 'cuenta' }),
  clearSession: () => site.api.clearSession(),
  inHost,
  secureContext: window.isSecureContext,
  pushSupported: 'serviceWorker' in navigator && 'PushManager' in window,
  device: () => pageDeviceEnvironment(window, browserStore(), inHost),
  hostPermission,
  requestHostPermission: () => requestPermission(pageNotificationEnv()),
  openHostSettings: () => {
    try {
      authHost(window)?.postMessage(JSON.stringify({ command: 'OPEN_NOTIFICATION_SETTINGS' }));
    } catch {
      // The host may refuse; the section is drawn again either way.
    }
  },
  timezone: () => {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
    } catch {
      return 'UTC';
    }
  },
  alert: (text) => window.alert(text),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
});

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') page.redrawHostPush();
});
page.gate();

// "Tu práctica" across the listener's devices: what this one holds, then the others' days once a sync
// has brought them.
const practice = buildPracticeView(document, 'acc-practice', 2);
document.getElementById('acc-practice-slot')?.append(practice.element);
const drawPractice = () => practice.render(practiceStats(site.practice.read(), site.practice.today()));
drawPractice();
site.onPracticePulled(drawPractice);
// Only the exchange of records: the whole synchronisation would also subscribe this browser to push,
// which on this page is the listener's own choice.
void site.ready.then(() => {
  if (site.sync.signedIn) site.sync.exchange().catch(() => undefined);
});
void site.ready.finally(() => {
  document.documentElement.dataset.ready = 'true';
});
