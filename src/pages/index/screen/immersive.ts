import { canvasPixelSize, showRotateOverlay } from '../../../core/screen-rules.ts';
import { iconSvg } from '../../../ground/icons.ts';

export const ENTER_RESTORE_MS = 250;
export const LEAVE_RESTORE_MS = 200;
const IMMERSIVE_CLASS = 'immersive';

export interface ImmersiveDeps {
  readonly win: Window & typeof globalThis;
  readonly doc: Document;
  readonly button: HTMLButtonElement | null;
  readonly canvas: HTMLCanvasElement | null;
  readonly overlay: HTMLElement | null;
  readonly restore: (force: boolean) => void;
  readonly pushInterference: (kind: string, detail: string) => void;
}

export interface Immersive {
  readonly immersive: boolean;
  toggle(): void;
  checkRotate(): void;
  resizeCanvas(): void;
}

/** No hover and a coarse pointer: a phone or tablet. */
export const TOUCH_ONLY_QUERY = '(hover: none) and (pointer: coarse)';

export function isTouchOnly(win: Pick<Window, 'matchMedia'>): boolean {
  try {
    return win.matchMedia(TOUCH_ONLY_QUERY).matches;
  } catch {
    return false;
  }
}

type OrientationLock = { lock?: (o: string) => Promise<void>; unlock?: () => void };

/** The full-screen control, the immersive layout it falls back to, the rotate overlay and the canvas size. */
export function buildImmersive(d: ImmersiveDeps): Immersive {
  const { win, doc } = d;
  const root = doc.documentElement;
  const orientation = () => win.screen?.orientation as unknown as OrientationLock | undefined;
  const isImmersive = () => root.classList.contains(IMMERSIVE_CLASS);
  const inFullscreen = () => Boolean(doc.fullscreenElement);

  const resizeCanvas = () => {
    const c = d.canvas;
    if (!c) return;
    const rect = c.getBoundingClientRect();
    const size = canvasPixelSize(rect.width, rect.height, win.devicePixelRatio, isTouchOnly(win));
    if (c.width !== size.width) c.width = size.width;
    if (c.height !== size.height) c.height = size.height;
  };
  const checkRotate = () => {
    if (!d.overlay) return;
    d.overlay.hidden = !showRotateOverlay({
      immersive: isImmersive(),
      touchOnly: isTouchOnly(win),
      width: win.innerWidth,
      height: win.innerHeight,
    });
  };
  const showControl = (on: boolean) => {
    if (!d.button) return;
    d.button.innerHTML = iconSvg(on ? 'compress' : 'expand', 20);
    d.button.setAttribute('aria-label', on ? 'Salir de pantalla completa' : 'Pantalla completa');
    d.button.title = on ? 'Salir de pantalla completa' : 'Pantalla completa';
  };
  const lockPortrait = () => {
    try {
      orientation()
        ?.lock?.('portrait')
        ?.catch(() => {});
    } catch {
      // Orientation lock is only offered in full screen on some phones.
    }
  };
  const unlock = () => {
    try {
      orientation()?.unlock?.();
    } catch {
      // Nothing was locked.
    }
  };
  const later = (fn: () => void, ms: number) => win.setTimeout(fn, ms);
  const nextFrame = (fn: () => void) => {
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => fn());
    else later(fn, 16);
  };
  // The immersive page is only the player, so the browser scrolls to its top; back out (and out of full
  // screen, which keeps its own scroll), the listener finds the page where they left it.
  let scrollBefore: number | null = null;
  let scrollBack: number | null = null;
  const putScrollBack = () => {
    if (scrollBack === null || inFullscreen() || isImmersive()) return;
    win.scrollTo({ top: scrollBack, behavior: 'instant' });
    scrollBack = null;
  };
  const setImmersive = (on: boolean) => {
    const was = isImmersive();
    if (on && !was) scrollBefore = win.scrollY;
    root.classList.toggle(IMMERSIVE_CLASS, on);
    showControl(on);
    if (on) lockPortrait();
    else unlock();
    checkRotate();
    if (!on && was) {
      scrollBack = scrollBefore;
      nextFrame(putScrollBack);
    }
  };

  const quitFullscreen = () => {
    try {
      Promise.resolve(doc.exitFullscreen?.()).catch(() => {});
    } catch {
      // Leaving full screen may be refused; the layout already left immersive.
    }
  };
  // A listener who leaves before the full-screen answer is in must not be put back into immersive by it.
  let entering = 0;
  let left = false;
  const enter = () => {
    const attempt = ++entering;
    left = false;
    const request = root.requestFullscreen?.bind(root);
    if (!request || doc.fullscreenEnabled === false) {
      setImmersive(true);
      resizeCanvas();
      later(() => d.restore(true), ENTER_RESTORE_MS);
      return;
    }
    try {
      Promise.resolve(request()).catch(() => {
        if (attempt !== entering) return;
        setImmersive(true);
        later(() => d.restore(true), ENTER_RESTORE_MS);
      });
    } catch {
      setImmersive(true);
      later(() => d.restore(true), ENTER_RESTORE_MS);
    }
    later(() => {
      if (attempt !== entering) return;
      if (!inFullscreen()) setImmersive(true);
      resizeCanvas();
      later(() => d.restore(true), ENTER_RESTORE_MS);
    }, ENTER_RESTORE_MS);
  };
  const leave = () => {
    entering++;
    left = true;
    setImmersive(false);
    if (inFullscreen()) quitFullscreen();
    nextFrame(resizeCanvas);
    later(() => d.restore(true), LEAVE_RESTORE_MS);
  };

  doc.addEventListener('fullscreenchange', () => {
    const on = inFullscreen();
    // The answer to a request the listener has since backed out of.
    if (on && left) return quitFullscreen();
    setImmersive(on);
    nextFrame(resizeCanvas);
    nextFrame(putScrollBack);
    later(() => d.restore(true), on ? ENTER_RESTORE_MS : LEAVE_RESTORE_MS);
    d.pushInterference('fullscreen', on ? 'enter' : 'exit');
  });
  d.button?.addEventListener('click', () => (isImmersive() || inFullscreen() ? leave() : enter()));
  const onResize = () => {
    checkRotate();
    resizeCanvas();
  };
  win.addEventListener('resize', onResize);
  win.addEventListener('orientationchange', onResize);
  showControl(false);
  onResize();

  return {
    get immersive() {
      return isImmersive();
    },
    toggle: () => (isImmersive() || inFullscreen() ? leave() : enter()),
    checkRotate,
    resizeCanvas,
  };
}
