// The suite must notice a part gone wrong. First a decision table broken where the page imports it (the
// alarm tick fires one millisecond too late to count, as if the grace window were exclusive); then one
// broken part for every group, handed to the suite in place of the shipped one.
import { describe, expect, it, vi } from 'vitest';
import { BREAKAGES } from '../../test/validation-breakages.ts';

vi.mock('../alarms/alarm-record.ts', async (original) => {
  const real = await original<typeof import('../alarms/alarm-record.ts')>();
  return {
    ...real,
    alarmStateOnTick: (alarm: unknown, now: number, grace = real.DEFAULT_GRACE_MS) => {
      const decision = real.alarmStateOnTick(alarm, now, grace);
      const nextAt = (alarm as { nextAt?: number }).nextAt ?? 0;
      return decision === 'fire' && now - nextAt === grace ? 'miss' : decision;
    },
  };
});

async function run(cases: Parameters<typeof import('./self-validation.ts').runTidewellDiagnostics>[0]) {
  const { runTidewellDiagnostics } = await import('./self-validation.ts');
  const errors: string[] = [];
  const result = await runTidewellDiagnostics(cases, {
    group: () => undefined,
    groupEnd: () => undefined,
    log: () => undefined,
    error: (...a) => errors.push(`${String(a[0])} ${String(a[2])}`),
  });
  return { ...result, errors };
}

it('a broken decision table fails its case by name, and only that one', async () => {
  const { VALIDATION_CASES } = await import('./validation-cases.ts');
  const result = await run(VALIDATION_CASES);
  expect(result.failed).toBe(1);
  expect(result.passed).toBe(VALIDATION_CASES.length - 1);
  expect(result.failures).toEqual([
    'AlarmManager: fires within the grace, inclusive; misses one millisecond later',
  ]);
  expect(result.errors[0]).toContain('[FAIL] AlarmManager: fires within the grace');
  expect(result.errors[0]).toContain('expected ["fire","fire","miss"], got ["fire","miss","miss"]');
});

describe('one broken part per group', () => {
  it('every group of the suite has its broken part, but the two that read the sources', async () => {
    const { VALIDATION_CASES } = await import('./validation-cases.ts');
    const groups = new Set(VALIDATION_CASES.map(([name]) => `${name.split(':')[0]}:`));
    const covered = new Set(BREAKAGES.map((b) => b.prefix));
    expect([...groups].filter((g) => !covered.has(g))).toEqual(['P1 menu:', 'P1 full screen:']);
    expect([...covered].filter((g) => !groups.has(g))).toEqual([]);
  });

  it.each(BREAKAGES)('$prefix catches: $fault', async ({ prefix, breaks }) => {
    const { VALIDATION_PARTS, validationCases } = await import('./validation-cases.ts');
    // The vi.mock above breaks the alarm tick for the first test; here it is the shipped one again.
    const real =
      await vi.importActual<typeof import('../alarms/alarm-record.ts')>('../alarms/alarm-record.ts');
    const shipped = { ...VALIDATION_PARTS, alarmStateOnTick: real.alarmStateOnTick };
    const cases = validationCases({ ...shipped, ...breaks(shipped) });
    const result = await run(cases);
    expect(result.failures.length).toBeGreaterThan(0);
    expect(result.failures.filter((name) => !name.startsWith(prefix))).toEqual([]);
    expect(result.failed + result.passed).toBe(113);
    expect(result.errors.every((e) => e.includes('[VALIDATION FAILED]') || e.includes('Error'))).toBe(true);
  });
});
