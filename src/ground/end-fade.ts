import { groupOfId } from './goal-groups.ts';
import { END_FADE_MS } from './session-texts.ts';
import type { Millis } from './units.ts';

/**
 * "Final suave": how long a timed session takes to fade out at its end. The short fade is the one every
 * session always had; the gentle ones (a minute or more) run inside the session's last minutes, so a
 * sleep session ends when its timer says, without a sudden end that wakes the listener it put to sleep.
 */

export const END_FADE_SETTING = 'Final suave';
export const END_FADE_HINT = 'cómo se apaga el sonido al terminar el tiempo';

export type EndFadeMs = 1800 | 60_000 | 300_000 | 600_000;

/** The short fade every session always had. */
export const SHORT_FADE = END_FADE_MS as 1800;

export const END_FADE_CHOICES: readonly { readonly ms: EndFadeMs; readonly label: string }[] = Object.freeze([
  { ms: SHORT_FADE, label: '1.8 s' },
  { ms: 60_000, label: '1 min' },
  { ms: 300_000, label: '5 min' },
  { ms: 600_000, label: '10 min' },
]);

export function isEndFadeMs(value: unknown): value is EndFadeMs {
  return END_FADE_CHOICES.some((c) => c.ms === value);
}

/** Without a choice of the listener's own: five minutes for the sleep states, the short fade for the rest. */
export function defaultEndFade(stateId: string): EndFadeMs {
  return groupOfId(stateId).id === 'dormir' ? 300_000 : SHORT_FADE;
}

/** The listener's remembered choice when there is one, else the state's default. */
export function chosenEndFade(choice: EndFadeMs | null | undefined, stateId: string): EndFadeMs {
  return choice ?? defaultEndFade(stateId);
}

/** A fade longer than the short one: it runs inside the timer and follows the gentle curve. */
export function isGentleFade(ms: Millis): boolean {
  return ms > SHORT_FADE;
}

/**
 * The fade a session of `sessionMs` gets: a gentle fade takes at most half the session (a 5-minute reminder
 * session with a 10-minute fade would otherwise be all fade); the short one at most the whole session.
 */
export function endFadeWithin(ms: Millis, sessionMs: Millis): Millis {
  const cap = isGentleFade(ms) ? sessionMs / 2 : sessionMs;
  return Math.max(0, Math.min(ms, cap));
}

/** The countdown while a gentle fade runs: "Desvaneciendo… 04:12". */
export function fadingCountdown(clock: string): string {
  return `Desvaneciendo… ${clock}`;
}
