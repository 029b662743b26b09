// "Lo que estás escuchando" on the diagnostics page: one button plays Meditación through the same beat
// engine and transport as the generator, and the listening check reads the live output back beside the
// catalogue's promise. Inside the host the web engine is silent there, so the check says so instead.

import { AudioTransport, detectIos } from '../../audio/audio-transport.ts';
import { BeatEngine } from '../../audio/beat-engine.ts';
import { formatHz } from '../../ground/number-format.ts';
import { stateById } from '../../ground/state-catalog.ts';
import { buildHeadphoneCheck, type HeadphoneCheck } from '../../site/headphone-check-view.ts';
import { buildListeningCheck, HOST_NOTE, type ListeningCheck } from '../../site/listening-check.ts';

export const LISTEN_STATE = stateById('meditacion');
export const LISTEN_START = `🎧 Medir lo que suena · ${LISTEN_STATE.name}`;
export const LISTEN_STOP = '⏹ Detener la medición';
const LISTEN_VOLUME = 0.5;

/** The page's listening parts, published for the console and the end-to-end runs. */
export interface DiagnosticsListening {
  readonly beat: BeatEngine;
  readonly transport: AudioTransport;
  readonly check: ListeningCheck;
  /** "Probar auriculares", through the same engine and transport. */
  readonly headphones: HeadphoneCheck;
}

export interface ListeningWiring {
  readonly win: Window;
  readonly button: HTMLButtonElement;
  /** Where the check's section goes. */
  readonly slot: HTMLElement;
  readonly inHost: () => boolean;
  readonly log: (kind: string, detail: string) => void;
}

export function wireListening(w: ListeningWiring): DiagnosticsListening {
  const transport = new AudioTransport({ isIos: detectIos(w.win.navigator) });
  const beat = new BeatEngine({ transport });
  const promise = { base: LISTEN_STATE.base, beat: LISTEN_STATE.beat };
  const check = buildListeningCheck({
    doc: w.slot.ownerDocument,
    timers: w.win,
    tap: () => (beat.ctx && transport.outputTap ? { ctx: beat.ctx, node: transport.outputTap } : null),
    promise: () => promise,
    inHost: w.inHost,
    binaural: () => beat.status.condition === 'binaural',
    steadySince: () => beat.steadySince(),
    live: true,
  });
  w.slot.append(check.element);
  const headphones = buildHeadphoneCheck({
    doc: w.slot.ownerDocument,
    engine: () => beat,
    level: () => LISTEN_VOLUME,
    inHost: w.inHost,
    sessionPlaying: () => beat.isPlaying,
    timers: w.win,
    idPrefix: 'd-hp',
  });
  w.slot.append(headphones.element);
  w.button.textContent = LISTEN_START;
  w.button.setAttribute('aria-controls', check.element.id);
  if (w.inHost()) check.render();

  const show = (playing: boolean) => {
    w.button.textContent = playing ? LISTEN_STOP : LISTEN_START;
  };
  w.button.addEventListener('click', () => {
    if (w.inHost()) {
      // The host sounds sessions itself; playing the web engine here would measure nothing it plays.
      check.render();
      w.log('escucha', HOST_NOTE);
      return;
    }
    try {
      if (beat.isPlaying) {
        beat.stop();
        check.follow(false);
        check.render();
        show(false);
        w.log('escucha', 'medición detenida');
        return;
      }
      headphones.stop();
      beat.start({
        base: promise.base,
        beat: promise.beat,
        wave: LISTEN_STATE.stimulus.modulation,
        volume: LISTEN_VOLUME,
        condition: 'binaural',
      });
      check.follow(true);
      show(true);
      w.log(
        'escucha',
        `${LISTEN_STATE.name}: ${formatHz(promise.base)} y ${formatHz(promise.base + promise.beat)}`,
      );
    } catch (err) {
      w.log('escucha', `error: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
  return { beat, transport, check, headphones };
}
