/*
 * Checks the page's side of the service worker: when it may be registered, which "NAVIGATE"
 * messages move the page, and to whom state messages are delivered. The first two are tables over
 * pure functions. The messenger runs against a fake container whose activation and controller
 * changes the test triggers by hand, and a shared log records which fake worker got which message,
 * in order.
 */
import { describe, expect, it } from 'vitest';
import {
  type MessagedContainer,
  navigateTarget,
  shouldRegisterWorker,
  workerMessenger,
} from './worker-registration.ts';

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
  // A relative address is resolved against the page's origin, and the result must have that same
  // origin, otherwise the answer is null. A url under another type, or a bare string, moves
  // nothing.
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

describe('workerMessenger', () => {
  function worker(name: string, log: string[]) {
    return { postMessage: (m: unknown) => log.push(`${name} ${JSON.stringify(m)}`) };
  }

  // Builds a container whose ready promise stays pending until activate is called, so a test
  // decides when the worker becomes active.
  function container(controller: ReturnType<typeof worker> | null) {
    let activate: (r: { active: ReturnType<typeof worker> }) => void = () => undefined;
    const listeners: (() => void)[] = [];
    const c = {
      controller,
      ready: new Promise<{ active: ReturnType<typeof worker> }>((resolve) => {
        // The promise executor runs synchronously, so the real resolver has replaced the
        // placeholder before the function returns it.
        activate = resolve;
      }),
      addEventListener: (_type: 'controllerchange', listener: () => void) => listeners.push(listener),
    };
    return {
      c: c as MessagedContainer & { controller: ReturnType<typeof worker> | null },
      activate,
      changeController(next: ReturnType<typeof worker>) {
        // The controller is swapped before the listeners run, because the messenger reads
        // container.controller inside its listener.
        c.controller = next;
        for (const l of listeners) l();
      },
    };
  }

  it('on a first load, without a controller, reaches the worker once it is active, and each new controller', async () => {
    const log: string[] = [];
    const t = container(null);
    const send = workerMessenger(t.c);
    send({ type: 'PUSH_CONFIG', configured: true });
    expect(log).toEqual([]);
    const first = worker('first', log);
    t.activate({ active: first });
    // The messenger posts to the active worker from a then callback on ready, so pending
    // microtasks must run before the log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['first {"type":"PUSH_CONFIG","configured":true}']);
    // A controller change sends the message again even to a worker that already got it through
    // ready, hence two entries for "first".
    t.changeController(first);
    t.changeController(worker('second', log));
    expect(log).toEqual([
      'first {"type":"PUSH_CONFIG","configured":true}',
      'first {"type":"PUSH_CONFIG","configured":true}',
      'second {"type":"PUSH_CONFIG","configured":true}',
    ]);
  });

  it('with a worker in control sends to it at once, once, and the newest message to a later controller', async () => {
    const log: string[] = [];
    const current = worker('current', log);
    const t = container(current);
    const send = workerMessenger(t.c);
    send({ type: 'PUSH_CONFIG', configured: true });
    send({ type: 'PUSH_CONFIG', configured: false });
    // Here the active worker is the controller that was already served, so resolving ready must
    // add no second copy.
    t.activate({ active: current });
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual([
      'current {"type":"PUSH_CONFIG","configured":true}',
      'current {"type":"PUSH_CONFIG","configured":false}',
    ]);
    // One message is kept for later controllers, the newest: "next" gets configured false and
    // never sees the earlier true.
    t.changeController(worker('next', log));
    expect(log.at(-1)).toBe('next {"type":"PUSH_CONFIG","configured":false}');
  });

  it('a controller change before anything was sent sends nothing; no container, nothing at all', () => {
    const log: string[] = [];
    const t = container(null);
    // The returned sender goes unused, but creating it already installs the controllerchange
    // listener, which must stay silent until a first send.
    workerMessenger(t.c);
    t.changeController(worker('w', log));
    expect(log).toEqual([]);
    expect(() => workerMessenger(undefined)({ type: 'PUSH_CONFIG', configured: true })).not.toThrow();
  });
});
