import type { BeatEngine } from '../../../audio/beat-engine.ts';
import type { VizMode } from '../../../core/screen-rules.ts';
import type { AccentColors } from '../../../ground/accent-colors.ts';
import { parseHexColor, type Rgb } from '../../../ground/accent-colors.ts';
import type { CymaticsView } from '../../../visuals/cymatics-on-demand.ts';
import { FieldVisualizer, type VisualizerFrame } from '../../../visuals/field-visualizer.ts';
import type { FrameRequester } from '../../../visuals/frame-scheduler.ts';
import { dialogOpen, watchOnScreen } from '../../../visuals/on-screen.ts';
import { startPulseRing } from '../../../visuals/pulse-ring.ts';
import { TOUCH_ONLY_QUERY } from '../screen/immersive.ts';

const FALLBACK_ACCENT: Rgb = [167, 139, 250];

export interface VisualPanelDeps {
  readonly win: Window & typeof globalThis;
  readonly doc: Document;
  readonly cymatics: CymaticsView;
  readonly selection: {
    currentStimulus(): { readonly base: number; readonly beat: number };
    readonly accent: AccentColors;
  };
  readonly session: { readonly playing: boolean };
  readonly beat: Pick<BeatEngine, 'isPlaying' | 'getBeatPhase' | 'status'>;
  /** The visualizer mode chosen on the main screen ("gotas" until it is mounted). */
  readonly vizMode: () => VizMode | undefined;
  readonly onFrame: () => void;
  /** The page's frame scheduler. */
  readonly frames: FrameRequester;
  readonly reducedMotion: () => boolean;
  /** The listener's energy saver: lower rates, the drops at their rest rate, the ring still. */
  readonly energySaver?: () => boolean;
}

/**
 * The visual panel: drops or cymatics, drawn from what is sounding now, at a paced rate and only while it
 * is in view and no dialog covers it; and the play control's breathing ring on the same frames.
 */
export function startVisualPanel(d: VisualPanelDeps): FieldVisualizer | null {
  const { win, doc } = d;
  const canvas = doc.getElementById('visualizer') as HTMLCanvasElement | null;
  if (!canvas) return null;
  const rgb = (hex: string): Rgb => parseHexColor(hex) ?? FALLBACK_ACCENT;
  const onScreen = watchOnScreen(win, canvas, () => dialogOpen(doc));
  // Kept, not asked for anew on every picture.
  const touchQuery = win.matchMedia?.(TOUCH_ONLY_QUERY);
  // One frame description, filled anew for every picture; the ear colours are parsed once per accent.
  let accentFor: AccentColors | null = null;
  const colors = { left: FALLBACK_ACCENT, right: FALLBACK_ACCENT, accent: FALLBACK_ACCENT };
  const frame: { -readonly [K in keyof VisualizerFrame]: VisualizerFrame[K] } = {
    base: 220,
    beat: 6,
    playing: false,
    beatEnginePlaying: false,
    beatPhase: null,
    condition: 'binaural',
    view: 'gotas',
    colors,
    immersive: false,
  };
  const saver = d.energySaver ?? (() => false);
  const visualizer = new FieldVisualizer({
    canvas,
    cymatics: d.cymatics,
    readFrame: () => {
      const stimulus = d.selection.currentStimulus();
      const accent = d.selection.accent;
      if (accent !== accentFor) {
        accentFor = accent;
        colors.left = rgb(accent.left);
        colors.right = rgb(accent.right);
        colors.accent = accent.accentRgb;
      }
      frame.base = stimulus.base;
      frame.beat = stimulus.beat;
      frame.playing = d.session.playing;
      frame.beatEnginePlaying = d.beat.isPlaying;
      frame.beatPhase = d.beat.getBeatPhase();
      frame.condition = d.beat.status.condition;
      frame.view = d.vizMode() ?? 'gotas';
      frame.immersive = doc.documentElement.classList.contains('immersive');
      return frame;
    },
    requestFrame: (cb, notBefore, early) => d.frames.request(cb, notBefore, early),
    now: () => win.performance.now(),
    isHidden: () => doc.hidden,
    isOnScreen: onScreen,
    reducedMotion: d.reducedMotion,
    energySaver: saver,
    isTouch: () => touchQuery?.matches ?? false,
    viewportWidth: () => win.innerWidth,
    onFrameStats: d.onFrame,
  });
  visualizer.start();
  // The play control sits on the stage: its ring breathes while the stage can be seen.
  const playBtn = doc.getElementById('play-btn');
  if (playBtn)
    startPulseRing(playBtn, {
      frames: d.frames,
      now: () => win.performance.now(),
      playing: () => d.session.playing,
      visible: () => !doc.hidden && onScreen(),
      reducedMotion: () => d.reducedMotion() || saver(),
    });
  return visualizer;
}
