// `SelfValidationSuite` and `runTidewellDiagnostics`: the built-in check of the system's own decision
// tables, run from the console. Cases build their own inputs and never touch the page's running parts.

export type ValidationCase = readonly [name: string, run: () => void | Promise<void>];

export interface ValidationResult {
  readonly passed: number;
  readonly failed: number;
}

export interface ValidationConsole {
  group(...args: unknown[]): void;
  groupEnd(): void;
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Throws with the `[VALIDATION FAILED]` tag when the values differ. */
export function expectEqual(actual: unknown, expected: unknown, what = 'value'): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`[VALIDATION FAILED] ${what}: expected ${e}, got ${a}`);
}

/** Throws with the `[VALIDATION FAILED]` tag when the condition does not hold; `what` says what was expected. */
export function expectTrue(condition: boolean, what: string): void {
  if (!condition) throw new Error(`[VALIDATION FAILED] ${what}`);
}

/** Rounds to `digits` decimals, so that hand-worked values compare exactly. */
export function rounded(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

const GREEN = 'color:#22c55e';
const RED = 'color:#ef4444;font-weight:bold';

export class SelfValidationSuite {
  passed = 0;
  failed = 0;
  /** Cases still running (asynchronous ones, until they end). */
  readonly running = new Set<string>();
  /** Names of the failed cases, in the order they failed. */
  readonly failures: string[] = [];
  private readonly _pending: Promise<void>[] = [];

  constructor(private readonly _console: ValidationConsole) {}

  /** Starts the case at once; a synchronous case has ended when this returns. */
  register(name: string, run: () => void | Promise<void>): void {
    const pass = () => {
      this.running.delete(name);
      this.passed++;
      this._console.log(`%c[PASS] ${name}`, GREEN);
    };
    const fail = (err: unknown) => {
      this.running.delete(name);
      this.failed++;
      this.failures.push(name);
      this._console.error(`%c[FAIL] ${name}`, RED, err instanceof Error ? err.message : String(err));
    };
    this.running.add(name);
    let outcome: void | Promise<void>;
    try {
      outcome = run();
    } catch (err) {
      fail(err);
      return;
    }
    if (outcome instanceof Promise) this._pending.push(outcome.then(pass, fail));
    else pass();
  }

  async settle(): Promise<ValidationResult> {
    await Promise.all(this._pending);
    return { passed: this.passed, failed: this.failed };
  }
}

export async function runTidewellDiagnostics(
  cases: readonly ValidationCase[],
  out: ValidationConsole = console,
): Promise<ValidationResult & { failures: readonly string[] }> {
  out.group('%c TIDEWELL V2 DIAGNOSTICS ', 'background:#0b0d1a;color:#22c55e;font-weight:bold');
  out.log('Running Scientific Validation Suite...');
  const suite = new SelfValidationSuite(out);
  for (const [name, run] of cases) suite.register(name, run);
  const result = await suite.settle();
  out.log(`%cResults: ${result.passed} Passed, ${result.failed} Failed`, result.failed > 0 ? RED : GREEN);
  out.groupEnd();
  return { ...result, failures: suite.failures };
}
