import { createECDH, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { attackServer } from '../test/attack-server.ts';
import type { OwnedKind, RepositoryOps } from './db/repository.ts';
import { QUOTAS } from './quotas.ts';

/**
 * Parallel creates racing for the last free places of a quota, over real HTTP: on PostgreSQL each
 * request has its own connection, so a count taken beside another request's write lets both pass.
 */
const t = attackServer();

const FREE = 5;
const RACERS = 60;

interface Race {
  readonly kind: OwnedKind;
  /** Fills the account up to `count` records, straight in the store. */
  seed(tx: RepositoryOps, userId: string, count: number): Promise<void>;
  /** One create over HTTP; `i` makes it a new record. */
  post(token: string, i: number): Promise<number>;
}

const post = (path: string, body: unknown, token: string, method = 'POST') =>
  t.request(path, { method, body, token }).then((r) => r.status);

/** A browser's real subscription keys: a point on P-256 and a 16-byte secret. */
function pushKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

const RACES: readonly Race[] = [
  {
    kind: 'frequencies',
    async seed(tx, userId, count) {
      for (let i = 0; i < count; i++)
        await tx.createFrequency({
          id: `f-${userId}-${i}`,
          userId,
          name: `F${i}`,
          carrierFrequency: 200,
          beatFrequency: 4,
          leftFrequency: null,
          rightFrequency: null,
          waveform: 'sine',
          condition: 'binaural',
          config: {},
          createdAt: i,
        });
    },
    post: (token, i) =>
      post('/api/v1/frequencies', { name: `Carrera ${i}`, carrier_frequency: 210, beat_frequency: 5 }, token),
  },
  {
    kind: 'alarms',
    async seed(tx, userId, count) {
      for (let i = 0; i < count; i++)
        await tx.createAlarm({
          id: `a-${userId}-${i}`,
          userId,
          name: `A${i}`,
          enabled: false,
          scheduledAt: null,
          timezone: 'UTC',
          config: {},
          repeatRule: null,
          notificationEnabled: false,
          createdAt: i,
        });
    },
    post: (token, i) => post('/api/v1/alarms', { name: `Carrera ${i}` }, token),
  },
  {
    kind: 'itineraries',
    async seed(tx, userId, count) {
      for (let i = 0; i < count; i++)
        await tx.createItinerary({
          id: `i-${userId}-${i}`,
          userId,
          name: `I${i}`,
          description: null,
          timezone: 'UTC',
          isActive: true,
          createdAt: i,
          items: [],
        });
    },
    post: (token, i) => post('/api/v1/itineraries', { name: `Carrera ${i}` }, token),
  },
  {
    kind: 'devices',
    async seed(tx, userId, count) {
      for (let i = 0; i < count; i++)
        await tx.saveDevice({
          userId,
          deviceId: `d${i}`,
          platform: 'web',
          appVersion: null,
          notificationPermission: 'default',
          pushEnabled: false,
          userAgent: null,
          lastSeenAt: i,
        });
    },
    post: (token, i) =>
      post(
        '/api/v1/devices/me',
        { device_id: `carrera-${i}`, platform: 'web', notification_permission: 'default' },
        token,
        'PUT',
      ),
  },
  {
    kind: 'push_subscriptions',
    async seed(tx, userId, count) {
      for (let i = 0; i < count; i++)
        await tx.savePushSubscription({
          ...pushKeys(),
          endpoint: `https://8.8.8.8/push/${userId}/${i}`,
          userId,
          userAgent: null,
          createdAt: i,
        });
    },
    post: (token, i) =>
      post('/api/v1/push/subscribe', { endpoint: `https://8.8.8.8/push/carrera-${i}`, ...pushKeys() }, token),
  },
  {
    kind: 'sync_entities',
    async seed(tx, userId, count) {
      const writes = Array.from({ length: count }, (_, i) => ({
        entityType: 'nota',
        entityId: `s${i}`,
        deleted: false,
        data: { i },
      }));
      await tx.writeSync(userId, writes, 0);
    },
    post: (token, i) =>
      post(
        '/api/v1/sync',
        { entities: [{ entity_type: 'nota', entity_id: `carrera-${i}`, data: { i } }] },
        token,
      ),
  },
];

describe('quota races', () => {
  it.each(RACES.map((r) => [r.kind, r] as const))(
    `${RACERS} parallel creates at ${FREE} below the %s quota leave it full, not past it`,
    async (kind, race) => {
      const a = await t.account(`cupo-${kind.replace('_', '-')}`);
      const { repo } = t.server.context;
      const max = QUOTAS[kind].max;
      await repo.transaction((tx) => race.seed(tx, a.userId, max - FREE));
      const statuses = await Promise.all(Array.from({ length: RACERS }, (_, i) => race.post(a.access, i)));
      expect(await repo.countOwned(a.userId, kind)).toBe(max);
      const created = statuses.filter((s) => s === 200 || s === 201).length;
      expect([created, statuses.filter((s) => s === 409).length]).toEqual([FREE, RACERS - FREE]);
    },
  );
});
