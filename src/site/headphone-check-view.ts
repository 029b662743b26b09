// "Probar auriculares": plays the engine's headphone check and names each step while it sounds, with why
// binaural beats need headphones and what to do when a side is silent or swapped. Inside the host the web
// engine is silent, so the check is not offered there; while a session plays it is refused, and a play
// asked for during the check is refused by the session with `HEADPHONE_BUSY`.
import type { ChannelCheckRun } from '../audio/beat-engine.ts';
import { type CheckPlan, checkStepAt, headphoneCheckPlan } from '../audio/headphone-check.ts';
import type { Gain } from '../ground/units.ts';
import { h } from './element.ts';
import './headphone-check.css';

export const HEADPHONE_TITLE = 'Probar auriculares';
export const HEADPHONE_START = '🎧 Probar auriculares';
export const HEADPHONE_STOP = '⏹ Detener la prueba';
export const HEADPHONE_WHY =
  'Los pulsos binaurales necesitan auriculares: cada oído recibe su propio tono y el latido nace en tu cerebro, de la diferencia entre los dos. Con parlantes los tonos se mezclan en el aire y el efecto se pierde.';
export const HEADPHONE_HOW =
  'Vas a escuchar un tono corto en el oído izquierdo, después en el derecho y al final en los dos.';
export const HEADPHONE_FIX =
  'Si un lado no suena, revisá que el auricular esté bien conectado y que el balance de sonido del sistema esté al centro. Si los lados aparecen al revés, dalos vuelta: la L va en el oído izquierdo.';
export const HEADPHONE_DONE =
  '¿Escuchaste los tres pasos en su lugar? Entonces tus auriculares están listos.';
export const HEADPHONE_REFUSED = 'Pausá la sesión para probar los auriculares.';
export const HEADPHONE_BUSY =
  '🎧 La prueba de auriculares está sonando: esperá a que termine (unos segundos) o detenela para empezar la sesión.';
const WAITING = 'Un momento…';

/** What the check needs of the beat engine. */
export interface CheckEngine {
  readonly ctx: { readonly currentTime: number } | null;
  readonly isChecking: boolean;
  playChannelCheck(plan: CheckPlan, level: Gain): ChannelCheckRun | null;
  stopChannelCheck(): void;
}

export interface HeadphoneCheckDeps {
  readonly doc: Document;
  readonly engine: () => CheckEngine;
  /** The level on the master stage: the session volume where there is one. */
  readonly level: () => Gain;
  readonly inHost: () => boolean;
  readonly sessionPlaying: () => boolean;
  readonly timers: {
    setInterval(fn: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  /** Keeps ids apart where a page shows the check in more than one place. */
  readonly idPrefix: string;
}

export interface HeadphoneCheck {
  readonly element: HTMLElement;
  /** Starts the check, or says why it cannot; gives whether it started. */
  start(): boolean;
  stop(): void;
  readonly running: boolean;
  /** Audio time at which the last check began sounding, or null before any. */
  readonly startedAt: number | null;
  /** Hides the section inside the host, shows it elsewhere. */
  refresh(): void;
  /** Told when the check starts and when it is over; gives the unsubscription. */
  onRunning(listener: (running: boolean) => void): () => void;
}

const TICK_MS = 50;
/** A session just paused still fades its sources for about a second: the check waits that long. */
const WAIT_TRIES = 40;

export function buildHeadphoneCheck(d: HeadphoneCheckDeps): HeadphoneCheck {
  const { doc } = d;
  const id = (s: string) => `${d.idPrefix}-${s}`;
  const button = h(doc, 'button', { type: 'button', class: 'btn btn--ghost hp__start', id: id('start') }, [
    HEADPHONE_START,
  ]);
  const step = h(doc, 'p', { class: 'hp__step', id: id('step'), 'aria-live': 'assertive' });
  const note = h(doc, 'p', { class: 'hp__note', id: id('note'), 'aria-live': 'polite' }, [HEADPHONE_HOW]);
  const element = h(doc, 'section', { class: 'hp', id: id('section'), 'aria-labelledby': id('title') }, [
    h(doc, 'h3', { class: 'hp__title', id: id('title') }, [HEADPHONE_TITLE]),
    h(doc, 'p', { class: 'hp__why' }, [HEADPHONE_WHY]),
    button,
    step,
    note,
    h(doc, 'p', { class: 'hp__fix' }, [HEADPHONE_FIX]),
  ]);
  const plan = headphoneCheckPlan();
  let timer: unknown = null;
  let run: ChannelCheckRun | null = null;
  let tries = 0;
  let startedAt: number | null = null;
  const listeners = new Set<(running: boolean) => void>();
  const tell = (running: boolean) => {
    for (const l of [...listeners]) l(running);
  };

  const clear = () => {
    if (timer !== null) d.timers.clearInterval(timer);
    if (timer !== null) tell(false);
    timer = null;
  };
  const idle = (text: string) => {
    clear();
    run = null;
    element.classList.remove('hp--running');
    element.classList.add('hp--ran');
    button.textContent = HEADPHONE_START;
    step.textContent = '';
    step.removeAttribute('data-ear');
    note.textContent = text;
  };
  const follow = () => {
    const engine = d.engine();
    if (!run) {
      // Waiting for a paused session's sources to fade out before the check may take the output.
      run = engine.playChannelCheck(plan, d.level());
      if (!run) {
        if (++tries > WAIT_TRIES) idle(HEADPHONE_REFUSED);
        return;
      }
      startedAt = run.startsAt;
      note.textContent = HEADPHONE_HOW;
    }
    const t = (engine.ctx?.currentTime ?? 0) - run.startsAt;
    const current = checkStepAt(plan, t);
    const text = current?.label ?? '';
    if (step.textContent !== text) {
      step.textContent = text;
      if (current) step.dataset.ear = current.ear;
      else step.removeAttribute('data-ear');
    }
    // Over once the engine has let the output go too (a little after the last tone): a play is then taken.
    if (t >= plan.total && !engine.isChecking) idle(HEADPHONE_DONE);
  };

  const check: HeadphoneCheck = {
    element,
    get running() {
      return timer !== null;
    },
    get startedAt() {
      return startedAt;
    },
    start() {
      if (d.inHost()) return false;
      if (timer !== null) return true;
      if (d.sessionPlaying()) {
        note.textContent = HEADPHONE_REFUSED;
        return false;
      }
      tries = 0;
      run = null;
      button.textContent = HEADPHONE_STOP;
      element.classList.add('hp--running');
      note.textContent = WAITING;
      timer = d.timers.setInterval(follow, TICK_MS);
      tell(true);
      follow();
      return true;
    },
    stop() {
      if (timer === null) return;
      d.engine().stopChannelCheck();
      idle(HEADPHONE_HOW);
    },
    refresh() {
      element.hidden = d.inHost();
    },
    onRunning(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  button.addEventListener('click', () => {
    if (check.running) check.stop();
    else check.start();
  });
  check.refresh();
  return check;
}
