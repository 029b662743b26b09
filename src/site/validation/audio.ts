// Self-validation cases: The audio clock, the beat engine on a stand-in graph, the transport and the media anchor.
import type { TransportContext, TransportElement } from '../../audio/audio-transport.ts';
import type { AnchorElement } from '../../audio/media-anchor.ts';
import { expectEqual, expectTrue, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';
import {
  graphWithoutStreams,
  StandInGraph,
  StandInMediaElement,
  type StandInNode,
  withAudioFacility,
} from './stand-ins.ts';

/**
 * Reads a four-character tag from the file bytes; `subarray` only makes a view, so nothing is
 * copied.
 */
const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

export function audioCases(p: ValidationParts): ValidationCase[] {
  const transport = (isIos: boolean, graph = new StandInGraph()) => {
    const element = new StandInMediaElement();
    let fallbacks = 0;
    const t = new p.AudioTransport({
      isIos,
      // Hands out the element created above, so the case can inspect exactly what the transport
      // plays.
      createElement: () => element as unknown as TransportElement,
      parent: () => null,
      onFallback: () => {
        fallbacks++;
      },
    });
    const mode = t.attach(graph as unknown as TransportContext, graph.node('source') as unknown as AudioNode);
    // `fallbacks` is returned as a function because a plain number would be copied now and stay at
    // 0.
    return { t, graph, element, mode, fallbacks: () => fallbacks };
  };
  return [
    [
      'AudioClock: a 10 Hz beat has a 0.1 s period; no beat has none',
      () => expectEqual([p.beatPeriod(10), p.beatPeriod(0), p.beatPeriod(null)], [0.1, null, null]),
    ],
    ['AudioClock: very fast beats keep the 0.08 s floor', () => expectEqual(p.beatPeriod(40), 0.08)],
    [
      'AudioClock: position inside the period, boundaries at 0',
      () => {
        // The remainder of 0.25 by 0.1 carries a floating-point error, so it is rounded to nine
        // decimals before the comparison.
        expectEqual(Math.round(p.positionInPeriod(0.25, 0.1) * 1e9) / 1e9, 0.05);
        // 1200 s is exactly 12000 periods, but 0.1 is stored slightly too large, so a bare `%`
        // would give almost 0.1. The result must be exactly 0, hence no rounding here.
        expectEqual(p.positionInPeriod(1200, 0.1), 0);
      },
    ],
    [
      'Audio Physics: an unknown condition plays binaural',
      () =>
        expectEqual(
          [p.toCondition('noise'), p.toCondition('nada'), p.toCondition(null), p.toCondition('pure-tone')],
          ['noise', 'binaural', 'binaural', 'pure-tone'],
        ),
    ],
    [
      'Audio Physics: the volume reads in whole percent',
      () => expectEqual([p.volumeLabel(0.6), p.volumeLabel(0.005), p.volumeLabel(1)], ['60%', '1%', '100%']),
    ],
    [
      'Audio Physics: a new engine builds its master stage on the audio facility, silent, through its fade stage to the output; the platform mute cancels and sets exactly 0',
      () => {
        // Kept so that the end of the case can tell whether the global was put back.
        const original = (globalThis as { AudioContext?: unknown }).AudioContext;
        withAudioFacility(StandInGraph, () => {
          const engine = new p.BeatEngine();
          const graph = engine.ensure() as unknown as StandInGraph;
          expectTrue(graph instanceof StandInGraph, 'the engine made its context from the facility');
          expectEqual(
            graph.connections,
            ['gain#1→compressor#1', 'compressor#1→analyser#1', 'analyser#1→gain#2', 'gain#2→destination'],
            'master stage',
          );
          // The first node created is the master gain; its label is compared too, so a changed
          // creation order shows up here.
          const master = graph.nodes[0] as StandInNode;
          expectEqual([master.label, master.gain.value, engine.outputLevel()], ['gain#1', 0, 0], 'silent');
          // Copies of the counters before the mute. Building the stage may already have scheduled
          // changes, so only the differences are compared below.
          const { cancellations, settings } = master.gain;
          // Starts from an audible level; from 0 the final value would prove nothing about the
          // mute.
          master.gain.value = 0.4;
          engine.setPlatformMuted(true);
          expectEqual(
            [master.gain.cancellations - cancellations, master.gain.settings - settings, master.gain.value],
            [1, 1, 0],
            'platform mute',
          );
        });
        // Compared by identity, which also holds where the platform has no AudioContext and both
        // sides are undefined.
        expectEqual((globalThis as { AudioContext?: unknown }).AudioContext === original, true, 'put back');
      },
    ],
    [
      'AudioTransport: iOS, or a platform without stream destinations, sends the sound straight out',
      () => {
        // The iOS graph does offer stream destinations, so there the flag alone decides; the other
        // graph lacks them, so there the missing facility decides.
        for (const [ios, graph] of [
          [true, new StandInGraph()],
          [false, graphWithoutStreams()],
        ] as const) {
          const { mode, element } = transport(ios, graph);
          expectEqual(
            [mode, graph.connections, graph.streams.length, element.plays],
            ['direct', ['source#1→gain#1', 'gain#1→destination'], 0, 0],
            ios ? 'iOS' : 'no stream destination',
          );
        }
      },
    ],
    [
      'AudioTransport: element mode plays once, pauses once, and reaffirms only a paused element',
      () => {
        const { t, graph, element, mode } = transport(false);
        // The gain feeds the stream and not the destination: in this mode the sound is heard
        // through the element alone.
        expectEqual([mode, graph.connections], ['element', ['source#1→gain#1', 'gain#1→stream#1']], 'attach');
        expectTrue(element.srcObject === graph.streams[0], 'the element plays the stream');
        expectEqual(
          [element.attributes.get('aria-hidden'), element.attributes.get('tabindex')],
          ['true', '-1'],
          'hidden',
        );
        t.play();
        t.pause();
        expectEqual([element.plays, element.pauses], [1, 1], 'play and pause');
        // The element is paused at this point, so the first call plays it and returns true. The
        // second finds it playing and returns false, leaving two plays: one from `play`, one from
        // here.
        const again = t.reaffirm();
        const twice = t.reaffirm();
        expectEqual([again, twice, element.plays], [true, false, 2], 'reaffirm');
      },
    ],
    [
      'AudioTransport: an element error falls back to the output once, and only once',
      () => {
        const { t, graph, element, fallbacks } = transport(false);
        element.fail();
        // The disconnection matters as much as the new connection: the gain leaves the stream
        // before the direct route is its only one.
        expectEqual(
          [t.mode, t.fallbackApplied, fallbacks(), graph.connections.at(-1), graph.disconnections],
          ['direct', true, 1, 'gain#1→destination', ['gain#1→stream#1']],
          'first error',
        );
        element.fail();
        // `connections` is a log that keeps removed links: source to gain, gain to stream, gain to
        // destination. A repeated fallback would add a fourth.
        expectEqual([fallbacks(), graph.connections.length], [1, 3], 'second error');
        expectEqual(t.getState()?.hasMediaStreamDestination, false, 'no stream destination left');
      },
    ],
    [
      'Media anchor: an 8 s silent mono WAV looped by a hidden element, needed only without element mode',
      () => {
        const wav = p.buildSilentWav(1);
        // Offset and length are passed along because a byte array may cover only part of its
        // buffer.
        const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
        expectEqual(
          [ascii(wav, 0), ascii(wav, 8), ascii(wav, 12), ascii(wav, 36), wav.length],
          ['RIFF', 'WAVE', 'fmt ', 'data', 44 + 8000 * 2],
          'file layout',
        );
        // In a WAV header these offsets hold the channel count, the sample rate and the bits per
        // sample, all little-endian.
        expectEqual(
          [view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)],
          [1, 8000, 16],
          'format',
        );
        // Takes off the 44 header bytes, then divides by 2 bytes per sample and 8000 samples per
        // second: 128044 bytes give 8.
        expectEqual((p.buildSilentWav().length - 44) / 2 / 8000, 8, 'default length in seconds');
        const element = new StandInMediaElement();
        const anchor = new p.MediaAnchor({
          createElement: () => element as unknown as AnchorElement,
          parent: () => null,
          toUrl: () => 'blob:anchor',
        });
        anchor.play();
        anchor.pause();
        expectEqual(
          [element.src, element.loop, element.attributes.get('aria-hidden'), element.plays, element.pauses],
          ['blob:anchor', true, 'true', 1, 1],
          'anchor element',
        );
        // A null mode, before anything is attached, counts as needing the anchor.
        expectEqual(
          [p.anchorNeeded('element'), p.anchorNeeded('direct'), p.anchorNeeded(null)],
          [false, true, true],
          'when needed',
        );
      },
    ],
  ];
}
