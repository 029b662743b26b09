/*
 * Checks the small decision functions behind the page: stored settings, key shortcuts, what is
 * shown when, and canvas and reveal numbers. Frame timing and the quick-start texts are checked
 * here as well. Most groups are tables whose rows give the inputs and the expected answer, often
 * changing one condition at a time so that a failing row points at the rule that broke. The
 * functions take plain values instead of DOM objects, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { stateById } from '../ground/state-catalog.ts';
import { createFrameTiming, sampleFrame } from '../visuals/frame-timing.ts';
import { QUICK_START_OPTIONS, recommendationLine, recommendationStateLine } from './quick-start.ts';
import {
  canvasPixelSize,
  controlInSight,
  firstOpen,
  hudExpandedFrom,
  installInvitationDue,
  isTyping,
  letterAction,
  nowPlayingShown,
  platformBadge,
  radioKeyTarget,
  remoteKey,
  revealDelay,
  revealDue,
  showRotateOverlay,
  vizModeFrom,
} from './screen-rules.ts';

describe('stored visualizer mode', () => {
  // The stored text must be valid JSON holding exactly that string. Bare cimatica makes JSON.parse
  // throw and the catch answers the default; the capitalised form parses but doesn't match.
  it.each([
    [null, 'gotas'],
    ['"gotas"', 'gotas'],
    ['"cimatica"', 'cimatica'],
    ['"lluvia"', 'gotas'],
    ['cimatica', 'gotas'],
    ['"Cimatica"', 'gotas'],
    ['{"mode":"cimatica"}', 'gotas'],
    ['', 'gotas'],
  ])('%j counts as %s', (stored, mode) => {
    expect(vizModeFrom(stored)).toBe(mode);
  });
});

/**
 * Minimal focus descriptions shared by the two key tables. None sets `byPointer`, so they count as
 * focused by keyboard unless a row adds it.
 */
const textarea = { tagName: 'TEXTAREA' };
const textInput = { tagName: 'INPUT', type: 'text' };
const range = { tagName: 'INPUT', type: 'range' };
const button = { tagName: 'BUTTON' };
const editable = { tagName: 'DIV', isContentEditable: true };

describe('letter shortcuts', () => {
  // Letters are blocked only while typing, so a focused button or slider lets them through. The
  // lower-case tag name checks that tags are compared without regard to case.
  it.each([
    ['m', null, 'scientific'],
    ['M', button, 'scientific'],
    ['d', null, 'debug'],
    ['E', range, 'eeg'],
    ['m', textarea, undefined],
    ['m', textInput, undefined],
    ['d', { tagName: 'SELECT' }, undefined],
    ['e', editable, undefined],
    ['e', { tagName: 'input', type: 'search' }, undefined],
    ['x', null, undefined],
  ])('%s with focus %j does %s', (key, focus, action) => {
    expect(letterAction(key, focus)).toBe(action);
  });

  // An input without a type counts as a text field, which is also how browsers treat it.
  it('a checkbox is not a text field', () => {
    expect(isTyping({ tagName: 'INPUT', type: 'checkbox' })).toBe(false);
    expect(isTyping({ tagName: 'INPUT' })).toBe(true);
  });
});

describe('session keys', () => {
  // Escape is answered before focus is looked at, so it works even inside a text area. Other keys
  // must first be in the shortcut map and then not be wanted by the focused control. Arrows are
  // kept by inputs and typing fields, which is why a focused button still allows "prev".
  it.each([
    [' ', null, 'toggle'],
    [' ', textarea, undefined],
    [' ', textInput, undefined],
    [' ', editable, undefined],
    // A button reached with the keyboard keeps Space for itself, so a keyboard listener can press it;
    // one that was clicked or tapped (a state card) leaves Space to the session.
    [' ', button, undefined],
    [' ', { ...button, byPointer: true }, 'toggle'],
    [' ', { tagName: 'A', byPointer: true }, 'toggle'],
    [' ', { tagName: 'A' }, undefined],
    [' ', { tagName: 'INPUT', type: 'checkbox', byPointer: true }, undefined],
    // A slider has no use for Space, clicked or not; a text field always keeps it.
    [' ', range, 'toggle'],
    [' ', { ...textInput, byPointer: true }, undefined],
    ['ArrowRight', null, 'next'],
    ['ArrowLeft', button, 'prev'],
    // The volume slider keeps its arrows.
    ['ArrowLeft', range, undefined],
    ['ArrowRight', textInput, undefined],
    ['Escape', textarea, 'escape'],
    ['Escape', null, 'escape'],
    ['Enter', null, undefined],
  ])('%j with focus %j is %s', (key, focus, action) => {
    expect(remoteKey(key, focus)).toBe(action);
  });
});

describe('a control in sight', () => {
  // The whole control must fit: 40 starts above the limit of 57, and 864 ends below 844. The last
  // row has no height, as an element that isn't rendered measures; it lies within the limits, so
  // only the bottom > top check refuses it.
  it.each([
    [{ top: 500, bottom: 564 }, 57, 844, true],
    [{ top: 40, bottom: 104 }, 57, 844, false],
    [{ top: 800, bottom: 864 }, 57, 844, false],
    [{ top: 700, bottom: 764 }, 57, 720, false],
    [{ top: 0, bottom: 0 }, 0, 844, false],
  ])('%j between %i and %i: %s', (rect, top, bottom, seen) => {
    expect(controlInSight(rect, top, bottom)).toBe(seen);
  });
});

describe('install invitation', () => {
  // The first row meets all three conditions, and each later row breaks exactly one of them.
  it.each([
    [true, false, 1, true],
    [true, false, 0, false],
    [true, true, 3, false],
    [false, false, 3, false],
  ])('offered %s, dismissed %s, %i sessions → %s', (offered, dismissed, sessionsRecorded, due) => {
    expect(installInvitationDue({ offered, dismissed, sessionsRecorded })).toBe(due);
  });
});

describe('now-playing bar', () => {
  it.each([
    [true, false, false, true],
    [true, true, false, false],
    [true, false, true, false],
    [false, false, false, false],
  ])('under way %s, player in view %s, immersive %s → %s', (underWay, playerInView, immersive, shown) => {
    expect(nowPlayingShown({ underWay, playerInView, immersive })).toBe(shown);
  });
});

describe('keys in a radio group of five', () => {
  // Stepping wraps by remainder: from 4, (4 + 1) % 5 is 0, and from 0, (0 - 1 + 5) % 5 is 4.
  // Callers must compare with null, not test for truth, since 0 is a valid target.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 3, 4],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowUp', 2, 1],
    ['Home', 3, 0],
    ['End', 1, 4],
    [' ', 2, null],
    ['Enter', 2, null],
    ['a', 2, null],
  ])('%j from %i → %s', (key, from, to) => {
    expect(radioKeyTarget(key, from, 5)).toBe(to);
  });

  // Without the guard for an empty group, the remainder by 0 would give NaN as an index.
  it('an empty group goes nowhere', () => {
    expect(radioKeyTarget('ArrowRight', 0, 0)).toBeNull();
  });
});

describe('rotate overlay', () => {
  // Width must be strictly greater than height, so a square 600×600 window doesn't count as
  // sideways.
  it.each([
    [true, true, 844, 390, true],
    [true, true, 390, 844, false],
    [true, false, 1440, 900, false],
    [false, true, 844, 390, false],
    [true, true, 600, 600, false],
  ])('immersive %s, touch-only %s, %i×%i → %s', (immersive, touchOnly, width, height, shown) => {
    expect(showRotateOverlay({ immersive, touchOnly, width, height })).toBe(shown);
  });
});

describe('canvas pixel size', () => {
  // A ratio of 3 is cut to 2 on touch-only devices, so 390 becomes 780 instead of 1170; 1.5 is
  // under the cap and stays. Sizes are rounded (562.5 × 1.25 = 703.125 gives 703) and never fall
  // below 1, and an unusable ratio counts as 1.
  it.each([
    [390, 500, 3, true, 780, 1000],
    [390, 500, 3, false, 1170, 1500],
    [1000, 562.5, 1.25, false, 1250, 703],
    [300, 200, 1.5, true, 450, 300],
    [0, 0, 2, false, 1, 1],
    [100, 50, Number.NaN, false, 100, 50],
  ])('%i×%i at ratio %f (touch-only %s) → %i×%i', (w, h, dpr, touch, pw, ph) => {
    expect(canvasPixelSize(w, h, dpr, touch)).toEqual({ width: pw, height: ph });
  });
});

describe('platform badge, reveal, Escape order, HUD flag', () => {
  // The bridge is asked first, so it decides the badge even when the page also runs installed.
  it.each([
    [true, false, 'APK'],
    [true, true, 'APK'],
    [false, true, 'PWA'],
    [false, false, 'WEB'],
  ])('bridge %s, installed %s → %s', (bridge, standalone, badge) => {
    expect(platformBadge(bridge, standalone)).toBe(badge);
  });

  it('reveals within 94 % of the viewport, delayed by document position mod 6', () => {
    // 94 % of 900 is 846, and the comparison is strict: 845 reveals while 846 still waits.
    expect(revealDue(845, 900)).toBe(true);
    expect(revealDue(846, 900)).toBe(false);
    // The remainder keeps the delay between 0 and 5 × 70 = 350 ms however long the page is;
    // position 13 gives 13 % 6 = 1, hence 70.
    expect([0, 1, 5, 6, 13].map(revealDelay)).toEqual([0, 70, 350, 0, 70]);
  });

  it('Escape picks the first open layer in the given order', () => {
    const layers = [
      { name: 'more', isOpen: false },
      { name: 'history', isOpen: true },
      { name: 'summary', isOpen: true },
    ];
    // Two layers are open, and list order alone decides, so the caller must pass the layers in the
    // order Escape should close them.
    expect(firstOpen(layers)?.name).toBe('history');
    expect(firstOpen(layers.map((l) => ({ ...l, isOpen: false })))).toBeUndefined();
  });

  // The raw text is compared without parsing, so a quoted "true" or a 1 leaves the overlay
  // collapsed.
  it.each([
    ['true', true],
    ['false', false],
    [null, false],
    ['"true"', false],
    ['1', false],
  ])('stored HUD flag %j → %s', (stored, expanded) => {
    expect(hudExpandedFrom(stored)).toBe(expanded);
  });
});

describe('frame timing', () => {
  it('seeds on the first interval, then smooths with 0.9 / 0.1', () => {
    const r = createFrameTiming();
    // One timestamp gives no interval yet, so the rate and the average stay 0 and only `lastT` is
    // stored.
    sampleFrame(r, 5000);
    expect(r).toMatchObject({ fps: 0, emaFrameMs: 0, lastT: 5000 });
    sampleFrame(r, 5020);
    expect(r.frameMs).toBe(20);
    expect(r.emaFrameMs).toBe(20);
    expect(r.fps).toBe(50);
    sampleFrame(r, 5060, 52.6 * 1024 * 1024);
    expect(r.frameMs).toBe(40);
    // The average moves a tenth of the way to the new frame: 0.9 × 20 + 0.1 × 40 = 22 ms. The rate
    // follows this average, about 45.5 fps, and not the 25 fps of the single 40 ms frame.
    expect(r.emaFrameMs).toBeCloseTo(22, 9);
    expect(r.fps).toBeCloseTo(1000 / 22, 9);
    expect(r.memoryMB).toBe(53);
  });
});

describe('quick start', () => {
  it('offers the five intents in order', () => {
    expect(QUICK_START_OPTIONS.map((o) => o.title)).toEqual([
      'Dormir',
      'Relajarme',
      'Concentrarme',
      'Meditar',
      'Explorar',
    ]);
    // The last option carries no plan, so code reading `plan` must allow for undefined; it is also
    // left out of the table below.
    expect(QUICK_START_OPTIONS.at(-1)?.plan).toBeUndefined();
  });

  it.each([
    ['dormir', '2\u00a0Hz · Lluvia suave · 30\u00a0min', 'Sueño profundo · Delta · 2 Hz'],
    ['relajarme', '10\u00a0Hz · Lluvia suave · 25\u00a0min', 'Relajación · Alpha · 10 Hz'],
    ['concentrarme', '16\u00a0Hz · Río · 25\u00a0min', 'Concentración · Beta · 16 Hz'],
    ['meditar', '6\u00a0Hz · Bosque · 20\u00a0min', 'Meditación · Theta · 6 Hz'],
  ])('%s recommends "%s" for "%s"', (intent, main, line) => {
    const plan = QUICK_START_OPTIONS.find((o) => o.intent === intent)!.plan!;
    const state = stateById(plan.state);
    // Confirms that the lookup answered the state the plan names, so the texts below are checked
    // against the right one.
    expect(state.id).toBe(plan.state);
    // This line joins numbers and units with no-break spaces, which look like ordinary ones in a
    // failure message; the state line uses ordinary spaces.
    expect(recommendationLine(state.beat, plan)).toBe(main);
    expect(recommendationStateLine(state)).toBe(line);
  });

  it('a fractional beat is printed in its short form', () => {
    expect(recommendationLine(7.83, { state: 'x', layer: 'rio', minutes: 25, ambientLabel: 'Río' })).toBe(
      '7.83\u00a0Hz · Río · 25\u00a0min',
    );
  });
});
