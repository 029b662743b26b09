/**
 * A failure that escaped every handler (a timer callback, a promise nobody awaited) is logged and the
 * server keeps answering: requests are isolated by the framework, and losing the whole service to one
 * background job is worse than carrying on.
 */
export function installProcessGuard(log: (line: string) => void = console.error): void {
  const report = (kind: string) => (reason: unknown) => {
    const text = reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
    log(`[orbalune] ${kind} (el servidor sigue atendiendo): ${text}`);
  };
  process.on('uncaughtException', report('error no atrapado'));
  process.on('unhandledRejection', report('promesa rechazada sin atender'));
}

/** Start-up failures we explain ourselves carry this mark; anything else is shown whole. */
export function startupMessage(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  if (/^\[(CONFIG|DATA)\]/.test(message)) return message;
  return err instanceof Error ? (err.stack ?? message) : message;
}
