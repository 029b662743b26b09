/*
 * Checks that changes coming from the host reach the selection without being sent back, while the
 * listener's own changes still go out. The rig's selection calls retune() on every write, and host
 * retunes go to the same log as the writes, so an echo would appear as an extra entry. Comparing
 * the whole log therefore checks values, order and silence together.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogState, WaveformId } from '../../../ground/catalog-types.ts';
import { HostSync } from './host-sync.ts';

/** A selection whose every write retunes, as the real one does while a session plays. */
function rig() {
  const log: string[] = [];
  const write =
    <T>(name: string) =>
    (value: T): T => {
      log.push(`${name}:${value}`);
      // Called after logging, so a retune that was not suppressed would show up right behind its
      // write.
      sync.retune();
      return value;
    };
  // The writers above refer to `sync` before it is assigned, which works because they run only
  // later. No customState is given, so the custom entry comes from the state catalog.
  const sync: HostSync = new HostSync({
    selection: {
      writeCustomBase: write<number>('base'),
      writeCustomBeat: write<number>('beat'),
      writeWave: write<WaveformId>('wave'),
      selectState: (s: CatalogState) => {
        write<string>('select')(s.id);
      },
      // The comparison only turns the logged value into the boolean this method must return.
      selectCarrierMode: (m) => write<string>('carrier')(m) !== '',
    },
    session: {
      restoreVolume: (v) => log.push(`volume:${v}`),
      adoptNativeSession: () => log.push('adopt'),
    },
    retuneHost: () => log.push('host:retune'),
  });
  return { sync, log };
}

describe('host sync', () => {
  it('a frequency the host changed lands on the custom entry, rounded to 0.1 Hz, and is not echoed back', () => {
    const { sync, log } = rig();
    sync.screen.applyHostFrequency({ base: 136.14, beat: 4.46, interference: '', causal: '' });
    // 136.14 × 10 rounds to 1361, giving 136.1; 4.46 × 10 rounds to 45, giving 4.5.
    expect(log).toEqual(['carrier:personalizado', 'base:136.1', 'beat:4.5', 'select:personalizado']);
  });

  it('a host frequency without a beat keeps the custom beat', () => {
    const { sync, log } = rig();
    sync.screen.applyHostFrequency({ base: 210, beat: null, interference: '', causal: '' });
    expect(log).toEqual(['carrier:personalizado', 'base:210', 'select:personalizado']);
  });

  it('adopting a host session writes its fields, its volume, then takes the session over', () => {
    const { sync, log } = rig();
    sync.screen.adoptNativeSession({ base: 200, beat: 10, wave: 'square', volume: 0.4 });
    expect(log).toEqual([
      'base:200',
      'beat:10',
      'wave:square',
      'select:personalizado',
      'volume:0.4',
      'adopt',
    ]);
  });

  it('an adopted session with an unknown wave or no carrier leaves those fields alone', () => {
    const { sync, log } = rig();
    sync.screen.adoptNativeSession({ beat: 10, wave: 'noise' });
    // Without a base nothing is written to the custom entry, so the beat of 10 is dropped too; the
    // session is still adopted.
    expect(log).toEqual(['adopt']);
    log.length = 0;
    sync.screen.adoptNativeSession({ base: 200, wave: 'noise' });
    expect(log).toEqual(['base:200', 'select:personalizado', 'adopt']);
  });

  it("the listener's own changes still reach the host", () => {
    const { sync, log } = rig();
    sync.retune();
    sync.screen.applyHostFrequency({ base: 210, beat: 6, interference: '', causal: '' });
    sync.retune();
    // The two direct calls count and the host's change between them does not. The second one also
    // shows that suppression ends once the host's change is applied.
    expect(log.filter((l) => l === 'host:retune')).toHaveLength(2);
  });
});
