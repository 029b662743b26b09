/**
 * Resolves once `condition` holds, polling every 10 ms; fails naming `what` after the timeout, which is
 * long because a loaded machine may take seconds for what takes milliseconds when idle.
 */
export async function until(condition: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
