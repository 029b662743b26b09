// The diagnostics page: reads and exercises screen, audio, permissions, notifications, navigation and
// platform facilities of this device. It sends nothing to any server; it reaches the host only through
// the command bridge, and only when `AndroidBridge` is there with its message operation.
import { getAlarms } from '../../alarms/alarm-stores.ts';
import {
  createNativeBridge,
  detectNativeBridge,
  type NativeBridge,
  parseBridgeResponse,
} from '../../platform/native-bridge.ts';
import {
  detectPlatformKind,
  mergeCapabilities,
  webCapabilities,
} from '../../platform/platform-capabilities.ts';
import { startSite } from '../../site/site-shell.ts';
import { browserStore, loadRaw, STORAGE_KEYS } from '../../userdata/key-value-store.ts';
import { loadSnapshot } from '../../userdata/session-snapshot.ts';
import { type DiagnosticsListening, wireListening } from './diagnostics-listening.ts';
import {
  type DisplayMode,
  errorDetail,
  focusEventDetail,
  focusMeaning,
  fullscreenText,
  nextFrameAverage,
  pushLogLine,
  SCREEN_RESULT,
} from './diagnostics-rules.ts';

/**
 * The permission table and the signed-in step at the end both read this object, so it is started
 * before either of them runs.
 */
const site = startSite(window, document);
const doc = document;
const store = browserStore();
const $ = (id: string) => doc.getElementById(id);
/**
 * Writes plain text, so a user agent or an error message is shown literally and not parsed as
 * markup. An id absent from the page is skipped silently, which lets a row be left out without
 * stopping its refresh.
 */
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

// 1. Full screen and rotation.
const orientationType = () => (screen.orientation?.type as string | undefined) ?? '—';
/**
 * Document fullscreen takes precedence over the host's in the text. This runs after each command
 * and once a second, which also picks up changes made outside this page's buttons.
 */
function refreshScreen(): void {
  set('d-fullscreen', fullscreenText(Boolean(doc.fullscreenElement), hostInfo()?.fullscreen === true));
  set('d-orientation', orientationType());
  set('d-viewport', `${innerWidth} × ${innerHeight} · dpr ${devicePixelRatio}`);
}
async function toggleFullscreen(): Promise<void> {
  try {
    // The target is the opposite of the present state, and fullscreen by either route counts as
    // on. With no fullscreen element but a host reporting fullscreen true, `on` is false and the
    // host is told to leave it.
    const on = !(doc.fullscreenElement || hostInfo()?.fullscreen === true);
    if (bridge) {
      const result = bridge.setFullscreen({ enabled: on });
      // The bridge reports a refusal in its result. Throwing it here sends bridge and browser
      // failures through the same catch, and keeps the success line below from being logged.
      if (!result.ok) throw new Error(result.error);
    } else if (typeof doc.documentElement.requestFullscreen === 'function') {
      // Awaited inside the try because browsers reject these promises, for example when there was
      // no user gesture; the rejection then becomes a log line.
      if (on) await doc.documentElement.requestFullscreen();
      else await doc.exitFullscreen();
    } else throw new Error('Fullscreen API no disponible');
    logLine('pantalla', on ? SCREEN_RESULT.on : SCREEN_RESULT.off);
  } catch (err) {
    logLine('pantalla', errorDetail(err));
  }
  // Runs after a failure too, so the row shows the state the screen is really in and not the one
  // requested.
  refreshScreen();
}
/**
 * Takes the same path as the fullscreen toggle: bridge first, browser otherwise, with failures
 * logged. The mode 'sensor' frees the rotation instead of fixing it.
 */
async function lockOrientation(mode: 'portrait' | 'landscape' | 'sensor'): Promise<void> {
  try {
    if (bridge) {
      const result = bridge.setOrientation({ mode });
      if (!result.ok) throw new Error(result.error);
    } else {
      const o = screen.orientation as ScreenOrientation & { lock?: (t: string) => Promise<void> };
      // The optional chain covers browsers without screen.orientation as well as those that have
      // it but offer no lock.
      if (typeof o?.lock !== 'function') throw new Error('screen.orientation.lock no disponible');
      // Translates the page's mode into the web's lock names, so 'landscape' becomes
      // 'landscape-primary'. Browsers commonly refuse a lock outside fullscreen, and that
      // rejection ends in the catch.
      await o.lock({ portrait: 'portrait-primary', landscape: 'landscape-primary', sensor: 'any' }[mode]);
    }
    logLine('pantalla', SCREEN_RESULT[mode]);
  } catch (err) {
    logLine('pantalla', errorDetail(err));
  }
  refreshScreen();
}
// The promise can be dropped because the handler catches and logs command failures itself.
$('d-fs-btn')?.addEventListener('click', () => void toggleFullscreen());
$('d-portrait')?.addEventListener('click', () => void lockOrientation('portrait'));
$('d-landscape')?.addEventListener('click', () => void lockOrientation('landscape'));
$('d-sensor')?.addEventListener('click', () => void lockOrientation('sensor'));

// 2. Frame meter of this page.
let frameAverage: number | null = null;
/**
 * Null until one frame has been seen: an interval needs two timestamps, so the first callback
 * stores its time and shows no rate.
 */
let lastFrame: number | null = null;
function frame(t: number): void {
  if (lastFrame !== null) {
    // Smoothing keeps the figures readable. Intervals of 20 ms then 30 ms give averages of 20 and
    // 21, shown as 50 and then 48 frames per second with "21.0 ms" beside it.
    frameAverage = nextFrameAverage(frameAverage, t - lastFrame);
    set('d-fps', String(Math.round(1000 / frameAverage)));
    set('d-frame', `${frameAverage.toFixed(1)} ms`);
  }
  lastFrame = t;
  // performance.memory is a non-standard Chromium property; elsewhere the value is undefined and
  // the heap row keeps its initial text.
  const heap = (performance as Performance & { memory?: { usedJSHeapSize?: number } }).memory?.usedJSHeapSize;
  if (typeof heap === 'number') set('d-heap', `${Math.round(heap / 1_048_576)} MB`);
  // One callback runs per request, so the meter has to ask again at the end of each frame to keep
  // going.
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);

// 3. Audio and interference.
doc.addEventListener('visibilitychange', () => logLine('visibilidad', doc.visibilityState));
// Also logs exits made without this page's button, such as the Escape key.
doc.addEventListener('fullscreenchange', () => logLine('fullscreen', doc.fullscreenElement ? 'sí' : 'no'));
// The visibility is logged beside the orientation to show whether a rotation arrived while the
// page was hidden.
screen.orientation?.addEventListener?.('change', () =>
  logLine('orientación', `${orientationType()} · ${doc.visibilityState}`),
);
window.addEventListener('orbalune:audiofocus', (event) => {
  // An event without a state counts as UNKNOWN, which gets the defensive-policy text in the log
  // instead of passing unnoticed.
  const state = String((event as CustomEvent<{ state?: unknown }>).detail?.state ?? 'UNKNOWN');
  logLine('audiofocus', focusEventDetail(state));
  // Updates the row at once instead of leaving it until the next two-second refresh.
  refreshFocus();
});
/**
 * Created on the first click and reused afterwards. Browsers hold back audio contexts made without
 * a user gesture and may limit how many exist.
 */
let beepCtx: AudioContext | null = null;
$('d-beep')?.addEventListener('click', () => {
  try {
    const Ctx =
      window.AudioContext ??
      (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) {
      logLine('beep', 'sin Web Audio API');
      return;
    }
    if (!beepCtx) {
      beepCtx = new Ctx();
      const ctx = beepCtx;
      // Attached once, together with the creation, so repeated clicks do not log the same state
      // change several times.
      ctx.addEventListener('statechange', () => logLine('beep ctx', ctx.state));
    }
    const ctx = beepCtx;
    // A context can be suspended by autoplay rules or an interruption; without resuming, its clock
    // stands still and the scheduled tone is not heard.
    void ctx.resume();
    const t = ctx.currentTime;
    // An oscillator can be started only once, so each click builds a new one on the shared
    // context.
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 432;
    // An exponential ramp cannot start from or reach zero, so 0.0001 serves as near silence. The
    // level rises over 50 ms and falls until one second, which avoids clicks at both ends.
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.15, t + 0.05);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 1);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    // Stops 50 ms after the fade has ended, so the cut falls where the tone is already inaudible.
    osc.stop(t + 1.05);
    logLine('beep', 'tono 432 Hz · 1 s');
  } catch (err) {
    logLine('beep', `error: ${err instanceof Error ? err.message : String(err)}`);
  }
});
/**
 * Remembers what this page last asked for; it is not read back from the host and starts as false
 * on each load.
 */
let nativeAudio = false;
$('d-native-audio')?.addEventListener('click', (event) => {
  const button = event.currentTarget as HTMLButtonElement;
  if (!bridge) {
    logLine('servicio', 'solo en la APK (bridge nativo)');
    return;
  }
  nativeAudio = !nativeAudio;
  // The results of these commands are not inspected, which is why the log line says that a command
  // was sent and not that audio is running.
  if (nativeAudio) bridge.startBackgroundAudio({ base: 432, beat: 6 });
  else bridge.stopBackgroundAudio();
  button.textContent = nativeAudio ? '🎧 Detener servicio de audio' : '🎧 Servicio de audio nativo';
  logLine('servicio', nativeAudio ? 'START_BACKGROUND_AUDIO enviado' : 'STOP_BACKGROUND_AUDIO enviado');
});
const listenButton = $('d-listen');
const listenSlot = $('d-listening');
// Both elements are required: without the button or its slot, the listening part is not wired and
// the global handle below is not published.
if (listenButton instanceof HTMLButtonElement && listenSlot) {
  const listening = wireListening({
    win: window,
    button: listenButton,
    slot: listenSlot,
    // Either host object counts: inside the app the web engine is silent whichever name carries commands.
    inHost: () => detectNativeBridge({ global: window }) !== null,
    log: logLine,
  });
  // The console and the end-to-end runs reach the engine here (a deliberate retune, for one).
  (window as unknown as { __orbaluneDiagnostico: DiagnosticsListening }).__orbaluneDiagnostico = listening;
}
/**
 * Shows the host's view of audio focus. Without host info the rows say that the browser manages
 * it, and the counters become dashes.
 */
function refreshFocus(): void {
  const info = hostInfo();
  if (!info) {
    set('d-focus', '— (web: lo gestiona el navegador)');
    set('d-focus-counts', '—');
    return;
  }
  // A missing or non-string state is read as NONE, which focusMeaning turns into its "no focus
  // requested" text.
  const state = typeof info.focusState === 'string' ? info.focusState : 'NONE';
  set('d-focus', `${state} → ${focusMeaning(state)}`);
  // Distinguishes a reported zero, shown as 0, from a counter the host did not report, shown as a
  // dash.
  const count = (v: unknown) => (typeof v === 'number' ? String(v) : '—');
  set(
    'd-focus-counts',
    `watchdog re-adquisiciones: ${count(info.focusReacquireCount)} · callbacks UNKNOWN: ${count(info.focusUnknownCount)}`,
  );
}

// 4. Permissions, from the merged capability report.
const notificationPermission = () => ('Notification' in window ? Notification.permission : null);
/**
 * Gathered anew on each call. Push support needs both PushManager and service workers, and
 * pushConfigured stays false until the signed-in step below has stored a status saying otherwise.
 */
function capabilities() {
  const web = webCapabilities({
    notificationSupported: 'Notification' in window,
    notificationPermission: notificationPermission(),
    mediaSessionSupported: 'mediaSession' in navigator,
    mediaSessionActive: false,
    wakeLockSupported: 'wakeLock' in navigator,
    wakeLockActive: false,
    pushSupported: 'PushManager' in window && 'serviceWorker' in navigator,
    pushConfigured: site.push.lastStatus?.configured === true,
    iosNeedsInstall: false,
  });
  // With a bridge the native side counts as present even if its info could not be read; in a plain
  // browser it is null and the merge has just the web report.
  return mergeCapabilities({
    web,
    native: bridge ? { present: true, info: hostInfo() } : null,
    env: { ua: navigator.userAgent },
  });
}
/**
 * Drawn at startup, after a notification request and after the push status arrives, but not on a
 * timer. Code that changes a capability must call it again to update the table.
 */
function drawPermissions(): void {
  const body = $('d-perms');
  if (!body) return;
  const c = capabilities();
  const info = hostInfo();
  // Each row is name, state and provider. An empty notification label falls back to the raw
  // permission, and a host that reports no alarm count is shown with 0 pending.
  const rows: [string, string, string][] = [
    [
      'Notificaciones',
      c.notifications.label || String(c.notifications.permission),
      c.notifications.provider || 'web',
    ],
    ['Audio 2.º plano', c.backgroundAudio.label, c.backgroundAudio.provider],
    ['Alarmas exactas', c.exactAlarms.label, c.exactAlarms.provider],
    [
      'Alarmas en el reloj del sistema',
      bridge ? `${typeof info?.alarmCount === 'number' ? info.alarmCount : 0} pendiente(s)` : '—',
      bridge ? 'android' : 'n/a',
    ],
    ['Media Session', c.mediaSession.label, c.mediaSession.provider],
    ['Wake Lock', c.wakeLock.label, 'web'],
    ['Push', c.push.label, 'web'],
  ];
  body.replaceChildren(
    ...rows.map((cells) => {
      const tr = doc.createElement('tr');
      cells.forEach((text, i) => {
        const cell = doc.createElement(i === 0 ? 'th' : 'td');
        // Marks the first cell as the header of its row, so screen readers announce it with the
        // other two.
        if (i === 0) cell.setAttribute('scope', 'row');
        cell.textContent = text;
        tr.append(cell);
      });
      return tr;
    }),
  );
}
const note = (id: string, text: string) => set(id, text);
$('d-ask-notif')?.addEventListener('click', async () => {
  try {
    if (bridge) {
      // The command does not wait for the user's answer, so the redraw below can still show the
      // earlier permission. The browser branch awaits the answer and redraws with the result.
      bridge.requestNotificationPermission();
      note(
        'd-perms-note',
        'Comando nativo enviado: REQUEST_NOTIFICATION_PERMISSION. Revisá el diálogo del sistema.',
      );
    } else if ('Notification' in window) {
      note('d-perms-note', `Resultado: ${await Notification.requestPermission()}`);
    } else note('d-perms-note', 'Notificaciones no soportadas en este navegador.');
  } catch (err) {
    note('d-perms-note', errorDetail(err));
  }
  drawPermissions();
});
$('d-exact')?.addEventListener('click', () => {
  if (bridge) {
    bridge.requestExactAlarmPermission();
    note('d-perms-note', 'Comando nativo enviado: REQUEST_EXACT_ALARM_PERMISSION.');
  } else note('d-perms-note', 'Alarmas exactas solo en la APK (requieren el sistema operativo).');
});
$('d-wakelock')?.addEventListener('click', async () => {
  // The type is declared locally with an optional wakeLock, because browsers without the API leave
  // the property undefined.
  const wl = (
    navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }
  ).wakeLock;
  if (!wl) {
    note('d-perms-note', 'Wake Lock no soportado en este navegador.');
    return;
  }
  try {
    // The request may be refused, for example when the page is hidden, so it sits inside the try
    // and a refusal becomes a note.
    const lock = await wl.request('screen');
    note('d-perms-note', 'Wake Lock adquirido. Se libera en 5 s.');
    // Holds the lock briefly as a trial. The finally replaces the note once the release settles,
    // whether it succeeded or not.
    setTimeout(() => {
      void lock.release().finally(() => note('d-perms-note', 'Wake Lock liberado.'));
    }, 5000);
  } catch (err) {
    note('d-perms-note', `Wake Lock denegado: ${err instanceof Error ? err.message : String(err)}`);
  }
});

// 5. Notifications.
$('d-test-notif')?.addEventListener('click', async () => {
  try {
    // The host route returns early: it needs neither the browser's permission nor a service
    // worker.
    if (bridge) {
      bridge.testNotification();
      note('d-notif-note', 'Notificación nativa enviada (TEST_NOTIFICATION).');
      return;
    }
    // This button does not ask for permission itself. A null permission, meaning no Notification
    // API, also stops here, so the constructor below is not reached without it.
    if (notificationPermission() !== 'granted') {
      note('d-notif-note', 'Permiso no concedido: pedilo en Permisos primero.');
      return;
    }
    // Both web routes share these options. The fixed tag makes a repeated test replace the
    // previous notification instead of piling up.
    const options = {
      body: 'Si ves esto, las notificaciones funcionan.',
      icon: 'icons/icon-192.png',
      badge: 'icons/icon-192.png',
      tag: 'orbalune-diag-test',
    };
    // A registration is preferred because Chrome on Android rejects the Notification constructor.
    // The optional calls let browsers without service workers fall through to that constructor.
    const registration = await navigator.serviceWorker?.getRegistration?.();
    if (registration) await registration.showNotification('Orbalune · Prueba de diagnóstico', options);
    else new Notification('Orbalune · Prueba de diagnóstico', options);
    note('d-notif-note', 'Notificación web enviada.');
  } catch (err) {
    note('d-notif-note', `Error: ${err instanceof Error ? err.message : String(err)}`);
  }
});
/**
 * Reads the store again each second, so changes made by another tab appear here. An alarm list
 * that cannot be read shows a dash, which keeps it apart from an empty list, shown as 0.
 */
function refreshStored(): void {
  try {
    set('d-alarms', String(getAlarms(store ?? undefined).length));
  } catch {
    set('d-alarms', '—');
  }
  set('d-last-session', loadSnapshot(store)?.state ?? '—');
}

// 6. The host's navigation.
function refreshNav(): void {
  if (!bridge) {
    for (const id of ['d-nav-current', 'd-nav-back', 'd-nav-stack']) set(id, '—');
    note('d-nav-note', 'Solo en la APK (bridge nativo): en web/PWA la navegación es del navegador.');
    return;
  }
  // An answer that yields no data changes the note alone, so the three cells keep their last
  // values.
  const raw = parseBridgeResponse(bridge.getNavState());
  const data = (raw as { data?: { current?: unknown; backEnabled?: unknown; stack?: unknown } } | null)?.data;
  if (!data) {
    note('d-nav-note', 'GET_NAV_STATE sin respuesta (bridge PENDING).');
    return;
  }
  // Defaults fill the gaps: a missing current page reads as 'index', and anything but true counts
  // as BACK closing the app. A stack of ['a', 'b'] is shown as "a ← b".
  set('d-nav-current', typeof data.current === 'string' ? data.current : 'index');
  set('d-nav-back', data.backEnabled === true ? 'sí' : 'no (BACK cierra la app)');
  set('d-nav-stack', Array.isArray(data.stack) && data.stack.length > 0 ? data.stack.join(' ← ') : 'vacío');
  note('d-nav-note', 'Historial manual gestionado por MainActivity (OnBackPressedDispatcher).');
}

// 7. Platform and logic.
function displayMode(): DisplayMode {
  // Standalone is tested first; a mode matching neither query, such as minimal-ui, is reported as
  // 'browser'.
  if (matchMedia('(display-mode: standalone)').matches) return 'standalone';
  if (matchMedia('(display-mode: fullscreen)').matches) return 'fullscreen';
  return 'browser';
}
function refreshPlatform(): void {
  // Calls getState directly, not through hostInfo, because the report also needs the platform,
  // status and version outside info. An exception passes to the guarded wrapper, which logs it.
  const state = bridge?.getState();
  const info = state?.info ?? null;
  const platformKind = detectPlatformKind({ ua: navigator.userAgent, bridgePresent: Boolean(bridge) });
  // Host values come before browser ones: the device id falls back to the stored one, and the
  // notification permission to the browser's, then to 'unsupported'. Absent values become null
  // because JSON.stringify would drop undefined keys.
  const report = {
    ua: navigator.userAgent,
    bridge: state
      ? {
          platform: state.platform,
          bridgeStatus: state.bridgeStatus,
          version: state.version,
          focusState: info?.focusState ?? null,
          focusReacquireCount: info?.focusReacquireCount ?? null,
          focusUnknownCount: info?.focusUnknownCount ?? null,
          backgroundServiceActive: info?.backgroundServiceActive ?? null,
        }
      : null,
    platformKind,
    displayMode: displayMode(),
    device: {
      device_id:
        (typeof info?.deviceId === 'string' ? info.deviceId : null) ?? loadRaw(store, STORAGE_KEYS.deviceId),
      platform: platformKind,
      app_version: typeof info?.appVersion === 'string' ? info.appVersion : null,
      notification_permission:
        (typeof info?.notificationPermission === 'string' ? info.notificationPermission : null) ??
        notificationPermission() ??
        'unsupported',
      push_enabled: false,
    },
  };
  set('d-platform', JSON.stringify(report, null, 2));
}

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
