/*
 * These tests drive the session event log with a hand-moved wall clock and compare its report, its
 * event list and its summary text with figures worked out from the times. Test steps are absolute
 * times, so a span is the difference between two neighbouring calls. The table cases share one
 * runner: each acts on a new log, then the report is computed at whatever time the clock was left.
 * The remaining cases cover timestamps and payloads, a throwing audio clock, the event cap and the
 * wording of the summary.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/manual-clock.ts';
import { ExperimentEventLog, SESSION_EVENT_LIMIT } from './session-event-log.ts';

/**
 * Builds a new log on its own clock, so no time or state leaks between cases. The audio time is
 * read through a closure, which lets a test change it after the log has been constructed.
 */
function logAt(start = 0) {
  const clock = createManualClock(start);
  let audio = 0;
  const log = new ExperimentEventLog({ wallNow: clock.now, audioTime: () => audio });
  return {
    clock,
    log,
    setAudio: (s: number) => {
      audio = s;
    },
    // Takes an absolute time and advances by the difference, so at(12_000) after at(10_000) moves
    // the clock by 2 000 ms.
    at: (ms: number) => clock.advance(ms - clock.now()),
  };
}

describe('the session event log', () => {
  it('an audio suspension lowers the integrity and is named in the text', () => {
    const { log, at } = logAt();
    log.start({
      state: 'Meditación',
      band: 'Theta · 6 Hz',
      base: 432.5,
      beat: 6.3,
      wave: 'sine',
      condition: 'BINAURAL',
    });
    at(10_000);
    log.suspend({ reason: 'ctx-suspended' });
    at(12_000);
    log.recover({ reason: 'ctx-running' });
    at(20_000);
    const report = log.compute();
    // Exposure is 10 000 ms before the suspension plus 8 000 ms after the recovery, and 18 000 /
    // 20 000 gives 0.9. The interruption carries the reason given to recover, not the one given to
    // suspend.
    expect(report).toMatchObject({
      started: true,
      wallMs: 20_000,
      exposureMs: 18_000,
      pausedMs: 0,
      interruptedMs: 2_000,
      integrity: 0.9,
      interruptions: [{ start: 10_000, end: 12_000, durationMs: 2_000, reason: 'ctx-running' }],
    });
    // The check on started narrows the union so that events can be read; a report that was not
    // started would yield false and fail the comparison.
    expect(report.started && report.events.map((e) => e.type)).toEqual([
      'experimentStarted',
      'audioSuspended',
      'audioRecovered',
    ]);
    expect(log.integrityText()).toBe('90% — Interrupción de audio 2.0 s');
  });

  it('a voluntary pause does not count against the integrity', () => {
    const { log, at } = logAt();
    log.start();
    at(5_000);
    log.pause({ source: 'lock-screen' });
    at(20_000);
    log.resume({ source: 'lock-screen' });
    at(25_000);
    // The closed pause leaves the denominator: 25 000 − 15 000 = 10 000 ms, which equals the 5 000
    // + 5 000 ms of exposure.
    expect(log.compute()).toMatchObject({
      integrity: 1,
      pausedMs: 15_000,
      exposureMs: 10_000,
      interruptions: [],
    });
    expect(log.integrityText()).toBe('100%');
  });

  it('a new session after a completed one is measured from its own start', () => {
    const { log, at } = logAt();
    log.start();
    at(60_000);
    log.stop({ reason: 'completed' });
    at(200_000);
    // Needed before the second start, because stop leaves the start time set and start returns
    // early while it is. The new session then runs from 200 000 to 230 000.
    log.reset();
    log.start();
    at(230_000);
    expect(log.compute()).toMatchObject({ wallMs: 30_000, exposureMs: 30_000, integrity: 1 });
  });

  // Each row holds a title, the calls to make, the report figures to match and the expected event
  // types joined by spaces. An ignored call must leave the type list unchanged as well as the
  // figures.
  it.each<
    [string, (log: ExperimentEventLog, at: (ms: number) => void) => void, Record<string, unknown>, string]
  >([
    [
      'a second start is ignored',
      (log, at) => {
        log.start();
        at(4_000);
        log.start();
        at(8_000);
      },
      { wallMs: 8_000, exposureMs: 8_000 },
      'experimentStarted',
    ],
    [
      'a resume without a pause is ignored',
      (log, at) => {
        log.start();
        at(3_000);
        // No pause is open, so the playing span that began at 0 must stay intact and give the full
        // 6 000 ms.
        log.resume();
        at(6_000);
      },
      { exposureMs: 6_000, pausedMs: 0 },
      'experimentStarted',
    ],
    [
      'a recover without a suspension is ignored',
      (log, at) => {
        log.start();
        at(3_000);
        log.recover({ reason: 'ctx-running' });
      },
      { interruptedMs: 0, interruptions: [] },
      'experimentStarted',
    ],
    [
      'a second pause is ignored',
      (log, at) => {
        log.start();
        at(1_000);
        log.pause();
        at(2_000);
        // The pause start must stay at 1 000; moving it to 2 000 would report 1 000 ms paused
        // instead of 2 000.
        log.pause();
        at(3_000);
        log.resume();
      },
      { pausedMs: 2_000, exposureMs: 1_000 },
      'experimentStarted experimentPaused experimentResumed',
    ],
    [
      'a second suspension keeps the first start',
      (log, at) => {
        log.start();
        at(1_000);
        log.suspend({ reason: 'ctx-suspended' });
        at(2_000);
        log.suspend({ reason: 'ctx-suspended' });
        at(4_000);
        // With no reason in the data, the interruption falls back to "audioSuspended".
        log.recover({});
      },
      {
        interruptedMs: 3_000,
        interruptions: [{ start: 1_000, end: 4_000, durationMs: 3_000, reason: 'audioSuspended' }],
      },
      'experimentStarted audioSuspended audioRecovered',
    ],
    [
      'hidden with the audio running is only noted',
      (log, at) => {
        log.start();
        at(2_000);
        // Audio still runs, so the playing span stays open and all 5 000 ms count as exposure.
        log.background(true, { source: 'visibility' });
        at(5_000);
        log.foreground();
      },
      { exposureMs: 5_000, interruptedMs: 0 },
      'experimentStarted experimentBackgrounded experimentForegrounded',
    ],
    [
      'hidden without audio opens a suspension',
      (log, at) => {
        log.start();
        at(2_000);
        // Recorded as audioSuspended rather than experimentBackgrounded. Exposure is 2 000 ms
        // before it plus 1 000 ms after the recovery.
        log.background(false);
        at(5_000);
        log.recover({ reason: 'ctx-running' });
        at(6_000);
      },
      { exposureMs: 3_000, interruptedMs: 3_000 },
      'experimentStarted audioSuspended audioRecovered',
    ],
    [
      'stop closes an open suspension as an interruption',
      (log, at) => {
        log.start();
        at(2_000);
        log.suspend({ reason: 'ctx-suspended' });
        at(7_000);
        // Stop's own reason goes into the completed event only; the interruption it closes gets
        // the fixed "audioSuspended", and no audioRecovered event is written.
        log.stop({ reason: 'stopped' });
        // Time passing after the stop must not change the report, since the end time now fixes the
        // wall time at 7 000 ms.
        at(50_000);
      },
      {
        wallMs: 7_000,
        exposureMs: 2_000,
        interruptions: [{ start: 2_000, end: 7_000, durationMs: 5_000, reason: 'audioSuspended' }],
      },
      'experimentStarted audioSuspended experimentCompleted',
    ],
    [
      'stop closes an open pause into the paused time',
      (log, at) => {
        log.start();
        at(4_000);
        log.pause();
        at(10_000);
        log.stop({ reason: 'stopped' });
      },
      { wallMs: 10_000, pausedMs: 6_000, exposureMs: 4_000, integrity: 1 },
      'experimentStarted experimentPaused experimentCompleted',
    ],
    [
      'an open pause counts against the integrity until closed',
      (log, at) => {
        log.start();
        at(4_000);
        log.pause();
        // The open pause is not yet in pausedMs, so the denominator is still the whole 5 000 ms
        // and 4 000 / 5 000 gives 0.8.
        at(5_000);
      },
      { integrity: 0.8 },
      'experimentStarted experimentPaused',
    ],
    [
      'notes are recorded without touching the figures',
      (log, at) => {
        log.start();
        at(1_000);
        log.note('volumeChanged', { to: 0.35, source: 'media-session' });
        log.note('stimulusChanged', { base: 136.1 });
        // The one call here that does not name its type; the log supplies "conditionChanged"
        // itself.
        log.conditionChanged({ condition: 'RUIDO' });
        log.note('seqStep', { index: 2 });
      },
      { exposureMs: 1_000 },
      'experimentStarted volumeChanged stimulusChanged conditionChanged seqStep',
    ],
  ])('%s', (_label, act, figures, types) => {
    const { log, at } = logAt();
    act(log, at);
    const report = log.compute();
    // A partial match: a row lists only the figures its case is about.
    expect(report).toMatchObject({ started: true, ...figures });
    expect(report.started && report.events.map((e) => e.type).join(' ')).toBe(types);
  });

  it('records the wall and audio time and the payload of each event', () => {
    const { log, at, setAudio } = logAt(1_700_000_000_000);
    setAudio(12.25);
    log.start({ state: 'Sueño profundo' });
    at(1_700_000_003_000);
    setAudio(15.25);
    log.background(true, { source: 'visibility' });
    log.foreground();
    // Both later events share a timestamp, so their order in the list is the call order. The
    // background event gains audioRunning from the log, and a call without data stores null.
    expect(log.events).toEqual([
      {
        ts: 1_700_000_000_000,
        audioTime: 12.25,
        type: 'experimentStarted',
        payload: { state: 'Sueño profundo' },
      },
      {
        ts: 1_700_000_003_000,
        audioTime: 15.25,
        type: 'experimentBackgrounded',
        payload: { source: 'visibility', audioRunning: true },
      },
      { ts: 1_700_000_003_000, audioTime: 15.25, type: 'experimentForegrounded', payload: null },
    ]);
  });

  it('a failing audio clock gives audio time 0', () => {
    const log = new ExperimentEventLog({
      wallNow: () => 0,
      audioTime: () => {
        // The log must catch this and still record the event.
        throw new Error('closed');
      },
    });
    log.start();
    expect(log.events[0]?.audioTime).toBe(0);
  });

  it('keeps the last 1000 events and every interruption', () => {
    const { log, at } = logAt();
    log.start();
    // One start and 700 pairs make 1 401 events, so the oldest 401 are dropped: the start and the
    // first 200 pairs. The first one kept is therefore a suspension.
    for (let i = 1; i <= 700; i++) {
      at(i * 100);
      log.suspend({ reason: 'ctx-suspended' });
      at(i * 100 + 10);
      log.recover({ reason: 'ctx-running' });
    }
    expect(log.events).toHaveLength(SESSION_EVENT_LIMIT);
    expect(log.events[0]?.type).toBe('audioSuspended');
    expect(log.interruptions).toHaveLength(700);
    const report = log.compute();
    // The total, 700 × 10 ms, survives the trimming because it is summed as suspensions close, not
    // rebuilt from the events.
    expect(report.started && report.interruptedMs).toBe(7_000);
  });

  it('before a start there is no report and no text', () => {
    const { log } = logAt();
    expect(log.compute()).toEqual({ started: false });
    expect(log.integrityText()).toBeUndefined();
    log.pause();
    log.suspend();
    // Neither call sets the start time, and that alone decides whether there is a report.
    expect(log.compute()).toEqual({ started: false });
  });

  // Rows give the wall time, the suspended time at its end and the text. In the first, 99 600 /
  // 100 000 rounds to 100% but is below 1, so the interruption is still named. In the second, 37
  // 640 / 100 000 gives 38%. In the last, nothing is left to divide by and integrity counts as
  // full.
  it.each([
    ['a rounding to 100% below full integrity', 100_000, 400, '100% — Interrupción de audio 0.4 s'],
    ['a long interruption', 100_000, 62_360, '38% — Interrupción de audio 62.4 s'],
    ['a start and stop in the same instant', 0, 0, '100%'],
  ])('the text for %s', (_label, wall, suspended, text) => {
    const { log, at } = logAt();
    log.start();
    at(wall - suspended);
    log.suspend({ reason: 'ctx-suspended' });
    at(wall);
    log.stop({ reason: 'stopped' });
    expect(log.integrityText()).toBe(text);
  });
});
