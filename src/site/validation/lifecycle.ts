// Self-validation cases: The app lifecycle, the recovery plan and the session event log.
import { expectEqual, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

export function lifecycleCases(p: ValidationParts): ValidationCase[] {
  return [
    [
      'AppLifecycle: hidden while playing on a running clock → AUDIO_RUNNING_BACKGROUND',
      () =>
        expectEqual(
          p.nextLifecycleState('FOREGROUND', 'visibility', {
            visible: false,
            playing: true,
            ctxState: 'running',
          }),
          'AUDIO_RUNNING_BACKGROUND',
        ),
    ],
    [
      'AppLifecycle: hidden while playing on a suspended clock → AUDIO_SUSPENDED',
      () =>
        expectEqual(
          p.nextLifecycleState('FOREGROUND', 'visibility', {
            visible: false,
            playing: true,
            ctxState: 'suspended',
          }),
          'AUDIO_SUSPENDED',
        ),
    ],
    [
      'AppLifecycle: hidden at rest → BACKGROUND',
      () =>
        expectEqual(
          p.nextLifecycleState('FOREGROUND', 'visibility', { visible: false, playing: false }),
          'BACKGROUND',
        ),
    ],
    [
      'AppLifecycle: visible from AUDIO_SUSPENDED → RETURNING',
      () =>
        expectEqual(p.nextLifecycleState('AUDIO_SUSPENDED', 'visibility', { visible: true }), 'RETURNING'),
    ],
    [
      'AppLifecycle: a failed resume goes back to AUDIO_SUSPENDED, a good one to FOREGROUND',
      () =>
        expectEqual(
          [
            p.nextLifecycleState('RETURNING', 'resume', { resumeOk: false }),
            p.nextLifecycleState('RETURNING', 'resume', { resumeOk: true }),
          ],
          ['AUDIO_SUSPENDED', 'FOREGROUND'],
        ),
    ],
    [
      'AppLifecycle: an unknown state moves nothing',
      () => expectEqual(p.nextLifecycleState('LIMBO', 'start'), null),
    ],
    [
      'PlanRecovery: suspended clock after a suspension → recover',
      () =>
        expectEqual(p.PlanRecovery({ wasSuspended: true, ctxState: 'suspended' }), {
          action: 'recover',
          state: 'REQUIRED',
        }),
    ],
    [
      'PlanRecovery: running clock after a suspension → nothing to do, SUCCESS',
      () =>
        expectEqual(p.PlanRecovery({ wasSuspended: true, ctxState: 'running' }), {
          action: 'none',
          state: 'SUCCESS',
        }),
    ],
    [
      'PlanRecovery: a paused media element without suspension → reaffirm it',
      () =>
        expectEqual(
          p.PlanRecovery({
            wasSuspended: false,
            ctxState: 'running',
            transportMode: 'element',
            elementPaused: true,
          }),
          { action: 'reaffirm-element', state: 'RUNNING' },
        ),
    ],
    [
      'PlanRecovery: nothing happened → NONE',
      () =>
        expectEqual(p.PlanRecovery({ wasSuspended: false, ctxState: 'running' }), {
          action: 'none',
          state: 'NONE',
        }),
    ],
  ];
}
