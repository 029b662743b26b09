/*
 * Tables for the two pure decisions on the page's side: whether a site registers the worker, and
 * which address a worker message may move the page to.
 */
import { describe, expect, it } from 'vitest';
import { navigateTarget, shouldRegisterWorker } from './worker-registration.ts';

describe('shouldRegisterWorker', () => {
  it.each([
    [true, 'https:', 'orbalune.app', true],
    [true, 'http:', '127.0.0.1', true],
    [true, 'http:', 'localhost', false],
    [true, 'file:', '', false],
    [false, 'https:', 'orbalune.app', false],
  ])('service worker %s, %s//%s → %s', (hasServiceWorker, protocol, hostname, expected) => {
    expect(shouldRegisterWorker({ hasServiceWorker, protocol, hostname })).toBe(expected);
  });
});

describe('navigateTarget', () => {
  const origin = 'http://127.0.0.1:8080';
  // Relative addresses resolve against the page's origin, and the result must keep that origin, so
  // the elsewhere.example row gives null. "SW_STATUS" arrives on the same message channel and must
  // not navigate.
  it.each([
    [{ type: 'NAVIGATE', url: '/?freq=220&autostart=true' }, `${origin}/?freq=220&autostart=true`],
    [{ type: 'NAVIGATE', url: `${origin}/rutina` }, `${origin}/rutina`],
    [{ type: 'NAVIGATE', url: 'https://elsewhere.example/' }, null],
    [{ type: 'NAVIGATE' }, null],
    [{ type: 'SW_STATUS', url: '/' }, null],
    ['NAVIGATE', null],
  ])('%o → %s', (message, expected) => {
    expect(navigateTarget(message, origin)).toBe(expected);
  });
});
