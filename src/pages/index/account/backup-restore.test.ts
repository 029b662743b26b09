/*
 * Checks `restoreBackup` with a real `HeldStore` over a memory store, a manual clock and a fake
 * alarm manager. The cases restore a text, make the saves a leaving page would make, then look at
 * what reached the inner store and at the order of `events`. Time and promises move separately:
 * `clock.advance` fires the reload delay, `settle` lets the promise chains run, and a reload shows
 * up only after both.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../../../test/manual-clock.ts';
import { HeldStore } from '../../../userdata/held-store.ts';
import { memoryStore } from '../../../userdata/key-value-store.ts';
import { RESTORE_RELOAD_DELAY_MS, restoreBackup } from './backup-restore.ts';

const LIVE = '{"state":"meditacion"}';
const RESTORED = '{"state":"sueno"}';

function page(options: { clearFails?: boolean } = {}) {
  const inner = memoryStore({ 'ob-session-v1': LIVE, orbalune_alarms: '[{"id":"mine"}]' });
  const store = new HeldStore(inner);
  const clock = createManualClock();
  const events: string[] = [];
  // Does nothing until `clear` is called, which puts the real resolver or rejecter here.
  let finishClear: () => void = () => {};
  const alarms = {
    dispose: () => void events.push('dispose'),
    store: {
      // The clearing stays pending until the test ends it, so the state in between can be checked.
      // The event marks its start, not its completion.
      clear: () =>
        new Promise<void>((done, fail) => {
          events.push('clear');
          finishClear = options.clearFails ? () => fail(new Error('refused')) : done;
        }),
    },
  };
  const deps = {
    store,
    alarms: async () => alarms,
    setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    reload: () => void events.push('reload'),
  };
  // `inner` is handed out so that tests can read past the hold. The arrow looks `finishClear` up
  // when called; passing the variable itself would hand out the initial no-op.
  return { inner, store, clock, events, deps, finishClear: () => finishClear() };
}

const backup = (keys: Record<string, string>) => JSON.stringify({ app: 'orbalune', version: 1, keys });
/**
 * A real zero-delay timer runs after the queued promise callbacks, whatever the manual clock says.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('restoreBackup', () => {
  it('keeps the restored keys against the saves the page makes on hiding and leaving, and still writes others', async () => {
    const p = page();
    expect(restoreBackup(p.deps, backup({ 'ob-session-v1': RESTORED })).kind).toBe('restored');
    p.store.setItem('ob-session-v1', LIVE);
    // Favourites were not in this backup, yet the write is held too, because the hold covers all
    // of `BACKUP_KEYS` and not just the restored keys.
    p.store.setItem('ob-favs-v1', '["energia"]');
    p.store.setItem('orbalune_settings_open', '1');
    expect(p.inner.getItem('ob-session-v1')).toBe(RESTORED);
    expect(p.inner.getItem('ob-favs-v1')).toBeNull();
    expect(p.inner.getItem('orbalune_settings_open')).toBe('1');
    p.clock.advance(RESTORE_RELOAD_DELAY_MS);
    await settle();
    // No 'dispose' or 'clear': without the alarms key the alarm database is left alone.
    expect(p.events).toEqual(['reload']);
  });

  it('reloads only after the message was shown and the alarm database was emptied, when alarms were restored', async () => {
    const p = page();
    restoreBackup(p.deps, backup({ orbalune_alarms: '[{"id":"theirs"}]' }));
    await settle();
    expect(p.events).toEqual(['dispose', 'clear']);
    p.clock.advance(RESTORE_RELOAD_DELAY_MS);
    await settle();
    // The delay has passed, but the reload also waits for the pending clearing.
    expect(p.events).toEqual(['dispose', 'clear']);
    p.finishClear();
    await settle();
    expect(p.events).toEqual(['dispose', 'clear', 'reload']);
    expect(p.inner.getItem('orbalune_alarms')).toBe('[{"id":"theirs"}]');
  });

  it('still reloads when the alarm database refuses the clearing', async () => {
    const p = page({ clearFails: true });
    restoreBackup(p.deps, backup({ orbalune_alarms: '[]' }));
    await settle();
    p.finishClear();
    // The clearing has already failed here, and the message still gets its full time: no reload at
    // 1399 ms, one at 1400.
    p.clock.advance(RESTORE_RELOAD_DELAY_MS - 1);
    await settle();
    expect(p.events).not.toContain('reload');
    p.clock.advance(1);
    await settle();
    expect(p.events.at(-1)).toBe('reload');
  });

  it.each([
    ['not a backup', 'hola'],
    ['no known key', backup({ x: '1' })],
  ])('%s: nothing is held and the page stays', async (_what, text) => {
    const p = page();
    expect(restoreBackup(p.deps, text).kind).not.toBe('restored');
    // This write must get through, which shows that a refused text leaves no key held.
    p.store.setItem('ob-session-v1', RESTORED);
    expect(p.inner.getItem('ob-session-v1')).toBe(RESTORED);
    p.clock.advance(RESTORE_RELOAD_DELAY_MS * 2);
    await settle();
    expect(p.events).toEqual([]);
  });
});
