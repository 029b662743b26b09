/*
 * Drives NativeHttpChannel through a fake Android host and a manual clock, so neither a device nor
 * a real 30 s wait is needed. Each send posts an envelope that the host records and answers at
 * once with an acceptance or a refusal; the outcome comes later through the callback the channel
 * put on the same global object. The cases cover matching by number, the ways a request fails, and
 * a full ApiClient exchange on top of the channel.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/manual-clock.ts';
import { ApiClient } from './api-client.ts';
import { memoryStore } from './key-value-store.ts';
import { API_RESPONSE_CALLBACK, NativeHttpChannel } from './native-http-channel.ts';

type Global = Record<string, unknown> & { __orbaluneApiResponse?: (id: unknown, text: unknown) => void };

/** A host that records "API_REQUEST" envelopes and answers them with `immediate`. */
function fakeHost(immediate: unknown = { status: 'ACCEPTED' }) {
  // Envelopes are kept parsed, in sending order, so a test can compare them and take the id it
  // must answer.
  const requests: Record<string, unknown>[] = [];
  const global: Global = {
    AndroidBridgeNative: {
      postMessage(text: string) {
        const envelope = JSON.parse(text);
        requests.push(envelope);
        // The throw comes after the recording, so even a failing bridge leaves its request in the
        // list.
        if (immediate instanceof Error) throw immediate;
        // A null answer becomes undefined, like a host method that returns nothing; the default
        // parameter does not replace null, so a test can ask for this.
        return immediate ?? undefined;
      },
    },
  };
  // The callback is looked up at call time because it exists only once a channel has been built on
  // this global.
  return { global, requests, reply: (id: unknown, text: unknown) => global.__orbaluneApiResponse!(id, text) };
}

function channelFor(host: ReturnType<typeof fakeHost>) {
  const clock = createManualClock(0);
  const channel = new NativeHttpChannel(host.global, clock);
  return { clock, channel };
}

const request = {
  method: 'POST',
  path: '/api/v1/x',
  headers: { 'Content-Type': 'application/json' },
  body: { a: 1 },
};

describe('NativeHttpChannel', () => {
  it('sends "API_REQUEST" with numbered requests, the path unchanged and the body as a value; replies arrive by number', async () => {
    // The acceptance is JSON text here and a plain object by default; the channel reads both
    // forms.
    const host = fakeHost(JSON.stringify({ status: 'ACCEPTED' }));
    const { channel } = channelFor(host);
    const first = channel.send(request);
    const second = channel.send({ method: 'GET', path: '/api/v1/y', headers: {} });
    expect(host.requests).toEqual([
      {
        command: 'API_REQUEST',
        payload: { id: 1, method: 'POST', path: '/api/v1/x', body: { a: 1 }, headers: request.headers },
      },
      {
        command: 'API_REQUEST',
        payload: { id: 2, method: 'GET', path: '/api/v1/y', body: null, headers: {} },
      },
    ]);
    // Answered in reverse order, so only the id can pair each reply with its promise. The 204 has
    // no body, which must arrive as empty text.
    host.reply(2, JSON.stringify({ status: 204 }));
    host.reply(1, JSON.stringify({ status: 201, body: '{"id":"f1"}' }));
    expect(await second).toEqual({ status: 204, text: '' });
    expect(await first).toEqual({ status: 201, text: '{"id":"f1"}' });
    expect(channel.pending).toBe(0);
  });

  it.each([
    ['a refusal', { status: 'DENIED' }],
    ['no answer', null],
    ['unreadable text', '{nope'],
    ['a raised error', new Error('bridge broken')],
  ])('%s fails at once with status 0, without waiting 30 s', async (_label, immediate) => {
    const host = fakeHost(immediate);
    const { clock, channel } = channelFor(host);
    // Turning the rejection into a value lets the error's fields be matched and leaves no
    // rejection unhandled.
    const result = channel.send(request).catch((e: unknown) => e);
    expect(await result).toMatchObject({
      status: 0,
      code: 'NETWORK',
      detail: 'sin conexión con el servidor',
    });
    // The timer is set before the host is called, so an immediate failure has to clear it; a
    // leftover would still count here.
    expect(clock.pending()).toBe(0);
  });

  it('a host silent for 30 s fails the request; its late answer is ignored', async () => {
    const host = fakeHost();
    const { clock, channel } = channelFor(host);
    const result = channel.send(request).catch((e: unknown) => e);
    // One millisecond short of the limit the request must still be waiting; the next step reaches
    // exactly 30,000.
    clock.advance(29_999);
    expect(channel.pending).toBe(1);
    clock.advance(1);
    expect(await result).toMatchObject({ status: 0, code: 'NETWORK' });
    // The timeout has already removed number 1, so deliver finds no entry and returns without
    // touching the settled promise.
    expect(() => host.reply(1, JSON.stringify({ status: 200, body: '{}' }))).not.toThrow();
  });

  it.each([
    ['an error member', JSON.stringify({ error: 'timeout' })],
    ['unreadable text', 'not json'],
    ['no status', JSON.stringify({ body: '{}' })],
  ])('an outcome with %s is "no connection"', async (_label, text) => {
    const host = fakeHost();
    const { channel } = channelFor(host);
    const result = channel.send(request).catch((e: unknown) => e);
    host.reply(1, text);
    expect(await result).toMatchObject({ status: 0, code: 'NETWORK' });
  });

  it('installs the page callback only when none is defined', () => {
    const host = fakeHost();
    const mine = () => undefined;
    // Has to be set before the channel is built, since the constructor is where an existing
    // function is detected and kept.
    host.global[API_RESPONSE_CALLBACK] = mine;
    channelFor(host);
    expect(host.global[API_RESPONSE_CALLBACK]).toBe(mine);
  });

  it('carries a whole client request: a 401 renewed through the host and retried once', async () => {
    const host = fakeHost();
    const clock = createManualClock(0);
    const channel = new NativeHttpChannel(host.global, clock);
    // send can be handed over bare because it is an arrow function property and keeps its own
    // `this`.
    const api = new ApiClient({
      exchange: channel.send,
      store: memoryStore({ orbalune_access_token: 'old', orbalune_refresh_token: 'R1' }),
      global: host.global,
    });
    const result = api.get('/api/v1/auth/me');
    // Waits one real timer turn, not the manual clock, so pending promise steps can run and post
    // the next envelope before the last one is read.
    const next = async () => {
      await new Promise((r) => setTimeout(r, 0));
      return host.requests.at(-1)!.payload as { id: number; path: string; headers: Record<string, string> };
    };
    const a = await next();
    host.reply(a.id, JSON.stringify({ status: 401, body: '' }));
    const b = await next();
    expect(b.path).toBe('/api/v1/auth/refresh');
    host.reply(
      b.id,
      JSON.stringify({ status: 200, body: JSON.stringify({ access_token: 'new', refresh_token: 'R2' }) }),
    );
    const c = await next();
    expect(c.headers.Authorization).toBe('Bearer new');
    host.reply(c.id, JSON.stringify({ status: 200, body: '{"email":"a@b.co"}' }));
    expect(await result).toEqual({ email: 'a@b.co' });
  });
});
