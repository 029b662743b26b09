// The suite must notice a decision table gone wrong: here the alarm tick fires one millisecond too late
// to count, as if the grace window were exclusive.
import { expect, it, vi } from 'vitest';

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

it('a broken decision table fails its case by name, and only that one', async () => {
  const { runTidewellDiagnostics } = await import('./self-validation.ts');
  const { VALIDATION_CASES } = await import('./validation-cases.ts');
  const errors: string[] = [];
  const result = await runTidewellDiagnostics(VALIDATION_CASES, {
    group: () => undefined,
    groupEnd: () => undefined,
    log: () => undefined,
    error: (...a) => errors.push(`${String(a[0])} ${String(a[2])}`),
  });
  expect(result.failed).toBe(1);
  expect(result.passed).toBe(VALIDATION_CASES.length - 1);
  expect(result.failures).toEqual([
    'AlarmManager: fires within the grace, inclusive; misses one millisecond later',
  ]);
  expect(errors[0]).toContain('[FAIL] AlarmManager: fires within the grace');
  expect(errors[0]).toContain('expected ["fire","fire","miss"], got ["fire","miss","miss"]');
});
