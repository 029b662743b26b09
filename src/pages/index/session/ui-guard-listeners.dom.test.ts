/*
 * Checks the UI audio guard together with its page listeners, under fake timers. A test builds a
 * guard over a real playback machine, fires an event on the page or calls the guard itself, then
 * moves the clock past the guard's 80 ms wait and reads the entries. The label rules are checked
 * on their own. The window outlives a test, so one that installs the listeners ends by calling the
 * returned function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioState } from '../../../core/audio-state.ts';
import { InterferenceLog } from '../../../core/interference-log.ts';
import { isGuardedLabel, labelOf, UiAudioGuard } from '../../../core/ui-audio-guard.ts';
import { installUiAudioGuard } from './ui-guard-listeners.ts';

/**
 * The machine is returned so that a test can change the playback state between an event and the
 * guard's later check. The guard's clock stays at 99, the `ts` expected in its entries.
 */
function setup(initial = 'PLAYING') {
  const audioState = new AudioState(initial);
  const interference = new InterferenceLog({ now: () => 1 });
  const warn = vi.fn();
  const guard = new UiAudioGuard({
    audioState,
    pushInterference: (k, d) => interference.push(k, d),
    warn,
    now: () => 99,
  });
  return { audioState, interference, warn, guard };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('UI audio guard', () => {
  it.each([
    ['exp-conditions-settings', true],
    ['ambient-volume', true],
    ['play-btn', true],
    ['hud-toggle', false],
    [null, false],
  ])('label %s is guarded: %s', (label, guarded) => {
    expect(isGuardedLabel(label)).toBe(guarded);
  });

  it('labels the nearest control: id, else classes, else tag', () => {
    document.body.innerHTML =
      '<div id="panel"><button class="chip big"><span id="inner-x">a</span><i>b</i></button></div><p><em>t</em></p>';
    // The span answers with its own id. The `i` has none, so the search climbs to the button,
    // which has no id either and gives its classes; the panel's id further up is not used. The
    // `em` has no control around it and gives null.
    const [span, i] = [document.querySelector('span'), document.querySelector('i')];
    expect(labelOf(span)).toBe('inner-x');
    expect(labelOf(i)).toBe('chip big');
    expect(labelOf(document.querySelector('em'))).toBeNull();
    expect(labelOf(null)).toBeNull();
  });

  it('records a click on the volume slider 80 ms later as expected and unchanged', () => {
    vi.useFakeTimers();
    const { guard, interference, warn } = setup();
    document.body.innerHTML = '<input id="volume" type="range">';
    const off = installUiAudioGuard(window, guard);
    document.getElementById('volume')!.click();
    vi.advanceTimersByTime(79);
    expect(guard.length).toBe(0);
    vi.advanceTimersByTime(1);
    expect(guard.list()).toEqual([
      {
        kind: 'click',
        ts: 99,
        id: 'volume',
        before: 'PLAYING',
        after: 'PLAYING',
        changed: false,
        expected: true,
      },
    ]);
    expect(interference.length).toBe(0);
    expect(warn).not.toHaveBeenCalled();
    off();
  });

  it('does not record a scroll while STOPPED', () => {
    vi.useFakeTimers();
    const { guard } = setup('STOPPED');
    const off = installUiAudioGuard(window, guard);
    window.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(200);
    expect(guard.length).toBe(0);
    off();
  });

  it('flags an unexpected change with an interference entry and the warning', () => {
    vi.useFakeTimers();
    const { guard, audioState, interference, warn } = setup();
    document.body.innerHTML = '<button id="hud-toggle">HUD</button>';
    const off = installUiAudioGuard(window, guard);
    document.getElementById('hud-toggle')!.click();
    // The state moves after the click but inside the 80 ms, so the guard has PLAYING from the
    // event and finds PAUSED at its check.
    audioState.transition('system_pause', 'ui');
    vi.advanceTimersByTime(80);
    expect(guard.list()[0]).toMatchObject({
      changed: true,
      expected: false,
      before: 'PLAYING',
      after: 'PAUSED',
    });
    expect(interference.list()[0]).toMatchObject({
      kind: 'ui-guard',
      detail: 'click:hud-toggle:PLAYING→PAUSED',
    });
    expect(warn).toHaveBeenCalledWith('[orbalune] ¡evento UI cambió el estado de audio!', {
      kind: 'click',
      label: 'hud-toggle',
      before: 'PLAYING',
      after: 'PAUSED',
    });
    off();
  });

  it('records a resize once, after 200 ms of quiet, without a label', () => {
    vi.useFakeTimers();
    const { guard } = setup();
    const off = installUiAudioGuard(window, guard);
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(100);
    }
    // The resizes fell at 0, 100, 200, 300 and 400 ms, and the loop ended at 500. Quiet is reached
    // at 600 and the guard's own check comes at 680, within the 280 ms advanced here.
    vi.advanceTimersByTime(280);
    expect(guard.list()).toEqual([expect.objectContaining({ kind: 'resize', id: null, changed: false })]);
    off();
  });

  it('keeps at most 60 entries', () => {
    vi.useFakeTimers();
    const { guard } = setup();
    for (let i = 0; i < 70; i++) guard.observe('orientation');
    // All 70 checks come due together at 80 ms.
    vi.advanceTimersByTime(80);
    expect(guard.length).toBe(60);
  });
});
