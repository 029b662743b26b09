/*
 * Runs a simulated Android host inside a real browser page and checks what the page sees of it.
 * Each test registers the host as an init script before the first navigation, because such scripts
 * run only in documents created afterwards. Commands go from page to host through postMessage, and
 * host events come back as window events. The first two tests install the host directly, as a
 * function and as script text, while the last one steers it from the test process through a remote
 * object.
 */
import { expect, test } from '@playwright/test';
import { hostSimulatorScript, installHostSimulator } from '../src/platform/testing/host-simulator.ts';
import { injectHostSimulator } from '../src/platform/testing/host-simulator-remote.ts';

// The test host must be in place before any script of the page runs, and survive a reload as the real
// host's service does. These runs talk to the simulator alone, on a page without the app's own scripts.
const BLANK = '/no-existe';

test('the simulator is injected before the page runs and keeps the host session across a reload', async ({
  page,
}) => {
  await page.addInitScript(installHostSimulator, { name: 'AndroidBridgeNative' } as const);
  // Records the type of postMessage while the document is still starting; a check made after goto
  // could not tell an early install from a late one.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__bridgeSeenAtStart = typeof (
      window as unknown as { AndroidBridgeNative?: { postMessage?: unknown } }
    ).AndroidBridgeNative?.postMessage;
  });
  await page.goto(BLANK);
  expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__bridgeSeenAtStart)).toBe(
    'function',
  );

  await page.evaluate(() => {
    const host = (window as unknown as { AndroidBridgeNative: { postMessage(t: string): unknown } })
      .AndroidBridgeNative;
    host.postMessage(
      JSON.stringify({ command: 'START_BACKGROUND_AUDIO', payload: { base: 432.5, beat: 6.3, level: 0.4 } }),
    );
  });
  // The reload throws away the window and its globals, and the init scripts run again. A reply
  // with base 432.5 therefore has to come from state that outlives the document.
  await page.reload();
  const after = await page.evaluate(() => {
    const w = window as unknown as {
      AndroidBridgeNative: { postMessage(t: string): unknown };
      __hostSimulator: { commandNames(): string[] };
    };
    const reply = w.AndroidBridgeNative.postMessage('{"command":"GET_AUDIO_STATE","payload":null}');
    return { reply, names: w.__hostSimulator.commandNames() };
  });
  expect(after.reply).toMatchObject({
    status: 'OK',
    data: { serviceRunning: true, playbackState: 'playing', base: 432.5 },
  });
  // The command log spans the reload too: the first name was sent before it and the second after.
  // Exact equality also rules out a duplicated or extra command.
  expect(after.names).toEqual(['START_BACKGROUND_AUDIO', 'GET_AUDIO_STATE']);
});

test('the script-text form installs a JSON-text host whose events reach the page', async ({ page }) => {
  await page.addInitScript({ content: hostSimulatorScript({ name: 'AndroidBridge', mode: 'json-text' }) });
  await page.goto(BLANK);
  const seen = await page.evaluate(() => {
    const w = window as unknown as {
      AndroidBridge: { getPlatformInfo(): unknown };
      __hostSimulator: { dispatchPlayback(s: string): void };
    };
    const details: unknown[] = [];
    // The listener must exist before the dispatch, and the array is returned in the same evaluate,
    // so the event has to arrive synchronously to be counted.
    window.addEventListener('orbalune:audioplayback', (e) => details.push((e as CustomEvent).detail));
    w.__hostSimulator.dispatchPlayback('paused');
    return { info: typeof w.AndroidBridge.getPlatformInfo(), details };
  });
  expect(seen).toEqual({ info: 'string', details: [{ state: 'paused' }] });
});

test('a test drives the injected host through its remote', async ({ page }) => {
  const host = await injectHostSimulator(page, {
    nativeState: { serviceRunning: true, playbackState: 'playing' },
  });
  await page.goto(BLANK);
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown[]>;
    // Kept on window so that a later evaluate can read it. The listeners are added after goto,
    // since a navigation would discard both them and the list.
    w.__seen = [];
    for (const type of ['orbalune:audiofocus', 'orbalune:audioplayback', 'orbalune:audiofreq']) {
      window.addEventListener(type, (e) => w.__seen?.push([type, (e as CustomEvent).detail]));
    }
  });
  await host.dispatchFocus('LOSS_TRANSIENT');
  await host.dispatchPlayback('paused');
  await host.dispatchFreq(136.1, 4.5);
  expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__seen)).toEqual([
    ['orbalune:audiofocus', { state: 'LOSS_TRANSIENT' }],
    ['orbalune:audioplayback', { state: 'paused' }],
    ['orbalune:audiofreq', { base: 136.1, beat: 4.5 }],
  ]);
  // The state follows the events: the initial 'playing' has become 'paused' and base is now 136.1,
  // while serviceRunning keeps its starting value.
  expect(await host.state()).toMatchObject({ serviceRunning: true, playbackState: 'paused', base: 136.1 });

  await host.setMode('broken');
  // The exception is caught inside the page and turned into a boolean; left uncaught, it would
  // reject the evaluate and end the test.
  const raised = await page.evaluate(() => {
    try {
      (
        window as unknown as { AndroidBridgeNative: { postMessage(t: string): unknown } }
      ).AndroidBridgeNative.postMessage('{"command":"STOP_BACKGROUND_AUDIO","payload":null}');
      return false;
    } catch {
      return true;
    }
  });
  expect(raised).toBe(true);
  // A command that raises is still logged. The array match also requires equal length, so the
  // three dispatched events must not appear as commands.
  expect(await host.commands()).toMatchObject([{ command: 'STOP_BACKGROUND_AUDIO', outcome: 'raised' }]);
  expect(await host.countOf('STOP_BACKGROUND_AUDIO')).toBe(1);
});
