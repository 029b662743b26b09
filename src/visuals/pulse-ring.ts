// The soft ring that breathes around the play control while a session plays. A CSS animation of it ran
// on every display frame of the session; drawn here, it takes the frames the drops already use. It is a
// disc of its own behind the control, scaled by the compositor: widening the control's box shadow made
// the control and the page around it paint again on every picture.

import type { Millis } from '../ground/units.ts';
import { type FrameRequester, nextDue, shareEarly } from './frame-scheduler.ts';

export const PULSE_PERIOD_MS: Millis = 2000;
/** Ring width at rest and at the height of a breath, px. */
export const PULSE_REST_PX = 6;
export const PULSE_PEAK_PX = 14;
/**
 * Pictures of the ring: 15 a second carry a two-second breath (at most 1.6 px of width a picture) and
 * fall into the frames the playing panel draws; under reduced motion it holds still.
 */
export const PULSE_FRAME_MS: Millis = 1000 / 15;
/** Hidden, stopped or out of view, the ring only looks again this often. */
const IDLE_MS: Millis = 250;

/** CSS `ease-in-out`, cubic-bezier(0.42, 0, 0.58, 1), at progress x in [0, 1]. */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // Solve the bezier's x(s) = x for s by bisection (monotone), then give y(s).
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * 0.42 + 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

/** Ring width at `t` ms into a session: rest → peak over the first second, back over the next. */
export function pulseSpread(t: Millis): number {
  const phase = (((t % PULSE_PERIOD_MS) + PULSE_PERIOD_MS) % PULSE_PERIOD_MS) / PULSE_PERIOD_MS;
  const half = phase < 0.5 ? phase * 2 : (1 - phase) * 2;
  return PULSE_REST_PX + (PULSE_PEAK_PX - PULSE_REST_PX) * easeInOut(half);
}

/** The play control's radius, px (`.play`: 64 px across). */
export const PLAY_RADIUS_PX = 32;

/** The breathing disc's scale for a ring `spread` px wide: the disc is the control plus the peak ring. */
export function ringScale(spread: number): number {
  return (PLAY_RADIUS_PX + spread) / (PLAY_RADIUS_PX + PULSE_PEAK_PX);
}

export interface PulseRingOptions {
  readonly frames: FrameRequester;
  readonly now: () => Millis;
  readonly playing: () => boolean;
  /** The control can be seen: the page is shown and the stage is in view. */
  readonly visible: () => boolean;
  readonly reducedMotion: () => boolean;
}

/**
 * Breathes a ring around `el` while playing: the disc ("play-ring", placed just before it, in the same
 * positioned box) is moved onto the control and scaled between the rest and the peak width, and the
 * control's own still ring (its box shadow) steps aside meanwhile ("play--breathing"). At rest the
 * stylesheet's still ring shows.
 */
export function startPulseRing(el: HTMLElement, o: PulseRingOptions): void {
  const ring = el.ownerDocument.createElement('span');
  ring.className = 'play-ring';
  ring.setAttribute('aria-hidden', 'true');
  ring.hidden = true;
  el.before(ring);
  let since: Millis | null = null;
  let shown: number | null = null;
  let due: Millis | null = null;
  const tick = () => {
    const now = o.now();
    const active = o.playing() && o.visible() && !o.reducedMotion();
    if (!active) {
      if (!o.playing()) since = null;
      if (shown !== null) {
        ring.hidden = true;
        el.classList.remove('play--breathing');
        shown = null;
      }
      // Looked at in whatever frame the page draws next, or on its own after a quarter of a second.
      due = null;
      o.frames.request(tick, now + IDLE_MS, IDLE_MS - PULSE_FRAME_MS);
      return;
    }
    since ??= now;
    const spread = Math.round(pulseSpread(now - since) * 4) / 4;
    if (spread !== shown) {
      if (shown === null) {
        ring.hidden = false;
        el.classList.add('play--breathing');
      }
      // Centred on the control wherever its row puts it (its offsets are read from a laid-out page).
      const x = el.offsetLeft - PULSE_PEAK_PX;
      const y = el.offsetTop - PULSE_PEAK_PX;
      ring.style.transform = `translate(${x}px, ${y}px) scale(${ringScale(spread).toFixed(4)})`;
      shown = spread;
    }
    due = nextDue(due, now, PULSE_FRAME_MS);
    o.frames.request(tick, due, shareEarly(PULSE_FRAME_MS));
  };
  o.frames.request(tick);
}
