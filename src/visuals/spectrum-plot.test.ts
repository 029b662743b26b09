import { describe, expect, it } from 'vitest';
import { drawSpectrumPlot, spectrumPoints } from './spectrum-plot.ts';

describe('spectrumPoints', () => {
  it('keeps entries up to 50 Hz and scales by the largest power', () => {
    const psd = [
      { freq: 0, power: 0 },
      { freq: 25, power: 4 },
      { freq: 50, power: 2 },
      { freq: 50.0625, power: 1000 },
    ];
    // Height 180: baseline at 172, full scale 160 px above it.
    expect(spectrumPoints(psd, 640, 180)).toEqual([
      [0, 172],
      [320, 12],
      [640, 92],
    ]);
  });

  it('never divides by a zero power or a single entry', () => {
    // A lone entry lands at x = 0 whatever its frequency, and zero power stays on the baseline, 50
    // - 8 = 42.
    expect(spectrumPoints([{ freq: 1, power: 0 }], 100, 50)).toEqual([[0, 42]]);
  });
});

describe('drawSpectrumPlot', () => {
  it('clears, draws one polyline and writes both axis ends', () => {
    const calls: string[] = [];
    const ctx = {
      strokeStyle: '',
      fillStyle: '',
      lineWidth: 0,
      font: '',
      clearRect: (...a: number[]) => calls.push(`clear ${a.join(',')}`),
      beginPath: () => calls.push('begin'),
      moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
      // Styles are read at the moment of the call, so the log shows what was in force when the
      // line was drawn.
      stroke: () => calls.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth}`),
      fillText: (t: string, x: number, y: number) =>
        calls.push(`text ${t} ${x},${y} ${ctx.font} ${ctx.fillStyle}`),
    };
    drawSpectrumPlot(
      ctx as never,
      [
        { freq: 0, power: 1 },
        { freq: 10, power: 0 },
      ],
      640,
      180,
    );
    expect(calls).toEqual([
      'clear 0,0,640,180',
      'begin',
      'move 0,12',
      'line 640,172',
      'stroke rgba(167,139,250,0.9) 1.5',
      'text 0 2,178 10px sans-serif rgba(255,255,255,0.5)',
      'text 50 Hz 606,178 10px sans-serif rgba(255,255,255,0.5)',
    ]);
  });
});
