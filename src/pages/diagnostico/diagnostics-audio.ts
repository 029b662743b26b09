/*
 * Connects page and host audio events to the log and wires three controls: a test tone, the host's
 * audio service and the listening check. Each control works on its own and is skipped if its
 * element is absent. The focus display is separate: it reads the host's state when refreshed,
 * either on a focus event or through the function handed back to the caller.
 */
import { detectNativeBridge } from '../../platform/native-bridge.ts';
import type { DiagnosticsContext } from './diagnostics-context.ts';
import { type DiagnosticsListening, wireListening } from './diagnostics-listening.ts';
import { focusEventDetail, focusMeaning } from './diagnostics-rules.ts';
import { orientationType } from './diagnostics-screen.ts';

/**
 * Section 3: audio and interference — the page's events in the log, a test tone, the host's audio service,
 * the listening check (published as `__orbaluneDiagnostico`) and the host's audio focus. Gives back the
 * focus refresh.
 */
export function wireAudioSection(c: DiagnosticsContext): () => void {
  const { doc, bridge, hostInfo, set, logLine } = c;
  doc.addEventListener('visibilitychange', () => logLine('visibilidad', doc.visibilityState));
  doc.addEventListener('fullscreenchange', () => logLine('fullscreen', doc.fullscreenElement ? 'sí' : 'no'));
  // Optional at both steps, so an engine without screen.orientation, or without events on it,
  // loses only this log line.
  screen.orientation?.addEventListener?.('change', () =>
    logLine('orientación', `${orientationType()} · ${doc.visibilityState}`),
  );
  window.addEventListener('orbalune:audiofocus', (event) => {
    // An event without a state is treated as 'UNKNOWN'.
    const state = String((event as CustomEvent<{ state?: unknown }>).detail?.state ?? 'UNKNOWN');
    logLine('audiofocus', focusEventDetail(state));
    refreshFocus();
  });
  // Created on the first click and then reused, so repeated tones do not pile up audio contexts
  // and the state listener is added once.
  let beepCtx: AudioContext | null = null;
  c.$('d-beep')?.addEventListener('click', () => {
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
        ctx.addEventListener('statechange', () => logLine('beep ctx', ctx.state));
      }
      const ctx = beepCtx;
      // A context can be suspended, for instance by the autoplay rules, and would then stay
      // silent; the click is the user gesture that lets it resume.
      void ctx.resume();
      const t = ctx.currentTime;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = 432;
      // An exponential ramp cannot start from or reach zero, so 0.0001 stands in for silence. With
      // t = 10 the gain climbs to 0.15 at 10.05 and falls back by 11.
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.15, t + 0.05);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 1);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      // Stops 0.05 s after the fade has ended, so the cut falls where the tone is already
      // inaudible and makes no click.
      osc.stop(t + 1.05);
      logLine('beep', 'tono 432 Hz · 1 s');
    } catch (err) {
      logLine('beep', `error: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
  // Remembers the last command sent from this page, not what the service is really doing, so the
  // label and the next command follow the clicks alone.
  let nativeAudio = false;
  c.$('d-native-audio')?.addEventListener('click', (event) => {
    const button = event.currentTarget as HTMLButtonElement;
    if (!bridge) {
      logLine('servicio', 'solo en la APK (bridge nativo)');
      return;
    }
    nativeAudio = !nativeAudio;
    if (nativeAudio) bridge.startBackgroundAudio({ base: 432, beat: 6 });
    else bridge.stopBackgroundAudio();
    button.textContent = nativeAudio ? '🎧 Detener servicio de audio' : '🎧 Servicio de audio nativo';
    logLine('servicio', nativeAudio ? 'START_BACKGROUND_AUDIO enviado' : 'STOP_BACKGROUND_AUDIO enviado');
  });
  const listenButton = c.$('d-listen');
  const listenSlot = c.$('d-listening');
  // Without both elements nothing is wired and the global object is not published.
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
  // A function declaration, so the focus listener above can call it. Without host state both lines
  // get their web texts.
  function refreshFocus(): void {
    const info = hostInfo();
    if (!info) {
      set('d-focus', '— (web: lo gestiona el navegador)');
      set('d-focus-counts', '—');
      return;
    }
    const state = typeof info.focusState === 'string' ? info.focusState : 'NONE';
    set('d-focus', `${state} → ${focusMeaning(state)}`);
    // A missing count is shown as a dash rather than 0: a reacquire count of 3 with no unknown
    // count reads "3" and "—".
    const count = (v: unknown) => (typeof v === 'number' ? String(v) : '—');
    set(
      'd-focus-counts',
      `watchdog re-adquisiciones: ${count(info.focusReacquireCount)} · callbacks UNKNOWN: ${count(info.focusUnknownCount)}`,
    );
  }
  // Nothing is drawn during wiring; the first focus display comes from the caller or from a focus
  // event.
  return refreshFocus;
}
