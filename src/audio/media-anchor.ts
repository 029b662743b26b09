import type { TransportMode } from './audio-transport.ts';
import { ANCHOR_SECONDS, buildSilentWav } from './silent-wav.ts';

/** The slice of a media element the anchor drives. */
export type AnchorElement = Pick<
  HTMLMediaElement,
  'play' | 'pause' | 'paused' | 'src' | 'loop' | 'preload' | 'setAttribute'
>;

export interface MediaAnchorOptions {
  /** Makes the media element; by default a new audio element of the page. */
  readonly createElement?: () => AnchorElement;
  /** Where the hidden element is attached; by default the page's body. */
  readonly parent?: () => Pick<ParentNode, 'appendChild'> | null;
  /** Turns the WAV bytes into an address the element can load; by default an object URL. */
  readonly toUrl?: (wav: Blob) => string;
  readonly seconds?: number;
}

/** The anchor keeps the page alive only while the sound does not already leave through a media element. */
export function anchorNeeded(mode: TransportMode | null | undefined): boolean {
  return mode !== 'element';
}

/**
 * A hidden media element looping a silent track, so the platform sees a playing media source while
 * the synthesised sound goes straight to the output. The element is made on first use and kept.
 */
export class MediaAnchor {
  private readonly _createElement: () => AnchorElement;
  private readonly _parent: () => Pick<ParentNode, 'appendChild'> | null;
  private readonly _toUrl: (wav: Blob) => string;
  private readonly _seconds: number;
  private _element: AnchorElement | null = null;

  constructor(options: MediaAnchorOptions = {}) {
    this._createElement = options.createElement ?? (() => document.createElement('audio'));
    this._parent = options.parent ?? (() => (typeof document === 'undefined' ? null : document.body));
    this._toUrl = options.toUrl ?? ((wav) => URL.createObjectURL(wav));
    this._seconds = options.seconds ?? ANCHOR_SECONDS;
  }

  get element(): AnchorElement | null {
    return this._element;
  }

  /** Makes the element once; none when the platform cannot make one. */
  ensure(): AnchorElement | null {
    if (this._element) return this._element;
    try {
      const element = this._createElement();
      const wav = new Blob([buildSilentWav(this._seconds) as Uint8Array<ArrayBuffer>], { type: 'audio/wav' });
      element.src = this._toUrl(wav);
      element.loop = true;
      element.preload = 'auto';
      element.setAttribute('playsinline', '');
      element.setAttribute('webkit-playsinline', '');
      element.setAttribute('hidden', '');
      element.setAttribute('aria-hidden', 'true');
      element.setAttribute('tabindex', '-1');
      element.setAttribute('style', 'display:none');
      this._element = element;
    } catch {
      return null;
    }
    try {
      this._parent()?.appendChild(this._element as unknown as Node);
    } catch {
      // A detached element still plays.
    }
    return this._element;
  }

  play(): void {
    const element = this.ensure();
    if (!element) return;
    try {
      // Refused without a user gesture on some platforms; the restore path plays it again.
      element.play().catch(() => {});
    } catch {
      // Same refusal, raised synchronously by older engines.
    }
  }

  pause(): void {
    try {
      this._element?.pause();
    } catch {
      // Nothing audible depends on it.
    }
  }
}
