/*
 * Checks the start-up decision end to end, from a query string to a finished plan. Each search
 * string goes through the real link parser, is combined with a snapshot and default inputs, and is
 * handed to the planner, so a change in the link rules can fail these cases too. The large table
 * compares a flattened reading of the plan with shared defaults plus the differences a row names.
 * The later cases read plan fields directly where that reading leaves something out. Cases that
 * need another snapshot spread the stored one into a new object, so no case depends on the order
 * of the others.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSnapshot } from '../userdata/session-snapshot.ts';
import { parseDeepLink } from './deep-link.ts';
import { planStartup, type StartupPlan } from './startup-plan.ts';

// A stored last session that differs from every link below in each value a link can set.
const STORED: SessionSnapshot = {
  state: 'calma',
  volume: 0.35,
  ambient: ['rio', 'fuego'],
  ambientVolume: 0.4,
  layerVolumes: { rio: 0.5 },
  timer: 20,
  wave: 'triangle',
  custom: { base: 300, beat: 4 },
  goal: 'dormir',
};

/**
 * Without further arguments this is a first visit: no snapshot, the standard carrier and an
 * unanswered quick start. The extra inputs are spread last, so they win over these defaults and
 * even over the parsed link or the snapshot argument.
 */
function plan(search: string, snapshot: SessionSnapshot | null = null, extra: Partial<Inputs> = {}) {
  return planStartup({
    link: parseDeepLink(search),
    snapshot,
    storedCarrier: 'estandar',
    quickStartAnswered: false,
    ...extra,
  });
}
/**
 * Taken from the planner's own parameter, so a new required input shows up as a type error in the
 * helper above instead of being left out unnoticed.
 */
type Inputs = Parameters<typeof planStartup>[0];

/** The fields a row checks, read off a plan. */
const view = (p: StartupPlan) => ({
  state: p.state.id,
  goal: p.goal,
  carrier: p.carrier.fromLink ? p.carrier.mode : null,
  customBase: p.customBase ?? null,
  customBeat: p.customBeat ?? null,
  wave: p.wave ?? null,
  quickStart: p.openQuickStart,
  toast: p.readyToast,
  readopt: p.readopt,
});

/**
 * A row lists only what differs from these values. State and goal have no default here, so a row
 * that forgets either one fails. A null carrier means that the link set no mode; it does not say
 * which stored mode the plan carries.
 */
const base = {
  carrier: null,
  customBase: null,
  customBeat: null,
  wave: null,
  quickStart: false,
  toast: false,
  readopt: true,
};

describe('start-up plan', () => {
  // The rows pin down what a link replaces. With stored custom values 300 and 4, freq=200 replaces
  // both and gives 200 and 10, because a custom frequency shuts out the whole stored pair. The
  // personalizado link with f1=123.6 replaces only the base and gives 124 and 4. Rounding differs
  // as well: f1 goes to whole hertz, while freq=123.45 and beat=7.26 keep one decimal as 123.5 and
  // 7.3. The planner does no rounding itself, so these numbers come from the link helpers.
  it.each<[string, string, SessionSnapshot | null, Partial<ReturnType<typeof view>>]>([
    // A fresh profile on the bare address: the first entry, its chip, and the quick start.
    ['a fresh profile', '', null, { state: 'meditacion', goal: 'destacados', quickStart: true }],
    [
      'a returning listener',
      '',
      STORED,
      { state: 'calma', goal: 'dormir', wave: 'triangle', customBase: 300, customBeat: 4 },
    ],
    ['a featured state with no snapshot', '?state=sueno', null, { state: 'sueno', goal: 'destacados' }],
    ['a state that is not featured', '?state=energia', null, { state: 'energia', goal: 'concentrarse' }],
    [
      'the stored state named again keeps the stored chip',
      '?state=calma',
      STORED,
      { state: 'calma', goal: 'dormir', wave: 'triangle', customBase: 300, customBeat: 4 },
    ],
    [
      'another state than the stored one',
      '?state=sueno',
      STORED,
      { state: 'sueno', goal: 'destacados', wave: 'triangle', customBase: 300, customBeat: 4 },
    ],
    [
      'an unknown state id selects the first entry',
      '?state=nada',
      null,
      { state: 'meditacion', goal: 'destacados' },
    ],
    [
      'f1 = 528 alone: the solfeggio family, the state left alone',
      '?f1=528',
      STORED,
      {
        state: 'calma',
        goal: 'relajarse',
        carrier: 'solfeggio',
        wave: 'triangle',
        customBase: 300,
        customBeat: 4,
      },
    ],
    [
      'personalizado with f1 = 123.6: a custom carrier of 124 Hz over the stored one, the stored beat kept',
      '?carrier=personalizado&f1=123.6',
      STORED,
      {
        state: 'calma',
        goal: 'relajarse',
        carrier: 'personalizado',
        customBase: 124,
        customBeat: 4,
        wave: 'triangle',
      },
    ],
    [
      'f1 = 300 alone: personalizado at 300 Hz',
      '?f1=300',
      null,
      { state: 'meditacion', goal: 'destacados', carrier: 'personalizado', customBase: 300 },
    ],
    [
      'f1 = 0 changes nothing and still lets the quick start open',
      '?f1=0',
      null,
      { state: 'meditacion', goal: 'destacados', quickStart: true },
    ],
    [
      'carrier = estandar asks for no mode but is a link: no quick start',
      '?carrier=estandar',
      null,
      { state: 'meditacion', goal: 'destacados' },
    ],
    ['an unknown carrier is ignored', '?carrier=nada', null, { state: 'meditacion', goal: 'destacados' }],
    [
      'freq = 123.45, beat = 7.26, wave = square over other stored values',
      '?freq=123.45&beat=7.26&wave=square',
      STORED,
      { state: 'personalizado', goal: 'especiales', customBase: 123.5, customBeat: 7.3, wave: 'square' },
    ],
    [
      'freq without beat or wave: beat 10 and the sine wave',
      '?freq=200',
      STORED,
      { state: 'personalizado', goal: 'especiales', customBase: 200, customBeat: 10, wave: 'sine' },
    ],
    [
      'freq with an unknown wave counts as sine',
      '?freq=200&beat=6&wave=noise',
      null,
      { state: 'personalizado', goal: 'especiales', customBase: 200, customBeat: 6, wave: 'sine' },
    ],
    [
      'freq wins over a state in the same link',
      '?state=sueno&freq=250&beat=5',
      null,
      { state: 'personalizado', goal: 'especiales', customBase: 250, customBeat: 5, wave: 'sine' },
    ],
    [
      'a negative freq is no custom frequency',
      '?freq=-5',
      STORED,
      { state: 'calma', goal: 'relajarse', wave: 'triangle', customBase: 300, customBeat: 4 },
    ],
    [
      'a freq that is not a number is no custom frequency, nor a reason to skip the quick start',
      '?freq=abc',
      null,
      { state: 'meditacion', goal: 'destacados', quickStart: true },
    ],
    [
      'freq = 200 with autostart: the ready toast, no re-adoption',
      '?freq=200&autostart=true',
      STORED,
      {
        state: 'personalizado',
        goal: 'especiales',
        customBase: 200,
        customBeat: 10,
        wave: 'sine',
        toast: true,
        readopt: false,
      },
    ],
    [
      'autostart without a frequency: no toast, still no re-adoption',
      '?state=sueno&autostart=true',
      null,
      { state: 'sueno', goal: 'destacados', readopt: false },
    ],
    [
      'autostart alone overrides the stored chip',
      '?autostart=true',
      STORED,
      { state: 'calma', goal: 'relajarse', wave: 'triangle', customBase: 300, customBeat: 4, readopt: false },
    ],
  ])('%s', (_case, search, snapshot, expected) => {
    // The row is spread over the defaults, so a field it leaves out is still checked: a stored
    // wave that slipped through would meet the null default and fail.
    expect(view(plan(search, snapshot))).toEqual({ ...base, ...expected });
  });

  // The first three rows change one input at a time: an answered quick start or an existing
  // snapshot is each enough to keep it closed. The last row shows that a routine alone does not
  // count as a reason to skip it.
  it.each([
    ['', null, false, true],
    ['', null, true, false],
    ['', STORED, false, false],
    ['?state=sueno', null, false, false],
    ['?f1=300', null, false, false],
    ['?freq=200', null, false, false],
    ['?seq=[]', null, false, true],
  ] as const)(
    'the quick start for "%s" (snapshot %s, answered %s) opens: %s',
    (search, snapshot, answered, opens) => {
      expect(plan(search, snapshot, { quickStartAnswered: answered }).openQuickStart).toBe(opens);
    },
  );

  it('keeps the stored carrier when the link names none, and takes the link mode without storing it', () => {
    // Read directly, because the table's view reduces a carrier that is not from the link to null
    // and would hide the stored mode.
    expect(plan('', null, { storedCarrier: 'ancestral' }).carrier).toEqual({
      mode: 'ancestral',
      fromLink: false,
    });
    expect(plan('?f1=963', null, { storedCarrier: 'ancestral' }).carrier).toEqual({
      mode: 'solfeggio963',
      fromLink: true,
    });
  });

  it('restores the session settings and the ambience from the snapshot, whole minutes only', () => {
    // The timer is cut, not rounded: 12.9 gives 12, where rounding would give 13. Repeated layers
    // collapse to their first occurrence, in order. The custom frequency in the link displaces the
    // stored custom values but not the session settings or the ambience.
    const p = plan('?freq=200', { ...STORED, timer: 12.9, ambient: ['rio', 'rio', 'lluvia'] });
    expect(p.session).toEqual({ volume: 0.35, timerMinutes: 12 });
    expect(p.ambient).toEqual({ layers: ['rio', 'lluvia'], volume: 0.4, layerVolumes: { rio: 0.5 } });
    // Without a snapshot the plan supplies no volume or timer of its own; only the layer list and
    // the layer volumes are present, both empty.
    expect(plan('').session).toEqual({});
    expect(plan('').ambient).toEqual({ layers: [], layerVolumes: {} });
  });

  it('a stored goal that is not a chip gives way to the selected state', () => {
    // The unknown chip fails the goal check, and calma is not a featured entry, so the goal falls
    // through to the group that holds it.
    expect(plan('', { state: 'calma', goal: 'nada' }).goal).toBe('relajarse');
    // A valid stored chip stands by itself: it is kept although the snapshot names no state.
    expect(plan('', { goal: 'favs' }).goal).toBe('favs');
  });

  it('hands the routine JSON of the link to the routine runner', () => {
    // Encoding keeps characters with a meaning in a query from breaking up the value. The result
    // must equal the original text exactly, since the planner passes it on unparsed, next to the
    // custom frequency of the same link.
    const seq = JSON.stringify({ name: 'Tarde', steps: [{ base: 200, beat: 10, dur: 20 }] });
    expect(plan(`?freq=200&seq=${encodeURIComponent(seq)}`).routine).toBe(seq);
    expect(plan('?freq=200').routine).toBeUndefined();
  });
});
