import type { AmbientLayerId } from '../ground/ambient-layers.ts';
import type { CatalogState, WaveformId } from '../ground/catalog-types.ts';
import { type GoalFilterId, groupOf, isGoalFilterId } from '../ground/goal-groups.ts';
import { STATE_CATALOG, stateById } from '../ground/state-catalog.ts';
import { isWaveformId } from '../ground/waveforms.ts';
import type { SessionSnapshot } from '../userdata/session-snapshot.ts';
import { type CarrierMode, isCarrierMode } from './carrier-modes.ts';
import {
  carrierFromLink,
  customFromLink,
  type DeepLink,
  linkChoosesSession,
  linkOverridesGoal,
  shouldOpenQuickStart,
} from './deep-link.ts';

/** What start-up knows before it touches the page. */
export interface StartupInputs {
  readonly link: DeepLink;
  /** The last session, sanitised; null when none was stored. */
  readonly snapshot: SessionSnapshot | null;
  /** The carrier mode stored under "ob-carrier-v1" (already read by the selection). */
  readonly storedCarrier: CarrierMode;
  /** The quick start was answered once ("ob-quickstart-v1" is set). */
  readonly quickStartAnswered: boolean;
}

/** What start-up does with them, in the order the page applies it. */
export interface StartupPlan {
  /** The carrier mode the page starts in; a link's mode is never stored. */
  readonly carrier: { readonly mode: CarrierMode; readonly fromLink: boolean };
  /** Custom carrier and beat to write (each snapped by the control); absent ones keep their value. */
  readonly customBase?: number;
  readonly customBeat?: number;
  readonly wave?: WaveformId;
  /** The session settings the snapshot restores. */
  readonly session: { readonly volume?: number; readonly timerMinutes?: number };
  readonly ambient: {
    readonly layers: readonly AmbientLayerId[];
    readonly volume?: number;
    readonly layerVolumes: Readonly<Partial<Record<AmbientLayerId, number>>>;
  };
  /** The entry to select. */
  readonly state: CatalogState;
  /** The goal chip made active. */
  readonly goal: GoalFilterId;
  /** The routine JSON the link carries, for the routine runner to parse. */
  readonly routine?: string;
  readonly openQuickStart: boolean;
  /** The page opens scrolled to the player, its state chosen, for a link that named one. */
  readonly openOnPlayer: boolean;
  /** The "ready, press play" toast: an autostart link with a custom frequency (a link never plays by itself). */
  readonly readyToast: boolean;
  /** Take over a host session that is already playing (never for an autostart link). */
  readonly readopt: boolean;
}

const customEntry = STATE_CATALOG.find((s) => s.custom);

/** The deep link and the last session, decided in the start-up order; the page only applies the result. */
export function planStartup({
  link,
  snapshot,
  storedCarrier,
  quickStartAnswered,
}: StartupInputs): StartupPlan {
  const carrier = carrierFromLink(link, isCarrierMode);
  const linkMode = carrier.mode !== undefined && isCarrierMode(carrier.mode) ? carrier.mode : undefined;
  const custom = customFromLink(link, isWaveformId);
  const customCarrierFromLink = linkMode === 'personalizado' && carrier.customBase !== undefined;
  // A link's frequency is never overridden by the stored custom values; a link's "personalizado" carrier
  // keeps the stored beat.
  const snapshotCustom = custom ? undefined : snapshot?.custom;
  const storedBase = customCarrierFromLink ? undefined : snapshotCustom?.base;
  const snapshotWave = snapshot?.wave && isWaveformId(snapshot.wave) ? snapshot.wave : undefined;
  const state = custom && customEntry ? customEntry : stateById(link.state ?? snapshot?.state);
  const goal =
    snapshot?.goal && isGoalFilterId(snapshot.goal) && !linkOverridesGoal(link, snapshot.state)
      ? snapshot.goal
      : state.featured
        ? 'destacados'
        : groupOf(state).id;
  const customBase = custom?.base ?? carrier.customBase ?? (storedBase || undefined);
  const customBeat = custom?.beat ?? (snapshotCustom?.beat || undefined);
  const wave = custom?.wave ?? snapshotWave;
  const timer = snapshot?.timer;
  return {
    carrier: { mode: linkMode ?? storedCarrier, fromLink: linkMode !== undefined },
    ...(customBase !== undefined ? { customBase } : {}),
    ...(customBeat !== undefined ? { customBeat } : {}),
    ...(wave !== undefined ? { wave } : {}),
    session: {
      ...(snapshot?.volume !== undefined ? { volume: snapshot.volume } : {}),
      ...(timer !== undefined ? { timerMinutes: Math.floor(timer) } : {}),
    },
    ambient: {
      layers: [...new Set(snapshot?.ambient ?? [])],
      ...(snapshot?.ambientVolume !== undefined ? { volume: snapshot.ambientVolume } : {}),
      layerVolumes: snapshot?.layerVolumes ?? {},
    },
    state,
    goal,
    ...(link.seq !== undefined ? { routine: link.seq } : {}),
    openQuickStart: shouldOpenQuickStart(link, snapshot !== null, quickStartAnswered),
    openOnPlayer: linkChoosesSession(link),
    readyToast: link.autostart && custom !== undefined,
    readopt: !link.autostart,
  };
}
