/*
 * Checks what one choice sets off: the session's condition, the marks in the button groups, the
 * engine, the log and the ambience. The rig writes engine, log and ambience calls into one list,
 * so their order is tested too, and keeps what each group was shown apart.
 */
import { describe, expect, it } from 'vitest';
import { ConditionChoice, type ConditionChoiceDeps } from './condition-choice.ts';

/**
 * An omitted beat means 6 while null means no beat yet, so the two must stay distinct and a plain
 * ?? would not do.
 */
function rig(over: { playing?: boolean; ctx?: string | null; beat?: number | null; audio?: boolean } = {}) {
  const calls: string[] = [];
  const session = { condition: 'binaural', playing: over.playing ?? false };
  const deps: ConditionChoiceDeps = {
    session,
    audio:
      over.audio === false
        ? null
        : {
            setCondition: (c) => calls.push(`setCondition ${c}`),
            currentBeat: over.beat === undefined ? 6 : over.beat,
            ctx: over.ctx === null ? null : { state: over.ctx ?? 'running' },
            getBeatEpoch: () => 12.5,
          },
    logConditionChanged: (c) => calls.push(`log ${c}`),
    ambient: { setBeat: (b, e) => calls.push(`ambient ${b} @${e}`) },
  };
  const choice = new ConditionChoice(deps);
  const shown: string[][] = [[], []];
  // Each group is marked on joining, which is why the expected lists begin with binaural.
  choice.addGroup({ show: (c) => shown[0]!.push(c) });
  choice.addGroup({ show: (c) => shown[1]!.push(c) });
  return { choice, calls, session, shown };
}

describe('ConditionChoice ambience', () => {
  // Binaural and amplitude modulation pass the beat through, 7.5 staying 7.5; the other three
  // breathe at 0.3 whatever the beat.
  it.each([
    ['binaural', 6, 6],
    ['amplitude-modulation', 7.5, 7.5],
    ['pure-tone', 6, 0.3],
    ['noise', 6, 0.3],
    ['none', 6, 0.3],
  ] as const)('%s with a %d Hz beat makes the layers breathe at %d Hz', (condition, beat, want) => {
    const { choice, calls } = rig({ beat });
    choice.choose(condition);
    expect(calls).toContain(`ambient ${want} @12.5`);
  });
});

describe('ConditionChoice', () => {
  it('marks every group at once and on each choice, and becomes the session condition', () => {
    const { choice, session, shown } = rig();
    choice.choose('noise');
    expect(session.condition).toBe('noise');
    expect(choice.current).toBe('noise');
    expect(shown).toEqual([
      ['binaural', 'noise'],
      ['binaural', 'noise'],
    ]);
  });

  it('while playing: applies the condition, logs the change and re-times the ambience', () => {
    const { choice, calls } = rig({ playing: true });
    choice.choose('pure-tone');
    choice.choose('amplitude-modulation');
    // The second choice returns to 6, so the 0.3 before it did not replace the engine's beat.
    expect(calls).toEqual([
      'setCondition pure-tone',
      'log pure-tone',
      'ambient 0.3 @12.5',
      'setCondition amplitude-modulation',
      'log amplitude-modulation',
      'ambient 6 @12.5',
    ]);
  });

  it('at rest: applies the condition without a log entry', () => {
    const { choice, calls } = rig({ playing: false });
    choice.choose('none');
    expect(calls).toEqual(['setCondition none', 'ambient 0.3 @12.5']);
  });

  // Re-timing needs a running context and a numeric beat; the condition is applied even when
  // either is absent.
  it.each([
    ['a suspended context', { ctx: 'suspended' }],
    ['no context yet', { ctx: null }],
    ['no beat yet', { beat: null }],
  ] as const)('leaves the ambience alone with %s', (_label, over) => {
    const { choice, calls } = rig(over);
    choice.choose('noise');
    expect(calls).toEqual(['setCondition noise']);
  });

  it('without an audio engine still records the choice and logs a playing session', () => {
    const { choice, calls, session } = rig({ audio: false, playing: true });
    choice.choose('noise');
    expect(session.condition).toBe('noise');
    // Logging depends on the playing flag alone, while the ambience needs the engine for its beat
    // and epoch.
    expect(calls).toEqual(['log noise']);
  });
});
