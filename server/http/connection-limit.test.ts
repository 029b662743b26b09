/*
 * Pins down two table-driven contracts: how a remote address collapses into its counting key, and
 * which per-address cap results from a set of environment variables.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../config.ts';
import { addressKey } from './connection-limit.ts';

describe('addressKey', () => {
  // `2001:db8::1` has two groups before `::` and one after, so five zeros are filled in and the
  // first four groups give `2001:db8:0:0`.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, '?'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('ORBALUNE_MAX_CONNECTIONS_PER_ADDRESS', () => {
  // Unset, the cap is 64, but a total of 20 brings it down to 20; 0 turns counting off.
  it.each([
    [{}, 64],
    [{ ORBALUNE_MAX_CONNECTIONS: '20' }, 20],
    [{ ORBALUNE_MAX_CONNECTIONS_PER_ADDRESS: '8' }, 8],
    // Behind a proxy every socket is the proxy's: no count unless one is asked for.
    [{ ORBALUNE_TRUST_PROXY_HOPS: '1' }, 0],
    [{ ORBALUNE_TRUST_PROXY_HOPS: '1', ORBALUNE_MAX_CONNECTIONS_PER_ADDRESS: '200' }, 200],
    [{ ORBALUNE_MAX_CONNECTIONS_PER_ADDRESS: '0' }, 0],
  ])('%j → %i', (env, expected) => {
    expect(configFromEnv(env).maxConnectionsPerAddress).toBe(expected);
  });
});
