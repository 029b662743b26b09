// The parts of the shipped build that the self-validation cases check, in one record: the cases take every
// component from here, so a run checks the very code the page runs, and a check of the suite itself can
// hand it one deliberately broken part.
import { alarmOwner, alarmStateOnTick, DEFAULT_GRACE_MS } from '../../alarms/alarm-record.ts';
import { foldIcsLine, icsEscape, icsFileName } from '../../alarms/calendar-provider.ts';
import { NotificationCapabilities } from '../../alarms/notification-capabilities.ts';
import { createNotificationManager } from '../../alarms/notification-manager.ts';
import { permissionPromptPlan } from '../../alarms/permission-prompt.ts';
import { beatPeriod, positionInPeriod } from '../../audio/audio-clock.ts';
import { AudioTransport } from '../../audio/audio-transport.ts';
import { BeatEngine, toCondition } from '../../audio/beat-engine.ts';
import { anchorNeeded, MediaAnchor } from '../../audio/media-anchor.ts';
import { buildSilentWav } from '../../audio/silent-wav.ts';
import { AUDIO_STATES, nextAudioState } from '../../core/audio-state.ts';
import { audioWatchdog } from '../../core/audio-watchdog.ts';
import { carrierFromLink, parseDeepLink, round1 } from '../../core/deep-link.ts';
import {
  canvasPixelSize,
  hudExpandedFrom,
  letterAction,
  platformBadge,
  remoteKey,
  revealDue,
  showRotateOverlay,
} from '../../core/screen-rules.ts';
import { volumeLabel } from '../../ground/session-texts.ts';
import { STATE_CATALOG } from '../../ground/state-catalog.ts';
import { nextLifecycleState } from '../../platform/app-lifecycle.ts';
import {
  audioProviderLabel,
  decideAudioProvider,
  focusPolicy,
  isSingleAudioProvider,
  shouldRerequestFocus,
} from '../../platform/audio-provider-policy.ts';
import { createNativeBridge, NATIVE_COMMANDS } from '../../platform/native-bridge.ts';
import {
  detectPlatformKind,
  mergeCapabilities,
  webCapabilities,
} from '../../platform/platform-capabilities.ts';
import { PlanRecovery } from '../../platform/recovery-plan.ts';
import { ExperimentEventLog } from '../../platform/session-event-log.ts';
import { CognitiveStateModel } from '../../simulation/cognitive-state-model.ts';
import {
  buildExperimentRecord,
  recordFileName,
  serializeRecord,
} from '../../simulation/experiment-record.ts';
import { ExperimentRunner } from '../../simulation/experiment-runner.ts';
import { MODEL_VERSION } from '../../simulation/model-version.ts';
import { NeuralStateModel } from '../../simulation/neural-state-model.ts';
import { ExperimentSeed, mulberry32, toUint32 } from '../../simulation/seeded-random.ts';
import {
  conditionProfile,
  EXPERIMENT_CONDITIONS,
  SimulationConfig,
} from '../../simulation/simulation-config.ts';
import { SyntheticEEG } from '../../simulation/synthetic-eeg.ts';
import { validateCognitiveState } from '../../simulation/validation.ts';
import {
  dropResolution,
  fadeWeights,
  nextResolutionMultiplier,
  patternAmount,
  smoothstep,
} from '../../visuals/cymatic-pattern.ts';
import { isBeatKick } from '../../visuals/drip-schedule.ts';
import { VisualMapper } from '../../visuals/visual-mapper.ts';
import { WaveField } from '../../visuals/wave-field.ts';
import {
  audioFromProbe,
  checkReport,
  relayAccepted,
  reportSubject,
  returnAddress,
} from '../bug-report-rules.ts';
import { checkPost, commentLine, summaryView } from '../comments-rules.ts';
import { cookieBannerDue, isCurrentLink, pageKey } from '../nav-rules.ts';

/**
 * Each key is the imported name itself, so renaming an export also changes the name the cases must
 * use. Freezing stops a case from replacing, adding or removing a part for the cases that run
 * after it, but it is shallow: objects such as STATE_CATALOG are not frozen by this call. A
 * substitute therefore goes into a new record, for example a spread of this one with mulberry32
 * overridden, passed as `p`. To check another component, import it above and list it here; the
 * order of the entries carries no meaning.
 */
export const VALIDATION_PARTS = Object.freeze({
  // Session core and its screen rules
  AUDIO_STATES,
  nextAudioState,
  audioWatchdog,
  carrierFromLink,
  parseDeepLink,
  round1,
  canvasPixelSize,
  hudExpandedFrom,
  letterAction,
  platformBadge,
  remoteKey,
  revealDue,
  showRotateOverlay,
  volumeLabel,
  STATE_CATALOG,
  // Platform
  nextLifecycleState,
  PlanRecovery,
  ExperimentEventLog,
  audioProviderLabel,
  decideAudioProvider,
  focusPolicy,
  isSingleAudioProvider,
  shouldRerequestFocus,
  createNativeBridge,
  NATIVE_COMMANDS,
  detectPlatformKind,
  mergeCapabilities,
  webCapabilities,
  // Alarms and notifications
  alarmOwner,
  alarmStateOnTick,
  DEFAULT_GRACE_MS,
  foldIcsLine,
  icsEscape,
  icsFileName,
  NotificationCapabilities,
  createNotificationManager,
  permissionPromptPlan,
  // Audio
  beatPeriod,
  positionInPeriod,
  AudioTransport,
  BeatEngine,
  toCondition,
  anchorNeeded,
  MediaAnchor,
  buildSilentWav,
  // Simulation
  NeuralStateModel,
  CognitiveStateModel,
  validateCognitiveState,
  SyntheticEEG,
  ExperimentSeed,
  mulberry32,
  toUint32,
  SimulationConfig,
  conditionProfile,
  EXPERIMENT_CONDITIONS,
  ExperimentRunner,
  buildExperimentRecord,
  serializeRecord,
  recordFileName,
  MODEL_VERSION,
  // Visuals
  VisualMapper,
  WaveField,
  dropResolution,
  fadeWeights,
  nextResolutionMultiplier,
  patternAmount,
  smoothstep,
  isBeatKick,
  // Site
  audioFromProbe,
  checkReport,
  relayAccepted,
  reportSubject,
  returnAddress,
  checkPost,
  commentLine,
  summaryView,
  cookieBannerDue,
  isCurrentLink,
  pageKey,
});

/**
 * Derived from the record, so it needs no upkeep: a part added above is available to the cases at
 * once, and a part removed turns every use of it through `p` into a type error. Signatures come
 * from the real modules, which means a substitute part has to be type-compatible with the one it
 * replaces. The case modules import this with `import type`, which is erased on compiling, so they
 * do not load the record at run time and see only what they are handed.
 */
export type ValidationParts = typeof VALIDATION_PARTS;
