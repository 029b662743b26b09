// The cymatics view's renderer, loaded the first time the view is drawn: the first screen shows no
// visual panel, most listeners keep the drops, and the renderer's module and its GPU probe are the
// largest part of the visuals. Until it is there, the engine's pulses and states have nothing to move,
// and the view shows its plain background.
import type { Millis } from '../ground/units.ts';
import type { CymaticsFrame, CymaticsRenderer, RenderMode } from './cymatics-renderer.ts';
import type { DominantMode } from './visual-types.ts';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What the page and the engine use of the renderer. */
export interface CymaticsView {
  render(ctx: Ctx2D, width: number, height: number, options?: CymaticsFrame): void;
  pulse(strength: number): void;
  updatePhysicsState(vs: { coherence?: number; velocity?: number; baseFrequency?: number }): void;
  getDominantMode(): DominantMode | null;
  getRenderMode(): RenderMode;
  setRenderMode(mode: string): void;
  readonly resolutionLevel: number;
}

/** The background the renderer fills first (step 5): shown while it loads. */
const BACKGROUND = '#0b0d12';

export class CymaticsOnDemand implements CymaticsView {
  private _renderer: CymaticsRenderer | null = null;
  private _loading: Promise<CymaticsRenderer> | null = null;
  private _mode: RenderMode = 'cinematic';
  private readonly _create: () => Promise<CymaticsRenderer>;
  private readonly _log: (message: string) => void;

  constructor(
    options: {
      readonly create?: () => Promise<CymaticsRenderer>;
      readonly log?: (message: string) => void;
      readonly now?: () => Millis;
    } = {},
  ) {
    this._create =
      options.create ??
      (() => import('./cymatics-renderer.ts').then(({ CymaticsRenderer }) => new CymaticsRenderer()));
    this._log = options.log ?? ((m) => console.log(m));
  }

  /** The renderer once loaded, else null. */
  get renderer(): CymaticsRenderer | null {
    return this._renderer;
  }

  /** Loads the renderer (once) and gives it, with the render mode chosen meanwhile. */
  load(): Promise<CymaticsRenderer> {
    this._loading ??= this._create().then(
      (r) => {
        // The mode was already announced when it was chosen.
        r._renderMode = this._mode;
        this._renderer = r;
        return r;
      },
      (err: unknown) => {
        this._loading = null;
        throw err;
      },
    );
    return this._loading;
  }

  render(ctx: Ctx2D, width: number, height: number, options?: CymaticsFrame): void {
    if (this._renderer) {
      this._renderer.render(ctx, width, height, options);
      return;
    }
    this.load().catch(() => undefined);
    ctx.fillStyle = BACKGROUND;
    ctx.fillRect(0, 0, width, height);
  }

  pulse(strength: number): void {
    this._renderer?.pulse(strength);
  }

  updatePhysicsState(vs: { coherence?: number; velocity?: number; baseFrequency?: number }): void {
    this._renderer?.updatePhysicsState(vs);
  }

  getDominantMode(): DominantMode | null {
    return this._renderer?.getDominantMode() ?? null;
  }

  getRenderMode(): RenderMode {
    return this._renderer?.getRenderMode() ?? this._mode;
  }

  setRenderMode(mode: string): void {
    if (this._renderer) {
      this._renderer.setRenderMode(mode);
      return;
    }
    if (mode !== 'cinematic' && mode !== 'scientific') {
      console.warn(`[CymaticsRenderer] Unknown renderMode "${mode}". Use "cinematic" or "scientific".`);
      return;
    }
    this._mode = mode;
    this._log(`[CymaticsRenderer] Render mode: ${mode.toUpperCase()}`);
  }

  get resolutionLevel(): number {
    return this._renderer?.resolutionLevel ?? 1;
  }
}
