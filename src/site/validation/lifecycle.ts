// Self-validation cases: The app lifecycle, the recovery plan and the session event log.
import { expectEqual, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

/**
 * The AppLifecycle and PlanRecovery cases are plain calls: state and facts go in, the next state
 * or plan comes out, and no browser event is needed. An unknown state yields null instead of a
 * state name, so a caller has to handle that. The two event log cases drive a clock of their own,
 * which makes every duration exact and costs no waiting.
 */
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
    [
      'ExperimentEventLog: a 2 s suspension in a 20 s session reads "90% — Interrupción de audio 2.0 s"',
      () => {
        // Both clock functions read this variable on each call, so assigning it moves time for the
        // log. The wall clock counts milliseconds and the audio clock seconds, hence the division
        // by 1000.
        let now = 0;
        const log = new p.ExperimentEventLog({ wallNow: () => now, audioTime: () => now / 1000 });
        log.start({ state: 'meditacion' });
        now = 10_000;
        // The suspension opens at 10 s and the recovery closes it at 12 s, which gives the 2000 ms
        // in the report.
        log.suspend({ reason: 'ctx-suspended' });
        now = 12_000;
        log.recover({ reason: 'ctx-running' });
        now = 20_000;
        // The session is still open here, so the report measures up to the current clock, 20 s.
        const report = log.compute();
        // Besides failing a log that did not start, this check narrows the type: the fields read
        // below are available only on a started report.
        if (!report.started) throw new Error('[VALIDATION FAILED] the log did not start');
        // Exposure is 20,000 - 2000 = 18,000 ms and integrity 18,000 / 20,000 = 0.9. The
        // interruption carries the reason given to `recover`, not the one given to `suspend`.
        expectEqual(
          [report.integrity, report.interruptions.map((i) => [i.durationMs, i.reason]), report.exposureMs],
          [0.9, [[2000, 'ctx-running']], 18_000],
          'report',
        );
        // Exactly three events are expected, so computing a report must not add one of its own.
        expectEqual(
          report.events.map((e) => e.type),
          ['experimentStarted', 'audioSuspended', 'audioRecovered'],
          'events',
        );
        expectEqual(log.integrityText(), '90% — Interrupción de audio 2.0 s', 'text');
      },
    ],
    [
      'ExperimentEventLog: a 15 s pause is not an interruption; a new session counts from its own start',
      () => {
        let now = 0;
        // No audio clock is passed this time; the log has to work from the wall clock alone.
        const log = new p.ExperimentEventLog({ wallNow: () => now });
        log.start();
        now = 5000;
        // The pause runs from 5 s to 20 s. It must land in pausedMs and leave both the
        // interruption list and the integrity untouched.
        log.pause({ source: 'lock-screen' });
        now = 20_000;
        log.resume();
        now = 25_000;
        const paused = log.compute();
        // A report that did not start becomes null, which cannot equal the expected array, so the
        // case fails instead of reading absent fields.
        expectEqual(
          paused.started ? [paused.integrity, paused.pausedMs, paused.interruptions.length] : null,
          [1, 15_000, 0],
          'paused session',
        );
        // Without an interruption the text is the bare percentage, with no suffix after it.
        expectEqual(log.integrityText(), '100%', 'text');
        log.stop();
        // The clock jumps 75 s between the sessions and does not return to zero. Time kept from
        // the old start would show up as 104,000 ms below instead of 104,000 - 100,000 = 4000.
        now = 100_000;
        // The reset comes before the new start, so the pause of the first session cannot leak into
        // the second.
        log.reset();
        log.start();
        now = 104_000;
        const next = log.compute();
        expectEqual(next.started ? [next.wallMs, next.integrity] : null, [4000, 1], 'the next session');
      },
    ],
  ];
}
