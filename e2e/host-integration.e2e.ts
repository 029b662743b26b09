/*
 * Runs the page against a simulated host that logs the commands it receives, and sets that log
 * beside the loudest gain the web engine reached. The simulator and the gain watch go in before
 * the page opens; a test then acts through the page's controls or through events dispatched by the
 * host, and compares the command counts with the expected ones. Two runs without a host check the
 * same page on the web engine.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  type HostSimulatorRemote,
  injectHostSimulator,
} from '../src/platform/testing/host-simulator-remote.ts';
import { answeredQuickStart, maxWebGain, openApp, sampleFrames, watchWebGain } from './support.ts';

// Inside the host the web engine must stay silent while the host plays, and every press of a control
// must reach the host as exactly one playback command.

const PLAYBACK = [
  'START_BACKGROUND_AUDIO',
  'RESUME_BACKGROUND_AUDIO',
  'PAUSE_BACKGROUND_AUDIO',
  'STOP_BACKGROUND_AUDIO',
] as const;

const open = (page: Page) => openApp(page);

/**
 * Counts over the log since the page was first opened or last cleared. Commands that were not sent
 * stay in the result as 0, so a comparison with toEqual also catches a playback command nobody
 * asked for.
 */
async function playbackCounts(host: HostSimulatorRemote): Promise<Record<string, number>> {
  const names = await host.commandNames();
  return Object.fromEntries(PLAYBACK.map((c) => [c, names.filter((n) => n === c).length]));
}

/**
 * Fills in the commands a test does not name: { START_BACKGROUND_AUDIO: 1 } becomes one start and
 * 0 for resume, pause and stop, so naming one command also demands the absence of the other three.
 */
function counts(partial: Partial<Record<(typeof PLAYBACK)[number], number>>): Record<string, number> {
  return Object.fromEntries(PLAYBACK.map((c) => [c, partial[c] ?? 0]));
}

/**
 * The button's name changes with the state, and the pattern takes both names, so one locator
 * serves to start and to pause.
 */
const playButton = (page: Page) => page.getByRole('button', { name: /^(Comenzar|Pausar) sesión$/ });

test.describe('inside the host', () => {
  // Here expected lists what the page may send to the host, not what the host does by itself, and
  // playing is the state at the end, which decides both the status text and the audio provider the
  // shared test looks for.
  const sequences: {
    name: string;
    run: (page: Page, host: HostSimulatorRemote) => Promise<void>;
    expected: Partial<Record<(typeof PLAYBACK)[number], number>>;
    playing: boolean;
  }[] = [
    {
      name: 'play',
      run: async (page) => {
        await playButton(page).click();
      },
      expected: { START_BACKGROUND_AUDIO: 1 },
      playing: true,
    },
    {
      name: 'play, pause, play',
      run: async (page) => {
        await playButton(page).click();
        // Each press waits for the state the previous one leads to; the same button means play or
        // pause depending on that state.
        await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
        await playButton(page).click();
        await expect(page.locator('#status-state')).toHaveText('○ En pausa');
        await playButton(page).click();
      },
      expected: { START_BACKGROUND_AUDIO: 1, PAUSE_BACKGROUND_AUDIO: 1, RESUME_BACKGROUND_AUDIO: 1 },
      playing: true,
    },
    {
      name: 'play, then a pause and a play from the lock screen',
      run: async (page, host) => {
        await playButton(page).click();
        await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
        // The change starts at the host, so the page has to follow it without answering with a
        // command of its own: the count stays at the one start from the click.
        await host.dispatchPlayback('paused');
        await expect(page.locator('#status-state')).toHaveText('○ En pausa');
        await host.dispatchPlayback('playing');
        await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
      },
      expected: { START_BACKGROUND_AUDIO: 1 },
      playing: true,
    },
    {
      name: 'play, then the host stops from the lock screen',
      run: async (page, host) => {
        await playButton(page).click();
        await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
        // A stop from the host reads "○ En pausa" on the page like a pause does, and no provider
        // is left in charge.
        await host.dispatchPlayback('stopped');
      },
      expected: { START_BACKGROUND_AUDIO: 1 },
      playing: false,
    },
    {
      name: 'play, focus lost and regained',
      run: async (page, host) => {
        await playButton(page).click();
        await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
        // A passing loss of focus followed by its return must leave the session playing, with
        // neither a pause nor a resume sent by the page.
        await host.dispatchFocus('LOSS_TRANSIENT');
        await host.dispatchFocus('GAIN');
      },
      expected: { START_BACKGROUND_AUDIO: 1 },
      playing: true,
    },
  ];

  for (const seq of sequences) {
    test(`${seq.name}: one command per action and the web engine stays silent`, async ({ page }) => {
      const host = await injectHostSimulator(page, { name: 'AndroidBridgeNative' });
      await watchWebGain(page);
      await open(page);
      await seq.run(page, host);
      await expect.poll(() => playbackCounts(host)).toEqual(counts(seq.expected));
      await expect(page.locator('#status-state')).toHaveText(seq.playing ? '● Reproduciendo' : '○ En pausa');
      await sampleFrames(page);
      // A gain of 0.0001 is 80 dB below full level; the bound leaves room for a tiny residue
      // instead of demanding an exact zero.
      expect(await maxWebGain(page)).toBeLessThanOrEqual(0.0001);
      expect(await page.evaluate(() => window.__audioProvider)).toBe(seq.playing ? 'native' : 'none');
    });
  }

  test('bursts of carrier, wave and volume changes reach the host as one command per key', async ({
    page,
  }) => {
    const host = await injectHostSimulator(page, { name: 'AndroidBridgeNative' });
    await watchWebGain(page);
    await open(page);
    await playButton(page).click();
    await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
    // Forgets the start sent by the click above, so that the playback counts at the end can all be
    // 0.
    await host.clear();
    // A listener's quick burst: several presses well inside the host's 120 ms window.
    await page.evaluate(() => {
      // Clicks from inside the page, so the whole burst runs in one go with no round trip to the
      // test between presses. A label is matched against the trimmed text or the aria-label.
      const press = (label: string) =>
        [...document.querySelectorAll<HTMLElement>('button, [role="radio"]')]
          .find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)
          ?.click();
      for (const family of ['528 Hz · Solfeggio', '963 Hz · Solfeggio divino', '136.1 Hz · Ancestral'])
        press(family);
      for (const wave of ['Onda Triangular', 'Onda Cuadrada']) press(wave);
      const volume = document.getElementById('volume') as HTMLInputElement;
      for (const v of ['0.3', '0.35', '0.4']) {
        volume.value = v;
        // Setting value from a script fires no event, so the page hears of the new volume only
        // through this one.
        volume.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    // Every burst has left the page once its coalescer holds nothing back.
    await expect.poll(() => page.evaluate(() => window.__nativeCmdCoalescer!.pending())).toBe(0);
    const names = await host.commandNames();
    const sent = (c: string) => names.filter((n) => n === c).length;
    // Three families, two waves and three volumes went in; one command of each kind comes out, and
    // the state below shows that the last value of each burst is the one kept.
    expect(sent('RETUNE_BACKGROUND_AUDIO')).toBe(1);
    expect(sent('SET_WAVE')).toBe(1);
    expect(sent('SET_AUDIO_LEVEL')).toBe(1);
    for (const c of PLAYBACK) expect(sent(c)).toBe(0);
    const state = await host.state();
    // Meditación's 210 Hz in the ancestral family: 210 × 136.1 / 432 = 66.2 Hz.
    expect(state).toMatchObject({ base: 66.2, beat: 6, wave: 'square', volume: 0.4 });
    expect(await maxWebGain(page)).toBeLessThanOrEqual(0.0001);
  });

  test('a reload while the host plays re-adopts its session without a second start', async ({ page }) => {
    const host = await injectHostSimulator(page, { name: 'AndroidBridgeNative' });
    await watchWebGain(page);
    await open(page);
    await playButton(page).click();
    await expect.poll(() => playbackCounts(host)).toEqual(counts({ START_BACKGROUND_AUDIO: 1 }));
    await page.reload();
    await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
    await expect(page.getByRole('button', { name: 'Pausar sesión' })).toBeVisible();
    // The log and the host's own count of starts carry on across the reload, so a second start
    // would show here as 2.
    expect(await playbackCounts(host)).toEqual(counts({ START_BACKGROUND_AUDIO: 1 }));
    expect((await host.state()).starts).toBe(1);
    await sampleFrames(page);
    expect(await maxWebGain(page)).toBeLessThanOrEqual(0.0001);
    // Pausing proves that the adopted session is under the page's control again: the press goes
    // out as a pause, not as a new start.
    await playButton(page).click();
    await expect
      .poll(() => playbackCounts(host))
      .toEqual(counts({ START_BACKGROUND_AUDIO: 1, PAUSE_BACKGROUND_AUDIO: 1 }));
  });
});

// The counterpart of the silent runs: the same gain watch has to see more than 0.5 here, which
// shows that it does notice the web engine when it sounds.
test('without a host the same page plays through the web engine', async ({ page }) => {
  await watchWebGain(page);
  await open(page);
  await playButton(page).click();
  await expect.poll(() => maxWebGain(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  expect(await page.evaluate(() => window.__audioProvider)).toBe('web');
});

// The same timer-end run on the page's own clock, in the browser and inside the host: the countdown, its
// fade, the summary and one history entry either way; inside the host one start and one stop, the web
// engine silent throughout.
for (const inHost of [false, true]) {
  test(`a 15-minute timer runs out into the summary and one history entry, ${inHost ? 'inside the host' : 'in the browser'}`, async ({
    page,
  }) => {
    const host = inHost ? await injectHostSimulator(page, { name: 'AndroidBridgeNative' }) : null;
    await watchWebGain(page);
    await page.clock.install();
    await page.addInitScript(answeredQuickStart);
    await page.goto('/');
    await page.clock.fastForward(5000);
    await expect(page.locator('#loader')).toHaveCount(0);
    await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
    await page.getByRole('button', { name: '15 min' }).click();
    // From here the page's time moves only when the test moves it, however slowly the machine runs.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await playButton(page).click();
    await expect(page.locator('#countdown')).toContainText('15:00');
    // The start ramp runs on the audio clock, which the test's clock does not hold: read the engine
    // itself until it has risen, rather than the few display frames the paused clock lets through.
    if (!host)
      await expect
        .poll(() => page.evaluate(() => window.__audioProbe?.().stats?.gain ?? 0), { timeout: 15_000 })
        .toBeGreaterThan(0.1);
    // Stops one second short of the end, so the last second, the fade and the summary can each be
    // seen in turn.
    await page.clock.fastForward('14:59');
    await expect(page.locator('#countdown')).toContainText('00:01');
    await page.clock.fastForward(1000);
    await expect(page.locator('#countdown')).toContainText('Desvaneciendo…');
    await page.clock.fastForward(1900);
    const summary = page.getByRole('dialog', { name: '✅ Sesión terminada' });
    await expect(summary).toBeVisible();
    await expect(page.locator('#summary-duration')).toHaveText(/^15\smin \d+\ss$/);
    // The second figure is the carrier plus the beat: 210 + 6 = 216 Hz.
    await expect(page.locator('#summary-freq')).toHaveText('Meditación · 210 / 216.0 Hz · latido 6 Hz');
    await page.getByRole('button', { name: 'Ver historial' }).click();
    const history = page.getByRole('dialog', { name: 'Historial de sesiones' });
    await expect(history).toBeVisible();
    await expect(history.locator('#history-list li')).toHaveCount(1);
    await expect(history.locator('#history-list li').first()).toContainText('15 min');
    await expect(page.locator('#history-btn')).toHaveAttribute(
      'aria-label',
      'Historial de sesiones · 15\u00a0min hoy',
    );
    // A timer that runs out must end the host's session with a stop; a pause would break the
    // expected counts.
    if (host) {
      await expect
        .poll(() => playbackCounts(host))
        .toEqual(counts({ START_BACKGROUND_AUDIO: 1, STOP_BACKGROUND_AUDIO: 1 }));
      expect(await maxWebGain(page)).toBeLessThanOrEqual(0.0001);
    }
  });
}
