import type { AmbientMixer } from '../../audio/ambient-mixer.ts';
import type { AudioTransport } from '../../audio/audio-transport.ts';
import { type BeatEngine, breathingBeat } from '../../audio/beat-engine.ts';
import type { MediaAnchor } from '../../audio/media-anchor.ts';
import type { AmbientPort, PlaybackPort } from '../../core/session-controller.ts';
import type { WebEnginePort } from '../../platform/native-audio-provider.ts';
import type { AmbientChoice } from './settings-panel.ts';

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
  mixer: AmbientMixer,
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
