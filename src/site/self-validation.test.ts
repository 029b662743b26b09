/*
 * Runs the built-in diagnostics against the real case list and checks both the tally and the
 * console output. A recording console turns each call into one line of text, so the order of the
 * output can be tested by position. The last test registers small cases of its own to show how the
 * suite handles a throw and a promise.
 */
import { describe, expect, it } from 'vitest';
import { runTidewellDiagnostics, SelfValidationSuite, type ValidationConsole } from './self-validation.ts';
import { VALIDATION_CASES } from './validation-cases.ts';

function recorder() {
  // One array takes all four kinds of call, which keeps their relative order.
  const lines: string[] = [];
  const out: ValidationConsole = {
    group: (...a) => lines.push(`group ${a.join(' ')}`),
    groupEnd: () => lines.push('groupEnd'),
    log: (...a) => lines.push(String(a[0])),
    // The second argument is the CSS for `%c`, so only the title and the message are kept.
    error: (...a) => lines.push(`${String(a[0])} ${String(a[2])}`),
  };
  return { lines, out };
}

describe('the self-validation suite', () => {
  it('passes every case on the real decision tables, in a titled console group', async () => {
    const { lines, out } = recorder();
    const result = await runTidewellDiagnostics(VALIDATION_CASES, out);
    expect(result).toMatchObject({ passed: VALIDATION_CASES.length, failed: 0, failures: [] });
    expect(lines[0]).toContain(' TIDEWELL V2 DIAGNOSTICS ');
    expect(lines[1]).toBe('Running Scientific Validation Suite...');
    expect(lines.at(-2)).toBe(`%cResults: ${VALIDATION_CASES.length} Passed, 0 Failed`);
    expect(lines.at(-1)).toBe('groupEnd');
  });

  it('case names are unique and start with their component', () => {
    const names = VALIDATION_CASES.map(([n]) => n);
    // A set drops duplicates, so a repeated name makes it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    for (const n of names) expect(n).toMatch(/^[A-Za-z0-9 ./]+:/);
  });

  it('a failing case never stops the others, and an asynchronous one is awaited', async () => {
    const { lines, out } = recorder();
    const suite = new SelfValidationSuite(out);
    let later = false;
    suite.register('A: ok', () => undefined);
    suite.register('B: throws', () => {
      throw new Error('[VALIDATION FAILED] b');
    });
    suite.register('C: async', async () => {
      await new Promise((r) => setTimeout(r, 5));
      later = true;
    });
    // `register` starts a case at once but does not wait for its promise, so C is still running
    // here.
    expect(suite.running.has('C: async')).toBe(true);
    expect(await suite.settle()).toEqual({ passed: 2, failed: 1 });
    expect(later).toBe(true);
    expect(suite.running.size).toBe(0);
    expect(lines).toContain('%c[FAIL] B: throws [VALIDATION FAILED] b');
  });
});
