// The diagnostics page: reads and exercises screen, audio, permissions, notifications, navigation and
// platform facilities of this device. It sends nothing to any server; it reaches the host only through
// the command bridge, and only when `AndroidBridge` is there with its message operation.
import { createNativeBridge, type NativeBridge } from '../../platform/native-bridge.ts';
import { reportFormWithPage } from '../../site/bug-report.ts';
import { startSite } from '../../site/site-shell.ts';
import { browserStore } from '../../userdata/key-value-store.ts';
import { wireAudioSection } from './diagnostics-audio.ts';
import type { DiagnosticsContext } from './diagnostics-context.ts';
import { navRefresher, platformRefresher, storedRefresher } from './diagnostics-host.ts';
import { wirePermissionsSection } from './diagnostics-permissions.ts';
import { errorDetail, pushLogLine } from './diagnostics-rules.ts';
import { startFrameMeter, wireScreenSection } from './diagnostics-screen.ts';

const site = startSite(window, document, { reportForm: reportFormWithPage });
const doc = document;
const store = browserStore();
const $ = (id: string) => doc.getElementById(id);
const set = (id: string, text: string) => {
  const el = $(id);
  if (el) el.textContent = text;
};

/**
 * This test decides whether the page sends commands to a host: the object must exist and have a
 * callable postMessage. Otherwise the bridge is null, and the code below takes the browser route
 * or says the feature needs the app.
 */
const hostObject = (window as unknown as { AndroidBridge?: { postMessage?: unknown } }).AndroidBridge;
const bridge: NativeBridge | null =
  hostObject && typeof hostObject.postMessage === 'function'
    ? createNativeBridge({ bridge: hostObject })
    : null;
/**
 * Asks the bridge afresh on each call and keeps no copy. Null covers three cases alike: no bridge,
 * a bridge without info, and a getState that throws, so callers need a single check.
 */
const hostInfo = () => {
  try {
    return bridge?.getState().info ?? null;
  } catch {
    return null;
  }
};

/**
 * Oldest line first. pushLogLine returns a new array and leaves its input alone, so the result has
 * to be assigned back here.
 */
let log: string[] = [];
function logLine(kind: string, detail: string): void {
  log = pushLogLine(log, new Date().toLocaleTimeString('es-CL'), kind, detail);
  const list = $('d-log');
  if (!list) return;
  // The list is rebuilt whole, so a line that fell off the bounded log leaves the screen without
  // separate bookkeeping.
  list.replaceChildren(
    ...log.map((line) => {
      const li = doc.createElement('li');
      li.textContent = line;
      return li;
    }),
  );
}

const context: DiagnosticsContext = { doc, bridge, hostInfo, $, set, logLine };
// 1. Full screen and rotation; 2. the frame meter; 3. audio and interference; 4–5. permissions and
// notifications; 6. the host's navigation; 7. platform and logic.
const refreshScreen = wireScreenSection(context);
startFrameMeter(set);
const refreshFocus = wireAudioSection(context);
const drawPermissions = wirePermissionsSection(context, site.push);
const refreshStored = storedRefresher(context, store);
const refreshNav = navRefresher(context);
const refreshPlatform = platformRefresher(context, store);

/**
 * Returns a wrapped step that logs its exception instead of passing it on. Without it, one failing
 * section would stop the startup loop before the later sections, the timers and the ready mark.
 */
const guarded = (step: () => void) => () => {
  try {
    step();
  } catch (err) {
    logLine('diagnóstico', errorDetail(err));
  }
};
// Signed in, the table is drawn again once the account's push status is read (the only request the
// page makes, and only with a session).
void site.ready.then(async () => {
  if (!site.auth.isLoggedIn()) return;
  try {
    // Has to be stored before the redraw, since capabilities() reads pushConfigured from it.
    site.push.lastStatus = (await site.account.pushStatus()) as typeof site.push.lastStatus;
  } catch {
    return;
  }
  guarded(drawPermissions)();
});
// Fills the sections at once, so the page does not wait one or two seconds for the first timer.
for (const step of [refreshScreen, refreshFocus, drawPermissions, refreshStored, refreshNav, refreshPlatform])
  guarded(step)();
setInterval(guarded(refreshScreen), 1000);
setInterval(guarded(refreshStored), 1000);
setInterval(guarded(refreshFocus), 2000);
setInterval(guarded(refreshNav), 2000);
setInterval(guarded(refreshPlatform), 2000);
// Set once the handlers are attached and the first drawing is done; it does not wait for the push
// status.
doc.documentElement.dataset.ready = 'true';
