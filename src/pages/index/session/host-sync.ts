import type { CarrierMode } from '../../../core/carrier-modes.ts';
import type { CatalogState, WaveformId } from '../../../ground/catalog-types.ts';
import { STATE_CATALOG } from '../../../ground/state-catalog.ts';
import { isWaveformId } from '../../../ground/waveforms.ts';
import type { AdoptedSession, HostFrequency } from '../../../platform/audio-provider-policy.ts';
import type { MainScreenPort } from '../../../platform/native-audio-provider.ts';

/** The selection as the host's frequency and adoption reach it. */
export interface HostSyncSelection {
  writeCustomBase(value: number): number;
  writeCustomBeat(value: number): number;
  writeWave(id: WaveformId): WaveformId;
  selectState(state: CatalogState): void;
  selectCarrierMode(id: CarrierMode, options: { persist: false }): boolean;
}

export interface HostSyncDeps {
  readonly selection: HostSyncSelection;
  readonly session: { restoreVolume(value: number): void; adoptNativeSession(): void };
  /** The coalesced host retune; never sent for a change the host itself made. */
  readonly retuneHost: () => void;
  /** The custom entry; the host's frequency always lands there. */
  readonly customState?: CatalogState | undefined;
}

const tenth = (v: number) => Math.round(v * 10) / 10;

/**
 * Frequency changes made natively and the adoption of a host session that is already playing land on
 * the custom entry; while the page applies them, the selection's retune is not echoed back to the host.
 */
export class HostSync {
  private suppressed = 0;
  private readonly d: HostSyncDeps;
  private readonly custom: CatalogState | undefined;

  constructor(d: HostSyncDeps) {
    this.d = d;
    this.custom = d.customState ?? STATE_CATALOG.find((s) => s.custom);
  }

  /** The selection's retune hook: to the host unless the host made this change. */
  retune(): void {
    if (this.suppressed === 0) this.d.retuneHost();
  }

  /** The main screen's side of the host events, for the host event handlers and the provider. */
  get screen(): MainScreenPort {
    return {
      applyHostFrequency: (f) => this.applyHostFrequency(f),
      adoptNativeSession: (s) => this.adoptNativeSession(s),
    };
  }

  applyHostFrequency(f: HostFrequency): void {
    if (!this.custom) return;
    this.quietly(() => this.d.selection.selectCarrierMode('personalizado', { persist: false }));
    this.writeCustom(f.base, f.beat);
  }

  adoptNativeSession(adopted: AdoptedSession): void {
    this.writeCustom(adopted.base, adopted.beat, adopted.wave);
    if (adopted.volume !== undefined) this.d.session.restoreVolume(adopted.volume);
    this.d.session.adoptNativeSession();
  }

  private writeCustom(base: number | undefined, beat: number | null | undefined, wave?: string): void {
    const custom = this.custom;
    if (!custom || base === undefined) return;
    const sel = this.d.selection;
    this.quietly(() => {
      sel.writeCustomBase(tenth(base));
      if (beat !== null && beat !== undefined) sel.writeCustomBeat(tenth(beat));
      if (wave && isWaveformId(wave)) sel.writeWave(wave);
      sel.selectState(custom);
    });
  }

  private quietly(apply: () => void): void {
    this.suppressed += 1;
    try {
      apply();
    } finally {
      this.suppressed -= 1;
    }
  }
}
