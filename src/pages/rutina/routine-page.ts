// The routine page's composition root: the site shell, the page, and what makes it redraw.
import { pageReminderRemoval, removeReminder } from '../../alarms/reminder-removal.ts';
import { createNativeBridge } from '../../platform/native-bridge.ts';
import '../../site/site-page.css';
import { reportFormWithPage } from '../../site/bug-report.ts';
import { startSite } from '../../site/site-shell.ts';
import { browserStore } from '../../userdata/key-value-store.ts';
import '../cuenta/cuenta.css';
import { RoutinePage } from './routine-view.ts';

const site = startSite(window, document, { reportForm: reportFormWithPage });
const store = browserStore();
const g = window as unknown as Record<string, unknown>;
const inHost =
  Boolean(g.AndroidBridgeNative) ||
  window.location.protocol === 'file:' ||
  new URLSearchParams(window.location.search).has('apk');

// The adapter speaks to whichever object the host injected, `AndroidBridge` or `AndroidBridgeNative`.
const bridge = createNativeBridge();
const removal = pageReminderRemoval(bridge.present ? bridge : null, async (cloudId) => {
  if (site.auth.isLoggedIn()) await site.account.deleteAlarm(cloudId);
});

const page = new RoutinePage({
  doc: document,
  account: site.account,
  invalidate: (path) => site.api.invalidateCache(path),
  isLoggedIn: () => site.auth.isLoggedIn(),
  inHost,
  now: () => Date.now(),
  readJson: (key) => {
    try {
      return JSON.parse(store?.getItem(key) ?? 'null');
    } catch {
      return null;
    }
  },
  removeReminder: (id) => removeReminder(id, removal),
});

page.drawReminders();
const loaded = page.loadItineraries();
try {
  new BroadcastChannel('orbalune-alarms').addEventListener('message', () => page.drawReminders());
} catch {
  // No broadcast channel: other tabs' changes still arrive through the store's event.
}
window.addEventListener('storage', () => page.drawReminders());
document.addEventListener('orbalune:auth', () => void page.loadItineraries(true));
void Promise.allSettled([site.ready, loaded]).then(() => {
  document.documentElement.dataset.ready = 'true';
});
