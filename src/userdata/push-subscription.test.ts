/*
 * Runs PushSubscriptions, syncPushStep and base64UrlBytes against an in-memory browser and
 * backend. The fixture wires both sides into one PushSubscriptions and returns the arrays that
 * record what was subscribed with, posted and deleted, so a test can check effects as well as the
 * returned outcome. Its held subscription and registered flag live in closures: subscribing,
 * unsubscribing and registering change them, and later calls in the same test see the change.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error.ts';
import {
  base64UrlBytes,
  type PushPlatform,
  type PushSubscriptionLike,
  PushSubscriptions,
  syncPushStep,
} from './push-subscription.ts';

// A real uncompressed P-256 point starts with 0x04; the key text below is URL-safe without padding.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : (i * 37) % 256));
/**
 * 65 bytes encode to 87 characters without padding, so base64UrlBytes has to add one "=" before
 * decoding.
 */
const KEY = Buffer.from(KEY_BYTES).toString('base64url');

/**
 * Builds a fresh browser and backend per call, so no state passes between tests. With no options
 * the run succeeds: a worker is registered, nothing is held, permission is undecided and the
 * backend publishes KEY.
 */
function fixture(
  o: {
    status?: unknown;
    statusFails?: boolean;
    existing?: boolean;
    registered?: boolean;
    permission?: string;
  } = {},
) {
  const posted: unknown[] = [];
  const deleted: unknown[] = [];
  const subscribedWith: Uint8Array[] = [];
  // Stands for the browser's single subscription: getSubscription reads it, subscribe replaces it
  // and unsubscribe clears it.
  let held: PushSubscriptionLike | null = null;
  const sub = (endpoint: string): PushSubscriptionLike => ({
    endpoint,
    // The two keys differ in length to cover both padding cases: [4, 1, 2] becomes "BAEC" and [9,
    // 8] becomes "CQg=" in the posted body.
    getKey: (name) => Uint8Array.from(name === 'p256dh' ? [4, 1, 2] : [9, 8]).buffer,
    unsubscribe: async () => {
      held = null;
      return true;
    },
  });
  if (o.existing) held = sub('https://push.example/old');
  const registration = {
    pushManager: {
      getSubscription: async () => held,
      subscribe: async (options: { applicationServerKey: Uint8Array }) => {
        // Keeps the decoded key bytes, so a test can compare them with KEY_BYTES and count how
        // often the browser was really asked to subscribe.
        subscribedWith.push(options.applicationServerKey);
        held = sub('https://push.example/new');
        return held;
      },
    },
  };
  let registered = o.registered ?? true;
  const platform: PushPlatform = {
    supported: true,
    // Reads the flag at call time, so a lookup repeated after register() finds the registration
    // that the first one missed.
    getRegistration: async () => (registered ? registration : null),
    register: async () => {
      registered = true;
    },
    userAgent: 'x'.repeat(600),
    permission: () => o.permission ?? 'default',
  };
  const push = new PushSubscriptions(platform, {
    pushStatus: async () => {
      // The rejection happens inside pushStatus, the one call whose failure subscribePush reports
      // as "backend-offline"; later failures give their own message as the reason.
      if (o.statusFails) throw new ApiError(0, 'sin conexión con el servidor');
      return o.status ?? { configured: true, supported: true, public_key: KEY, subscription_count: 0 };
    },
    pushSubscribe: async (b) => posted.push(b),
    pushUnsubscribe: async (b) => deleted.push(b),
  });
  return { push, posted, deleted, subscribedWith };
}

describe('subscribePush', () => {
  it('subscribes with the published key and registers the subscription in standard Base64', async () => {
    const t = fixture();
    expect(await t.push.subscribePush()).toEqual({ configured: true, subscribed: true });
    expect([...t.subscribedWith[0]!]).toEqual([...KEY_BYTES]);
    // The user agent is 600 characters long in the fixture and is cut to 500 before posting.
    expect(t.posted).toEqual([
      { endpoint: 'https://push.example/new', p256dh: 'BAEC', auth: 'CQg=', user_agent: 'x'.repeat(500) },
    ]);
    // The backend reported 0; after a successful post subscribePush stores a copy of the status
    // with the count set to 1, without asking again.
    expect(t.push.lastStatus?.subscription_count).toBe(1);
  });

  // Reposting lets the backend learn of a subscription the browser kept, while the empty
  // subscribedWith shows that the held one was reused.
  it('posts an existing subscription again without subscribing anew', async () => {
    const t = fixture({ existing: true });
    await t.push.subscribePush();
    expect(t.subscribedWith).toEqual([]);
    expect((t.posted[0] as { endpoint: string }).endpoint).toBe('https://push.example/old');
  });

  // These outcomes are decided from the status alone, before any worker or subscription is looked
  // up, which is why nothing may be posted.
  it.each([
    [{ status: { configured: true, supported: true, public_key: '' } }, false, 'backend-not-configured'],
    [{ status: { configured: false, supported: true, public_key: KEY } }, false, 'backend-not-configured'],
    [{ statusFails: true }, false, 'backend-offline'],
  ])('%j gives configured %s and %s', async (o, configured, reason) => {
    const t = fixture(o);
    expect(await t.push.subscribePush()).toEqual({ configured, subscribed: false, reason });
    expect(t.posted).toEqual([]);
  });

  it('holds supported-but-not-configured when the status cannot be read', async () => {
    const t = fixture({ statusFails: true });
    await t.push.subscribePush();
    expect(t.push.lastStatus).toEqual({ supported: true, configured: false });
  });

  // With ask false and nothing held, only "granted" goes on to subscribe. The refusal still says
  // configured: true, because the backend's answer was already read and usable.
  it.each([
    ['default', false],
    ['denied', false],
    ['granted', true],
  ])('unasked, with permission %s, subscribes: %s', async (permission, subscribes) => {
    const t = fixture({ permission });
    const outcome = await t.push.subscribePush({ ask: false });
    expect(outcome).toEqual(
      subscribes
        ? { configured: true, subscribed: true }
        : { configured: true, subscribed: false, reason: 'permission-not-granted' },
    );
    expect(t.subscribedWith).toHaveLength(subscribes ? 1 : 0);
    expect(t.posted).toHaveLength(subscribes ? 1 : 0);
  });

  // The permission is consulted only when no subscription is held, so "default" does not stop this
  // one from being posted again.
  it('unasked, a subscription the browser already holds is registered again without a prompt', async () => {
    const t = fixture({ permission: 'default', existing: true });
    expect(await t.push.subscribePush({ ask: false })).toEqual({ configured: true, subscribed: true });
    expect(t.subscribedWith).toEqual([]);
    expect((t.posted[0] as { endpoint: string }).endpoint).toBe('https://push.example/old');
  });

  // With ask true the permission is not checked beforehand; the call to pushManager.subscribe is
  // what makes a browser ask.
  it("a listener's own click subscribes while undecided (the browser asks then)", async () => {
    const t = fixture({ permission: 'default' });
    expect(await t.push.subscribePush({ ask: true })).toEqual({ configured: true, subscribed: true });
    expect(t.subscribedWith).toHaveLength(1);
  });

  it('registers the worker when the page has none', async () => {
    const t = fixture({ registered: false });
    expect((await t.push.subscribePush()).subscribed).toBe(true);
  });
});

describe('the push step of the load-time synchronisation', () => {
  // The worker is told the backend's state, not whether this browser subscribed, so a missing
  // permission still yields true. "unsupported" is told apart by its reason and yields null,
  // although its configured is false like the two rows above it.
  it.each([
    [{ configured: true, subscribed: true }, true],
    [{ configured: true, subscribed: false, reason: 'permission-not-granted' }, true],
    [{ configured: false, subscribed: false, reason: 'backend-not-configured' }, false],
    [{ configured: false, subscribed: false, reason: 'backend-offline' }, false],
    [{ configured: false, subscribed: false, reason: 'unsupported' }, null],
  ])('subscribes silently; %j tells the worker %s', async (outcome, told) => {
    const asked: unknown[] = [];
    const step = syncPushStep(
      {
        subscribePush: async (options) => {
          asked.push(options);
          return outcome;
        },
      },
      () => undefined,
    );
    expect(await step.subscribe()).toBe(told);
    // Pins ask: false, which keeps the load-time step from raising a prompt.
    expect(asked).toEqual([{ ask: false }]);
  });
});

describe('unsubscribePush', () => {
  it('removes the subscription from the backend and the browser, and forgets the status', async () => {
    const t = fixture();
    await t.push.subscribePush();
    expect(await t.push.unsubscribePush()).toBe(true);
    expect(t.deleted).toEqual([{ endpoint: 'https://push.example/new', p256dh: '', auth: '' }]);
    expect(t.push.lastStatus).toBeNull();
    expect(await t.push.hasSubscription()).toBe(false);
    // The first call cleared the held subscription, so the second finds none and returns false
    // before reaching the backend.
    expect(await t.push.unsubscribePush()).toBe(false);
  });
});

describe('Base64 of the published key', () => {
  it('decodes URL-safe Base64 without padding', () => {
    // The text becomes "/+8=" after the two replacements and the padding, which decodes to the
    // bytes ff ef.
    expect([...base64UrlBytes('_-8')]).toEqual([0xff, 0xef]);
  });
});
