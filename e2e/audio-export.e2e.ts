/*
 * Exports audio through the page's dialog and checks the resulting WAV by its size, frequencies
 * and level, partly against the same stimulus recorded live. Most tests install `noFilePicker`, so
 * the file arrives as a download that `exportFromMoreMenu` can parse; the last one puts a
 * recording fake in the picker's place and looks only at the writes. Either script must be added
 * before `openApp`, because init scripts take effect at the next navigation.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { clickRatio, estimateFrequency, rms, slice, toDb } from '../test/audio-analysis.ts';
import { readWav, type WavFile } from '../test/wav-reader.ts';
import { audioNow, captureWindow, startCapture } from './audio-capture.ts';
import { openApp, ROUTINE_LINK, ROUTINE_STEPS } from './support.ts';

/** Without a file-system picker the page hands the file over as a download, which the test can read. */
function noFilePicker(): void {
  // Runs inside the page before its own scripts, so it can use nothing from this module's scope.
  delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
}

/**
 * Expects the dialog to be closed, as it opens it from the menu itself. Passing null for `minutes`
 * leaves the length field alone, which a routine needs because its field is hidden.
 */
async function exportFromMoreMenu(
  page: Page,
  minutes: number | null,
): Promise<{ name: string; file: WavFile; bytes: number; said: string }> {
  await page.locator('#more-btn').click();
  await page.getByRole('menuitem', { name: /Descargar audio/ }).click();
  await expect(page.locator('#export-dialog')).toBeVisible();
  if (minutes !== null) await page.locator('#export-minutes').fill(String(minutes));
  // Read after the minutes are filled in and before the start, so the text describes the length
  // about to be exported.
  const said = (await page.locator('#export-size').textContent()) ?? '';
  // The wait is set up before the click; a quick export could otherwise deliver its download with
  // nobody listening.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.locator('#export-start').click();
  const done = await download;
  await expect(page.locator('#export-status')).toHaveText(`✓ ${done.suggestedFilename()}`);
  // `path()` resolves only when the download has finished, so the bytes read are the whole file.
  const bytes = await readFile((await done.path())!);
  return {
    name: done.suggestedFilename(),
    file: readWav(new Uint8Array(bytes)),
    bytes: bytes.length,
    said,
  };
}

/** "345.6 MB" for a size in bytes, worked out here apart from the page's formatter. */
const megabytes = (bytes: number) => `${(Math.round(bytes / 100_000) / 10).toFixed(1)}\u00a0MB`;

test.describe('audio export', () => {
  // The live recorder loads its worklet from a blob address, which the page's content security
  // policy would refuse.
  test.use({ bypassCSP: true });

  test('the more menu exports Meditación as a named stereo WAV that equals what plays live', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.addInitScript(noFilePicker);
    await openApp(page, '/?state=meditacion');
    // Opened, the dialog says what the default half hour would weigh: 44 + 30 × 60 × 48 000 × 4 bytes.
    await page.locator('#more-btn').click();
    await page.getByRole('menuitem', { name: /Descargar audio/ }).click();
    await expect(page.locator('#export-size')).toHaveText(
      'El archivo pesará 345.6\u00a0MB (WAV estéreo, 16 bits, 48 kHz).',
    );
    await page.screenshot({ path: 'test-results/export-dialog.png' });
    // `exportFromMoreMenu` goes through the menu again, which needs this dialog out of the way.
    await page.locator('#export-dialog .dialog__close').click();
    const { name, file, bytes, said } = await exportFromMoreMenu(page, 1);
    expect(name).toBe('orbalune-meditacion-1min.wav');
    // What the dialog said is what the file weighs.
    expect(bytes).toBe(44 + 60 * 48000 * 4);
    // One minute is 11 520 044 bytes: divided by 100 000 and rounded that is 115, shown as 11.5
    // MB.
    expect(said).toBe(`El archivo pesará ${megabytes(bytes)} (WAV estéreo, 16 bits, 48 kHz).`);
    // Format 1 is plain PCM. Two channels of 16 bits make 4 bytes a frame, the factor used in the
    // size checks.
    expect([file.format, file.channels, file.bitsPerSample, file.sampleRate]).toEqual([1, 2, 16, 48000]);
    expect(file.dataBytes).toBe(60 * 48000 * 4);
    const [left, right] = file.samples as [Float32Array, Float32Array];
    // Seconds 2 to 10 leave out the start of the sound; the live window below is cut to the same
    // eight-second length.
    const exported = {
      left: estimateFrequency(slice(left, 48000, 2, 10), 48000, { min: 100, max: 400 }),
      right: estimateFrequency(slice(right, 48000, 2, 10), 48000, { min: 100, max: 400 }),
      levelL: toDb(rms(slice(left, 48000, 2, 10))),
      levelR: toDb(rms(slice(right, 48000, 2, 10))),
    };
    // The ears differ by Meditación's 6 Hz beat: 210 Hz on the left, 216 Hz on the right.
    expect(Math.abs(exported.left - 210)).toBeLessThan(0.01);
    expect(Math.abs(exported.right - 216)).toBeLessThan(0.01);

    // The same stimulus, live: the page keeps its own graph, untouched by the export.
    await page.locator('#export-dialog .dialog__close').click();
    await expect(page.locator('#export-dialog')).toBeHidden();
    await page.getByRole('button', { name: 'Comenzar sesión' }).click();
    // Must follow the start of the session, as the tap throws while there is no audio context.
    await startCapture(page);
    const t0 = await audioNow(page);
    // Waits half a second beyond the end of the window that is cut next.
    await expect.poll(() => audioNow(page), { timeout: 20_000, intervals: [200] }).toBeGreaterThan(t0 + 10.5);
    const live = await captureWindow(page, t0 + 2, t0 + 10);
    const fl = estimateFrequency(live.left, live.sampleRate, { min: 100, max: 400 });
    const fr = estimateFrequency(live.right, live.sampleRate, { min: 100, max: 400 });
    console.log(
      `export ${exported.left.toFixed(4)} / ${exported.right.toFixed(4)} Hz, ${exported.levelL.toFixed(2)} / ${exported.levelR.toFixed(2)} dB; ` +
        `live ${fl.toFixed(4)} / ${fr.toFixed(4)} Hz, ${toDb(rms(live.left)).toFixed(2)} / ${toDb(rms(live.right)).toFixed(2)} dB`,
    );
    expect(Math.abs(fl - exported.left)).toBeLessThan(0.01);
    expect(Math.abs(fr - exported.right)).toBeLessThan(0.01);
    // Half a decibel allows a difference of about 6 % in amplitude.
    expect(Math.abs(toDb(rms(live.left)) - exported.levelL)).toBeLessThan(0.5);
    expect(Math.abs(toDb(rms(live.right)) - exported.levelR)).toBeLessThan(0.5);
  });

  test('the custom panel offers the export too, names the file by its hertz, and cancel stops it', async ({
    page,
  }) => {
    await page.addInitScript(noFilePicker);
    await openApp(page, '/?state=personalizado&freq=200&beat=10');
    const button = page.locator('#export-open-panel');
    await expect(button).toBeVisible();
    await button.click();
    // The right ear gets carrier plus beat, 200 + 10 = 210.0; `\s` also matches a non-breaking
    // space before the unit.
    await expect(page.locator('#export-what')).toHaveText(/200\sHz \/ 210\.0\sHz/);
    // Three hours make the render long enough to be caught while it is still going.
    await page.locator('#export-minutes').fill('180');
    await page.locator('#export-start').click();
    // The first digit must not be 0, so at least one minute has been rendered before the cancel.
    await expect(page.locator('#export-status')).toHaveText(/^[1-9]\d* de 180 min renderizados$/, {
      timeout: 30_000,
    });
    await page.locator('#export-cancel').click();
    await expect(page.locator('#export-status')).toHaveText('Exportación cancelada');
    // The dialog must be ready for another export after a cancel.
    await expect(page.locator('#export-start')).toBeEnabled();
  });

  test('a loaded routine exports as its steps in order, each at its own frequencies', async ({ page }) => {
    await page.addInitScript(noFilePicker);
    await openApp(page, ROUTINE_LINK);
    await expect(page.locator('#routine-bar')).toBeVisible();
    await page.locator('#more-btn').click();
    await page.getByRole('menuitem', { name: /Descargar audio/ }).click();
    await expect(page.locator('#export-what')).toHaveText('Rutina de 3 pasos');
    await expect(page.locator('#export-minutes')).toBeHidden();
    await page.locator('#export-dialog .dialog__close').click();
    const { name, file } = await exportFromMoreMenu(page, null);
    expect(name).toBe('orbalune-rutina-tarde-tranquila-1min.wav');
    // Three steps of 20 seconds give the minute in the file name.
    expect(file.dataBytes).toBe(60 * 48000 * 4);
    const [left, right] = file.samples as [Float32Array, Float32Array];
    const seen = ROUTINE_STEPS.map((_, i) => {
      // From the end of each glide (1.5 s) to the step's end.
      const from = i * 20 + 2;
      // The windows are 2–18, 22–38 and 42–58 s, so each also stops two seconds short of the next
      // step.
      const to = i * 20 + 18;
      return [left, right].map((x) =>
        Number(estimateFrequency(slice(x, 48000, from, to), 48000, { min: 100, max: 400 }).toFixed(3)),
      );
    });
    // The estimates were rounded to three decimals, so this exact comparison accepts an error of
    // about half a millihertz. The left ear carries the base, the right one base plus beat.
    expect(seen).toEqual(ROUTINE_STEPS.map((s) => [s.base, s.base + s.beat]));
  });

  test('a session keeps playing untouched while its export renders', async ({ page }) => {
    test.setTimeout(120_000);
    await page.addInitScript(noFilePicker);
    await openApp(page, '/?state=meditacion');
    await page.getByRole('button', { name: 'Comenzar sesión' }).click();
    await startCapture(page);
    const t0 = await audioNow(page);
    await expect.poll(() => audioNow(page), { timeout: 20_000, intervals: [200] }).toBeGreaterThan(t0 + 2);
    // Taken just before the export and again just after it, so the recorded window spans the whole
    // render, dialog clicks included.
    const from = await audioNow(page);
    await exportFromMoreMenu(page, 5);
    const to = await audioNow(page);
    await expect.poll(() => audioNow(page), { timeout: 20_000, intervals: [200] }).toBeGreaterThan(to + 0.5);
    const live = await captureWindow(page, from, to);
    console.log(`exported 5 min during ${(to - from).toFixed(2)} s of live playback`);
    // A shorter window would say little about playback during a render. It also ensures that the
    // half-second span given to `clickRatio` fits in the recording.
    expect(to - from).toBeGreaterThan(0.5);
    for (const [x, f] of [
      [live.left, 210],
      [live.right, 216],
    ] as const) {
      // A dropout or a restarted oscillator would disturb the phase and could pull the estimate
      // off its frequency.
      expect(Math.abs(estimateFrequency(x, live.sampleRate, { min: 100, max: 400 }) - f)).toBeLessThan(0.01);
      const seconds = x.length / live.sampleRate;
      expect(clickRatio(x, live.sampleRate, [[0, Math.min(0.5, seconds)]])).toBeLessThan(1.2);
    }
  });

  test('where the platform offers a file picker the export streams to the file chunk by chunk', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as {
        __written: { name: string; writes: number[]; closed: boolean };
        showSaveFilePicker: (o: { suggestedName: string }) => Promise<unknown>;
      };
      // Kept on `window` so that the test can read it back from outside the page.
      w.__written = { name: '', writes: [], closed: false };
      w.showSaveFilePicker = async (options) => {
        w.__written.name = options.suggestedName;
        return {
          createWritable: async () => ({
            // Only the byte counts are kept; three minutes of audio would be about 34.6 MB to
            // carry over.
            write: async (b: Uint8Array) => void w.__written.writes.push(b.byteLength),
            close: async () => {
              w.__written.closed = true;
            },
            // Leaves no trace of its own: an aborted export would show as `closed` still being
            // false.
            abort: async () => {},
          }),
        };
      };
    });
    await openApp(page, '/?state=meditacion');
    await page.locator('#more-btn').click();
    await page.getByRole('menuitem', { name: /Descargar audio/ }).click();
    await page.locator('#export-minutes').fill('3');
    await page.locator('#export-start').click();
    await expect(page.locator('#export-status')).toHaveText('✓ orbalune-meditacion-3min.wav', {
      timeout: 30_000,
    });
    // Read only after the status shows the finished file, so no write is still to come.
    const written = await page.evaluate(
      () =>
        (window as unknown as { __written: { name: string; writes: number[]; closed: boolean } }).__written,
    );
    // The header, then one write per minute-long chunk, then the file is closed.
    expect(written).toEqual({
      name: 'orbalune-meditacion-3min.wav',
      writes: [44, 60 * 48000 * 4, 60 * 48000 * 4, 60 * 48000 * 4],
      closed: true,
    });
  });
});
