// The cases of the self-validation suite, in their fixed order, one file per group of components under
// `validation/`. Each checks a decision of a component against values worked out by hand from the
// component's rules, on instances and stand-in platform objects it builds itself.
import type { ValidationCase } from './self-validation.ts';
import { alarmCases } from './validation/alarms.ts';
import { audioCases } from './validation/audio.ts';
import { experimentCases } from './validation/experiments.ts';
import { lifecycleCases } from './validation/lifecycle.ts';
import { modelCases } from './validation/models.ts';
import { VALIDATION_PARTS, type ValidationParts } from './validation/parts.ts';
import { platformCases } from './validation/platform.ts';
import { screenCases } from './validation/screen.ts';
import { sessionCases } from './validation/session.ts';
import { siteCases } from './validation/site.ts';
import { visualCases } from './validation/visuals.ts';

export { VALIDATION_PARTS, type ValidationParts };

/** The suite's cases on the given parts: the shipped ones unless a check of the suite swaps one. */
export function validationCases(parts: ValidationParts = VALIDATION_PARTS): readonly ValidationCase[] {
  return [
    ...sessionCases(parts),
    ...lifecycleCases(parts),
    ...audioCases(parts),
    ...platformCases(parts),
    ...alarmCases(parts),
    ...modelCases(parts),
    ...experimentCases(parts),
    ...visualCases(parts),
    ...siteCases(parts),
    ...screenCases(parts),
  ];
}

export const VALIDATION_CASES: readonly ValidationCase[] = validationCases();
