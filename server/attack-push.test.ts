import { createECDH } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Account, startTestServer, type TestServer } from '../test/server-harness.ts';

/**
 * A push subscription makes the server open connections and encrypt for a key: the endpoint may only
 * be a push service's HTTPS port, and the key must be a point of P-256, or nothing could be sent to it.
 */
let t: TestServer;
let ana: Account;

beforeAll(async () => {
  t = await startTestServer();
  ana = await t.account('ana-push');
});
afterAll(async () => {
  await t.close();
  await t.dispose();
});
afterEach(async () => {
  expect((await t.request('/health')).status).toBe(200);
});

const browserKey = (): string => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString('base64');
};
const AUTH = Buffer.alloc(16, 3).toString('base64');

const subscribe = (endpoint: string, p256dh = browserKey()) =>
  t.request<{ detail?: string }>('/api/v1/push/subscribe', {
    token: ana.access,
    body: { endpoint, p256dh, auth: AUTH },
  });

const point = (x: Buffer, y: Buffer) => Buffer.concat([Buffer.from([4]), x, y]).toString('base64');
// The field prime of P-256: a coordinate must be below it.
const P = Buffer.from('ffffffff00000001000000000000000000000000ffffffffffffffffffffffff', 'hex');
const valid = Buffer.from(browserKey(), 'base64');

describe('push endpoints reach only a push service HTTPS port', () => {
  it.each([
    ['ssh', 'https://8.8.8.8:22/push/a'],
    ['mail', 'https://8.8.8.8:25/push/a'],
    ['plain HTTP port', 'https://8.8.8.8:80/push/a'],
    ['a database', 'https://8.8.8.8:5432/push/a'],
    ['an alternative HTTPS port', 'https://8.8.8.8:8443/push/a'],
    ['a high port on a name', 'https://push.example.com:65535/push/a'],
  ])('%s: %s', async (_what, endpoint) => {
    const r = await subscribe(endpoint);
    expect([r.status, r.body.detail]).toEqual([
      422,
      'El campo endpoint debe usar el puerto 443 de un servicio push.',
    ]);
  });

  it.each([
    ['the default port', 'https://8.8.8.8/push/b'],
    ['443 written out', 'https://8.8.8.8:443/push/c'],
  ])('%s is taken: %s', async (_what, endpoint) => {
    expect((await subscribe(endpoint)).status).toBe(201);
  });
});

describe('p256dh must be a point on P-256', () => {
  it.each([
    ['a constant filler, as a forged key', point(Buffer.alloc(32, 7), Buffer.alloc(32, 7))],
    ['all zeros (the point at infinity has no such form)', point(Buffer.alloc(32), Buffer.alloc(32))],
    ['a real x with its y changed', point(valid.subarray(1, 33), Buffer.alloc(32, 1))],
    ['x equal to the field prime', point(P, valid.subarray(33))],
    ['a compressed point', Buffer.concat([Buffer.from([2]), valid.subarray(1, 33)]).toString('base64')],
  ])('%s is refused', async (_what, p256dh) => {
    const r = await subscribe('https://8.8.8.8/push/clave', p256dh);
    expect([r.status, r.body.detail]).toEqual([
      422,
      'El campo p256dh no es una clave pública P-256 en Base64.',
    ]);
  });

  it('a key a browser made is taken', async () => {
    expect((await subscribe('https://8.8.8.8/push/clave', valid.toString('base64'))).status).toBe(201);
  });
});
