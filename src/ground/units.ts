/** Frequencies in hertz, as real numbers. */
export type Hz = number;
/** Seconds on an audio context's own sample clock. Never mixed with wall-clock time unconverted. */
export type AudioSeconds = number;
/** Milliseconds since the Unix epoch (wall clock). */
export type EpochMs = number;
/** A duration in milliseconds, on the page's timers or a monotonic clock. */
export type Millis = number;
/** A linear gain or a level in [0, 1] unless stated otherwise. */
export type Gain = number;

/** Ends a `switch` over a union: the type checker proves every member was handled. */
export function assertNever(value: never, what = 'value'): never {
  throw new Error(`[CONFIG] unexpected ${what}: ${String(value)}`);
}
