/*
 * Checks the order in which the identifier is looked for: the host's own id, then the stored one,
 * then a new one that is written back. Clock, randomness and storage are passed in wherever the
 * result depends on them, so exact ids can be expected.
 */
import { describe, expect, it } from 'vitest';
import { deviceIdentifier } from './device-id.ts';
import { memoryStore } from './key-value-store.ts';

describe('deviceIdentifier', () => {
  it('prefers the host deviceId, read from AndroidBridge when it has postMessage, JSON text parsed', () => {
    const store = memoryStore({ orbalune_device_id: 'kept' });
    const global = {
      AndroidBridge: { postMessage: () => undefined, getPlatformInfo: () => '{"deviceId":"host-1"}' },
      AndroidBridgeNative: { postMessage: () => undefined, getPlatformInfo: () => ({ deviceId: 'host-2' }) },
    };
    // Both host objects qualify here, so the first wins and the stored "kept" is never read.
    expect(deviceIdentifier({ global, store })).toBe('host-1');
    expect(deviceIdentifier({ global: { AndroidBridgeNative: global.AndroidBridgeNative }, store })).toBe(
      'host-2',
    );
  });

  it('keeps the stored id; makes a UUID once when absent; else web-{time}-{8 random}', () => {
    const store = memoryStore();
    expect(deviceIdentifier({ store, randomUUID: () => 'u-1' })).toBe('u-1');
    // A second generator that would give "u-2" shows that the first call's id was stored.
    expect(deviceIdentifier({ store, randomUUID: () => 'u-2' })).toBe('u-1');
    const bare = memoryStore();
    // 1 000 000 ms is "lfls" in base 36; random 0.5 is "i" each time.
    expect(deviceIdentifier({ store: bare, now: () => 1_000_000, random: () => 0.5 })).toBe(
      'web-lfls-iiiiiiii',
    );
    expect(bare.data.get('orbalune_device_id')).toBe('web-lfls-iiiiiiii');
  });

  it('an unusable store gives web-{time}, not kept', () => {
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    // Reading throws before the UUID source is asked, so "u" never appears.
    expect(deviceIdentifier({ store: broken, now: () => 1_000_000, randomUUID: () => 'u' })).toBe('web-lfls');
    expect(deviceIdentifier({ store: null, now: () => 36 })).toBe('web-10');
  });
});
