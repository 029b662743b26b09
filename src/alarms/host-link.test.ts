/*
 * Checks how host commands are sent and how replies are read, using plain objects in place of the
 * real globals. The send tests pin the exact envelope, the preference order and the record
 * returned for success or failure; the reply tests cover text, records and unusable values.
 */
import { describe, expect, it } from 'vitest';
import { directHostBridge, hostReplyStatus } from './host-link.ts';

describe('directHostBridge', () => {
  it('sends an envelope without a payload member when none is given, to AndroidBridge first', () => {
    const sent: string[] = [];
    const other: string[] = [];
    const bridge = directHostBridge(undefined, {
      AndroidBridge: {
        postMessage: (t: string) => {
          sent.push(t);
          return '{"status":"PENDING"}';
        },
      },
      AndroidBridgeNative: { postMessage: (t: string) => other.push(t) },
    });
    const result = bridge.send('REQUEST_NOTIFICATION_PERMISSION');
    // Compared as raw text, so a payload member would be noticed even if it were null.
    expect(sent).toEqual(['{"command":"REQUEST_NOTIFICATION_PERMISSION"}']);
    expect(other).toEqual([]);
    expect(result).toEqual({
      ok: true,
      pending: true,
      response: '{"status":"PENDING"}',
      platform: 'android',
    });
  });

  // A host counts only if postMessage is callable; otherwise the platform reads "web". Once one is
  // chosen, the platform is "android" even if it throws, and an undefined answer becomes null.
  it.each([
    ['no host objects', {}, { ok: false, error: 'NOT_SUPPORTED', platform: 'web' }],
    [
      'a host object without postMessage',
      { AndroidBridge: { postMessage: 'x' } },
      { ok: false, error: 'NOT_SUPPORTED', platform: 'web' },
    ],
    [
      'a host that raises',
      {
        AndroidBridge: {
          postMessage: () => {
            throw new Error('x');
          },
        },
      },
      { ok: false, error: 'BRIDGE_ERROR', platform: 'android' },
    ],
    [
      'a host that answers nothing',
      { AndroidBridgeNative: { postMessage: () => undefined } },
      { ok: true, pending: true, response: null, platform: 'android' },
    ],
  ])('answers a record with %s', (_label, globals, expected) => {
    expect(directHostBridge(undefined, globals).send('SAVE_ICS', { fileName: 'a', content: 'b' })).toEqual(
      expected,
    );
  });
});

describe('hostReplyStatus', () => {
  // The status must be a string, so 7 gives undefined. "[]" parses as an object without a status,
  // and a parse error is swallowed.
  it.each([
    ['{"status":"OK"}', 'OK'],
    [{ status: 'PENDING', data: {} }, 'PENDING'],
    ['not json', undefined],
    [null, undefined],
    ['{"status":7}', undefined],
    ['[]', undefined],
  ])('%o → %s', (reply, expected) => {
    expect(hostReplyStatus(reply)).toBe(expected);
  });
});
