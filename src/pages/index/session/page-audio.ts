import type { AmbientMixerPort } from '../../../audio/ambient-mixer.ts';
import type { AudioTransport } from '../../../audio/audio-transport.ts';
import { type BeatEngine, breathingBeat } from '../../../audio/beat-engine.ts';
import type { MediaAnchor } from '../../../audio/media-anchor.ts';
import type { AmbientPort, PlaybackPort } from '../../../core/session-controller.ts';
import type { WaveformId } from '../../../ground/catalog-types.ts';
import type { NativeAudioProvider, WebEnginePort } from '../../../platform/native-audio-provider.ts';
import type { AmbientChoice } from '../catalogue/settings-panel.ts';

/** The web engine as the native audio provider mutes and restores it. */
export function webEnginePort(beat: BeatEngine, transport: AudioTransport): WebEnginePort {
  return {
    setPlatformMuted: () => beat.setPlatformMuted(true),
    masterGain: () => beat.getAudioStats()?.gain ?? null,
    silenceMasterGain: () => beat.muteOutput(),
    pauseTransport: () => transport.pause(),
    restoreMasterGain: (level) => beat.restoreOutput(level),
  };
}

/**
 * The ambience as the session drives it: the mixer joins the engine's master stage, follows its beat
 * phase, and breathes at the beat where the condition carries one (else at the resting rate).
 */
export function ambientPort(
  beat: BeatEngine,
  mixer: AmbientMixerPort,
  choice: () => AmbientChoice | null,
): AmbientPort {
  return {
    resync: () => {
      const ambient = choice();
      if (!ambient || !beat.connectToMaster(mixer)) return;
      mixer.syncToEngine(beat);
      mixer.setVolume(ambient.volume());
      mixer.applySet(
        ambient.layers(),
        breathingBeat(beat.status.condition, beat.currentBeat),
        beat.getBeatEpoch(),
      );
    },
    stopAll: () => mixer.stopAll(),
    selection: () => choice()?.layers() ?? [],
  };
}

/** The silent media anchor, needed only when the transport does not play through its own element. */
export function anchorPort(
  anchor: MediaAnchor,
  transport: AudioTransport,
): NonNullable<PlaybackPort['anchor']> {
  return {
    play: () => {
      if (transport.getState()?.mode !== 'element') anchor.play();
    },
    pause: () => anchor.pause(),
  };
}

/** The routine's host retune: sent at once to a present host, none (so the web engine retunes) without. */
export function routineHostRetune(
  provider: Pick<NativeAudioProvider, 'hostPresent' | 'retuneNow'>,
): () => ((step: { base: number; beat: number; wave: WaveformId }) => void) | null {
  return () =>
    provider.hostPresent()
      ? (step) => {
          provider.retuneNow(step);
        }
      : null;
}

/** The audio context while it runs (the alarm chime plays through it), else none. */
export function runningContext(beat: Pick<BeatEngine, 'ctx'>): () => AudioContext | null {
  return () => (beat.ctx?.state === 'running' ? (beat.ctx as AudioContext) : null);
}
