/** The drawing calls the plot makes; a canvas 2-D context provides them. */
export type PlotContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'fillText'
> & { strokeStyle: unknown; lineWidth: number; font: string; fillStyle: unknown };

const MAX_FREQ = 50;
const LINE = 'rgba(167,139,250,0.9)';
const TEXT = 'rgba(255,255,255,0.5)';

/** Where each kept entry (0 … 50 Hz) of the spectrum lands on a plot of the given size. */
export function spectrumPoints(
  psd: readonly { readonly freq: number; readonly power: number }[],
  width: number,
  height: number,
): [number, number][] {
  const kept = psd.filter((e) => e.freq <= MAX_FREQ);
  let largest = 1e-9;
  for (const e of kept) if (e.power > largest) largest = e.power;
  const last = Math.max(1, kept.length - 1);
  return kept.map((e, i) => [(i / last) * width, height - 8 - (e.power / largest) * (height - 20)]);
}

/** One polyline of the spectrum up to 50 Hz, scaled by its largest power, with the axis ends marked. */
export function drawSpectrumPlot(
  ctx: PlotContext,
  psd: readonly { readonly freq: number; readonly power: number }[],
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  const points = spectrumPoints(psd, width, height);
  ctx.strokeStyle = LINE;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  points.forEach(([x, y], i) => {
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  ctx.stroke();
  ctx.font = '10px sans-serif';
  ctx.fillStyle = TEXT;
  ctx.fillText('0', 2, height - 2);
  ctx.fillText('50 Hz', width - 34, height - 2);
}
