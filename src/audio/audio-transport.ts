/** How the synthesised signal leaves the page. */
export type TransportMode = 'element' | 'direct';

/** The slice of an audio context the transport uses; a media-stream destination is optional. */
export interface TransportContext {
  readonly destination: AudioNode;
  createGain(): GainNode;
  createMediaStreamDestination?: () => MediaStreamAudioDestinationNode;
}

/** The slice of a media element the transport drives. */
export type TransportElement = Pick<
  HTMLMediaElement,
  | 'play'
  | 'pause'
  | 'paused'
  | 'readyState'
  | 'currentTime'
  | 'error'
  | 'srcObject'
  | 'setAttribute'
  | 'addEventListener'
  | 'removeEventListener'
>;

export interface TransportState {
  readonly mode: TransportMode;
  readonly fallbackApplied: boolean;
  readonly elementPaused: boolean | null;
  readonly elementReadyState: number | null;
  readonly elementCurrentTime: number | null;
  /** The element's error code as text. */
  readonly elementError: string | null;
  readonly hasMediaStreamDestination: boolean;
}

export interface AudioTransportOptions {
  readonly isIos: boolean;
  /** Makes the media element of element mode; by default a new audio element of the page. */
  readonly createElement?: () => TransportElement;
  /** Where the hidden element is attached; by default the page's body. */
  readonly parent?: () => Pick<ParentNode, 'appendChild'> | null;
  readonly onFallback?: () => void;
}

function defaultElement(): TransportElement {
  return document.createElement('audio');
}

function defaultParent(): Pick<ParentNode, 'appendChild'> | null {
  return typeof document === 'undefined' ? null : document.body;
}

/** Hidden from sight, from assistive technology and from the tab order. */
function hide(element: TransportElement): void {
  element.setAttribute('hidden', '');
  element.setAttribute('aria-hidden', 'true');
  element.setAttribute('tabindex', '-1');
  element.setAttribute('style', 'display:none');
}

/** iPadOS reports itself as "MacIntel"; only its touch points give it away. */
export function detectIos(
  nav: {
    readonly userAgent: string;
    readonly platform?: string;
    readonly maxTouchPoints?: number;
  } = globalThis.navigator,
): boolean {
  return (
    /iPad|iPhone|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1)
  );
}

/**
 * Sends the graph's output either through one hidden media element playing a media stream (so the
 * platform treats the page as a playing media source and keeps it alive) or straight to the output.
 * Element mode degrades to direct output once, never back.
 */
export class AudioTransport {
  readonly isIos: boolean;
  private readonly _createElement: () => TransportElement;
  private readonly _parent: () => Pick<ParentNode, 'appendChild'> | null;
  private readonly _onFallback: (() => void) | undefined;

  private _mode: TransportMode = 'direct';
  private _ctx: TransportContext | null = null;
  private _outputTap: GainNode | null = null;
  private _streamDest: MediaStreamAudioDestinationNode | null = null;
  private _element: TransportElement | null = null;
  private _fallbackApplied = false;
  private readonly _onElementError = () => this._fallback();

  constructor(options: AudioTransportOptions) {
    this.isIos = options.isIos;
    this._createElement = options.createElement ?? defaultElement;
    this._parent = options.parent ?? defaultParent;
    this._onFallback = options.onFallback;
  }

  get mode(): TransportMode {
    return this._mode;
  }

  get fallbackApplied(): boolean {
    return this._fallbackApplied;
  }

  /** The gain stage every outgoing signal passes; none before `attach`. */
  get outputTap(): GainNode | null {
    return this._outputTap;
  }

  get element(): TransportElement | null {
    return this._element;
  }

  get canUseElementMode(): boolean {
    return !this.isIos && this._ctx !== null && typeof this._ctx.createMediaStreamDestination === 'function';
  }

  attach(ctx: TransportContext, source: AudioNode): TransportMode {
    if (this._ctx === null) {
      this._ctx = ctx;
      this._outputTap = ctx.createGain();
      this._outputTap.gain.value = 1;
      source.connect(this._outputTap);
      if (this.canUseElementMode) this._enterElementMode(ctx, this._outputTap);
      else this._outputTap.connect(ctx.destination);
    } else if (this._outputTap) {
      source.connect(this._outputTap);
    }
    return this._mode;
  }

  private _enterElementMode(ctx: TransportContext, tap: GainNode): void {
    try {
      const dest = ctx.createMediaStreamDestination!();
      this._streamDest = dest;
      tap.connect(dest);
      const element = this._createElement();
      this._element = element;
      element.srcObject = dest.stream;
      element.setAttribute('playsinline', '');
      element.setAttribute('webkit-playsinline', '');
      try {
        hide(element);
        this._parent()?.appendChild(element as unknown as Node);
      } catch {
        // A detached element still plays; only the page's tree refused it.
      }
      element.addEventListener('error', this._onElementError);
      this._mode = 'element';
    } catch {
      this._fallback();
    }
  }

  play(): void {
    if (this._mode !== 'element' || !this._element) return;
    try {
      // Platforms may refuse playback without a user gesture; the restore path retries.
      this._element.play().catch(() => {});
    } catch {
      // Same refusal, raised synchronously by older engines.
    }
  }

  pause(): void {
    if (this._mode !== 'element' || !this._element) return;
    try {
      this._element.pause();
    } catch {
      // Nothing to do: a pause that fails leaves nothing audible that was not already.
    }
  }

  /** Asks a paused element to play again; true when it had to. */
  reaffirm(): boolean {
    if (this._mode !== 'element' || !this._element || !this._element.paused) return false;
    this.play();
    return true;
  }

  getState(): TransportState | null {
    if (this._ctx === null) return null;
    const el = this._element;
    return {
      mode: this._mode,
      fallbackApplied: this._fallbackApplied,
      elementPaused: el ? el.paused : null,
      elementReadyState: el ? el.readyState : null,
      elementCurrentTime: el ? el.currentTime : null,
      elementError: el?.error ? String(el.error.code) : null,
      hasMediaStreamDestination: this._streamDest !== null,
    };
  }

  private _fallback(): void {
    if (this._fallbackApplied) return;
    this._fallbackApplied = true;
    const tap = this._outputTap;
    const ctx = this._ctx;
    if (tap && this._streamDest) {
      try {
        tap.disconnect(this._streamDest);
      } catch {
        // Never connected: set-up failed before that step.
      }
    }
    if (tap && ctx) {
      try {
        tap.connect(ctx.destination);
      } catch {
        // Nothing left to try: the context refused its own output.
      }
    }
    if (this._element) {
      try {
        this._element.removeEventListener('error', this._onElementError);
        this._element.pause();
      } catch {
        // The element is no longer carrying sound either way.
      }
    }
    this._streamDest = null;
    this._mode = 'direct';
    try {
      this._onFallback?.();
    } catch {
      // A failing observer must not undo the switch.
    }
  }
}
