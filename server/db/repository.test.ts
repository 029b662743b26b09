/*
 * Runs one set of behaviour tests against the SQLite and PostgreSQL repositories, so both must
 * answer callers alike. A back end hands out fresh stores, a store hands out connections, and the
 * `store` and `repo` helpers queue the teardown of what they open. Tests that need two instances
 * open two repositories on one store and race calls between them. Times are plain numbers passed
 * in as arguments, so windows, leases and expiries are exact and nothing waits on a clock.
 * Separate suites check what belongs to one back end: the schema step in the SQLite file, and the
 * migration lock and version check of PostgreSQL.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { freshSchema, POSTGRES_SKIPPED, TEST_DATABASE_URL } from '../../test/database.ts';
import { freshDataDir } from '../../test/server-harness.ts';
import { MIGRATIONS } from './migrations.ts';
import { POSTGRES_MIGRATIONS } from './postgres-migrations.ts';
import { PostgresRepository } from './postgres-repository.ts';
import type { Repository } from './repository.ts';
import { DATABASE_FILE, SqliteRepository } from './sqlite-repository.ts';

/** One database of a back end: `open` gives a new connection to it, as a restarted server would. */
interface Store {
  /**
   * Can be called several times on one store; the connections then share the same data.
   */
  open(): Promise<Repository>;
  /**
   * Runs after the store's connections are closed, an order the teardown list below keeps.
   */
  drop(): Promise<void>;
}

interface Backend {
  readonly name: string;
  /** Why the back end cannot run here, if it cannot. */
  readonly skipped?: string;
  /**
   * Gives an empty database each time, so tests may reuse ids such as `u1` without meeting each
   * other's rows.
   */
  fresh(): Promise<Store>;
}

const BACKENDS: readonly Backend[] = [
  {
    name: 'SQLite',
    async fresh() {
      const dir = freshDataDir();
      // `dir` is fixed outside `open`, so a second call reopens the same file instead of starting
      // an empty one. Dropping does nothing here.
      return { open: async () => new SqliteRepository(dir), drop: async () => undefined };
    },
  },
  {
    name: 'PostgreSQL',
    skipped: TEST_DATABASE_URL ? undefined : POSTGRES_SKIPPED,
    async fresh() {
      const schema = await freshSchema();
      // Four connections per repository let calls on one instance really overlap, while two
      // repositories on one store stay at eight at most.
      return { open: () => PostgresRepository.open(schema.url, { poolSize: 4 }), drop: () => schema.drop() };
    },
  },
];

/**
 * The defaults leave `username` null, so several users can exist without competing for a name.
 */
const user = (id: string, email: string, username: string | null = null) => ({
  id,
  email,
  username,
  displayName: null,
  passwordHash: 'h',
  createdAt: 0,
});

/**
 * The fractions, the null beside a number and the nested config are there to expose rounding or
 * lost nulls. In `config`, `z` comes before `a` on purpose: a store that sorted the keys would
 * change its JSON text.
 */
const frequency = (id: string, userId: string, createdAt: number) => ({
  id,
  userId,
  name: `F ${id}`,
  carrierFrequency: 432.5,
  beatFrequency: 7.83,
  leftFrequency: null,
  rightFrequency: 440.25,
  waveform: 'sine',
  condition: 'focus',
  config: { z: 1, a: [1, 'dos', null], nested: { ok: true } },
  createdAt,
});

describe('migration steps', () => {
  it('are the same steps on both back ends', () => {
    // The step numbers have to line up, not just the totals: `migratePostgres` fills the e-mail
    // keys after the step numbered `EMAIL_KEY_STEP`, a constant it takes from the shared
    // migrations module. A step added to one list alone would shift that point.
    expect(POSTGRES_MIGRATIONS.length).toBe(MIGRATIONS.length);
  });
});

/** The schema step and the tables the file records, read through a connection of its own. */
function sqliteSchemaOf(dir: string): { step: number; tables: string[] } {
  // Read-only, so looking at the file cannot migrate or otherwise change what is being checked.
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    const step = db.pragma('user_version', { simple: true }) as number;
    const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[];
    return { step, tables: rows.map((r) => r.name) };
  } finally {
    db.close();
  }
}

describe('the SQLite file', () => {
  it('records its schema step and keeps it on reopening', async () => {
    const dir = freshDataDir();
    // Constructing the repository is enough to migrate the file; no query is made before it
    // closes.
    await new SqliteRepository(dir).close();
    const migrated = sqliteSchemaOf(dir);
    expect(migrated.step).toBe(MIGRATIONS.length);
    // Names only some tables, so a migration that adds another does not break this check.
    expect(migrated.tables).toEqual(
      expect.arrayContaining(['users', 'sessions', 'refresh_tokens', 'comments', 'rate_windows']),
    );
    await new SqliteRepository(dir).close();
    // Here the whole list is compared: a reopening may neither advance the step nor add or lose a
    // table.
    expect(sqliteSchemaOf(dir)).toEqual(migrated);
  });
});

describe.each(BACKENDS)('$name repository', (backend) => {
  // Teardown steps in the order their resources were made; tests add to it through `store` and
  // `repo`.
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it reads it, so no step runs again after the next test.
    // Reversing closes repositories before their store is dropped, since the store was registered
    // first.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  async function store(): Promise<Store> {
    const s = await backend.fresh();
    cleanup.push(() => s.drop());
    return s;
  }

  // Without an argument it makes a store of its own. A test that needs a second connection to the
  // same data must pass the store in, or it gets an unrelated database.
  async function repo(s?: Store): Promise<Repository> {
    const r = await (s ?? (await store())).open();
    cleanup.push(() => r.close());
    return r;
  }

  // Its title carries the reason, so a report shows why a back end was left out instead of
  // silently listing fewer tests.
  it.skipIf(backend.skipped)(`runs here${backend.skipped ? ` — ${backend.skipped}` : ''}`, () => {
    expect(backend.skipped).toBeUndefined();
  });

  describe.skipIf(backend.skipped)('behaviour', () => {
    it('keeps bug reports newest first with their delivery', async () => {
      const r = await repo();
      const base = {
        kind: 'audio',
        replyTo: null,
        subject: 's',
        context: 'Página: /\nAudio: ctx=running',
        page: '/',
      };
      await r.createBugReport({ ...base, id: 'b1', message: 'primero, más viejo', createdAt: 1000 });
      await r.createBugReport({
        ...base,
        id: 'b2',
        message: 'segundo',
        replyTo: 'ana@example.com',
        createdAt: 2000,
      });
      // Only `b1` gets a delivery, so the null expected on `b2` also shows that the update touches
      // one report.
      await r.setBugReportDelivery('b1', 'outbox');
      const rows = await r.recentBugReports(10);
      expect(rows.map((b) => [b.id, b.delivery, b.replyTo])).toEqual([
        ['b2', null, 'ana@example.com'],
        ['b1', 'outbox', null],
      ]);
      expect(rows[1]).toMatchObject({
        message: 'primero, más viejo',
        context: 'Página: /\nAudio: ctx=running',
        createdAt: 1000,
      });
    });

    it('opens an existing database again without redoing its migrations', async () => {
      const s = await store();
      const first = await s.open();
      await first.createUser(user('u1', 'a@example.com'));
      // Closed by hand because the reopening must come after it; only the second connection goes
      // through `repo` and its teardown.
      await first.close();
      const second = await repo(s);
      expect((await second.userById('u1'))?.email).toBe('a@example.com');
    });

    it('a transaction that throws leaves no row behind', async () => {
      const r = await repo();
      await expect(
        r.transaction(async (tx) => {
          await tx.createUser(user('u1', 'a@example.com'));
          // No user `missing` exists, so this write fails after the one before it has succeeded.
          // That order matters: a failure on the first write would leave nothing to undo.
          await tx.createSession({ id: 's1', userId: 'missing', expiresAt: 1, revokedAt: null }, 0);
        }),
      ).rejects.toThrow();
      expect(await r.userById('u1')).toBeUndefined();
    });

    it('a write made beside an open transaction is not undone with it', async () => {
      const r = await repo();
      let proceed = () => {};
      // The promise body runs at once, so `proceed` already holds the real resolver when it is
      // called below.
      const opened = new Promise<void>((done) => {
        proceed = done;
      });
      const failing = r.transaction(async (tx) => {
        await tx.createUser(user('inside', 'inside@example.com'));
        // Holds the transaction open with its row written but not committed until `proceed()` is
        // called.
        await opened;
        throw new Error('undo');
      });
      // Started but not awaited yet. A back end that makes this write wait for the open
      // transaction would never finish if the test awaited it before calling `proceed()`.
      const beside = r.createUser(user('beside', 'beside@example.com'));
      proceed();
      await expect(failing).rejects.toThrow('undo');
      expect(await beside).toBe(true);
      expect(await r.userById('beside')).toBeDefined();
      expect(await r.userById('inside')).toBeUndefined();
    });

    it('refuses a second account on an e-mail or username in another letter case', async () => {
      const r = await repo();
      expect(await r.createUser(user('u1', 'Ana@Example.com', 'AnaB'))).toBe(true);
      expect(await r.createUser(user('u2', 'ana@example.COM'))).toBe(false);
      expect(await r.createUser(user('u3', 'otra@example.com', 'anab'))).toBe(false);
      // Takes the address that `u3` was refused with, which shows that a refusal over the username
      // leaves the e-mail free.
      expect(await r.createUser(user('u4', 'otra@example.com', 'carla'))).toBe(true);
      expect((await r.userByEmail('ANA@example.com'))?.id).toBe('u1');
      expect((await r.userByUsername('ANAB'))?.id).toBe('u1');
    });

    it('keeps numbers, flags and JSON as given, and another account never sees them', async () => {
      const r = await repo();
      await r.createUser(user('u1', 'a@example.com'));
      await r.createUser(user('u2', 'b@example.com'));
      // Text PostgreSQL cannot hold as such (U+0000), and its stand-in (U+E000), next to each other.
      const f = { ...frequency('f1', 'u1', 1000), name: 'a\u0000b\uE000c\uE0000 \uE000\uE000' };
      // On PostgreSQL the name passes through `escapeText`. The hard case is U+E000 followed by a
      // real "0": it is stored as U+E000 U+E000 "0", and reading takes the doubled pair first, so
      // the "0" stays a digit and is not read as U+0000.
      await r.createFrequency(f);
      expect(await r.frequency('u1', 'f1')).toEqual(f);
      // `toEqual` ignores the order of object keys, so comparing the JSON text is what proves the
      // order survived.
      expect(JSON.stringify((await r.frequency('u1', 'f1'))?.config)).toBe(JSON.stringify(f.config));
      expect(await r.frequency('u2', 'f1')).toBeUndefined();
      // False and not an error: with the wrong owner the record counts as not found.
      expect(await r.deleteFrequency('u2', 'f1')).toBe(false);
      await r.setUserActive('u1', false);
      await r.setEmailVerified('u2');
      expect((await r.userById('u1'))?.isActive).toBe(false);
      expect((await r.userById('u2'))?.emailVerified).toBe(true);
      expect((await r.userById('u2'))?.isActive).toBe(true);
    });

    it('lists records created in the same millisecond in the order they were made', async () => {
      const r = await repo();
      await r.createUser(user('u1', 'a@example.com'));
      // The ids are out of alphabetical order, so sorting ties by id would fail. `early` is made
      // last but dated 1, so insertion order alone would fail too.
      for (const id of ['m', 'c', 'x', 'a']) await r.createFrequency(frequency(id, 'u1', 5));
      await r.createFrequency(frequency('early', 'u1', 1));
      expect((await r.listFrequencies('u1')).map((f) => f.id)).toEqual(['early', 'm', 'c', 'x', 'a']);
      // Ratings come out as 5, 4 and 3, which gives the average of 4 and one count in each of
      // those places below.
      for (const [i, id] of ['c1', 'c2', 'c3'].entries())
        await r.createComment({ id, userId: 'u1', rating: 5 - i, content: 'Muy bueno', createdAt: 7 });
      const page = await r.recentComments(2);
      expect(page.map((c) => c.id)).toEqual(['c3', 'c2']);
      // `page[1]` is `c2`, and its `seq` does the work: all three comments share time 7, so a
      // cursor on time alone could not separate `c1` from the two already shown.
      expect((await r.recentComments(2, page[1])).map((c) => c.id)).toEqual(['c1']);
      expect(await r.commentSummary()).toEqual({
        total: 3,
        average: 4,
        distribution: { '1': 0, '2': 0, '3': 1, '4': 1, '5': 1 },
      });
    });

    it('keeps itinerary steps in position order through a reorder', async () => {
      const r = await repo();
      await r.createUser(user('u1', 'a@example.com'));
      await r.createUser(user('u2', 'b@example.com'));
      // Only the step made at position 0 has a time of day, which is the one timed step that makes
      // `i1` a reminder candidate later on.
      const step = (id: string, position: number) => ({
        id,
        frequencyId: 'f',
        position,
        duration: 60,
        configuration: { gain: 0.5 },
        timeOfDay: position === 0 ? '07:30' : null,
        repeatRule: null,
      });
      const base = { userId: 'u1', name: 'Mañana', description: null, timezone: 'UTC', isActive: true };
      await r.createItinerary({
        ...base,
        id: 'i1',
        createdAt: 1,
        items: [step('s0', 0), step('s1', 1), step('s2', 2)],
      });
      await r.createItinerary({ ...base, id: 'i2', createdAt: 2, items: [] });
      await r.reorderItinerary('u1', 'i1', ['s2', 's0', 's1']);
      // Another account's reorder passes without an error but must change nothing; the positions
      // checked next are those of the owner's call.
      await r.reorderItinerary('u2', 'i1', ['s1', 's2', 's0']);
      const it = await r.itinerary('u1', 'i1');
      expect(it?.items.map((s) => `${s.id}@${s.position}`)).toEqual(['s2@0', 's0@1', 's1@2']);
      expect((await r.listItineraries('u1')).map((i) => [i.id, i.items.length])).toEqual([
        ['i1', 3],
        ['i2', 0],
      ]);
      expect(await r.itinerary('u2', 'i1')).toBeUndefined();
      // Due reminders need a subscription: none yet, then one.
      expect(await r.dueItineraryCandidates()).toEqual([]);
      await r.savePushSubscription({
        endpoint: 'https://push.example/1',
        userId: 'u1',
        p256dh: 'k',
        auth: 'a',
        userAgent: null,
        createdAt: 0,
      });
      expect((await r.dueItineraryCandidates()).map((i) => i.id)).toEqual(['i1']);
      expect(await r.setItineraryActive('u1', 'i1', false)).toBe(true);
      // The subscription and the timed step are still there, so the inactive flag alone removes
      // the itinerary.
      expect(await r.dueItineraryCandidates()).toEqual([]);
    });

    it('raises a synced record’s version on each write, the last write of a batch winning', async () => {
      const r = await repo();
      await r.createUser(user('u1', 'a@example.com'));
      const w = (id: string, data: Record<string, unknown> | null) => ({
        entityType: 'nota',
        entityId: id,
        deleted: data === null,
        data,
      });
      // Versions come back in the order of the writes, not per record: `b` gets 1 and then 2
      // within the batch, with `a` at 1 between them.
      expect(await r.writeSync('u1', [w('b', { v: 1 }), w('a', { v: 1 }), w('b', { v: 2 })], 100)).toEqual([
        1, 1, 2,
      ]);
      // A deletion is a write like the others: the record stays as a marker with version 2 and no
      // data, so other devices can learn of it.
      expect(await r.writeSync('u1', [w('a', null)], 200)).toEqual([2]);
      const all = await r.syncPage('u1', { limit: 10, maxBytes: 1000 });
      // Pull order follows the last write: `b` dates from 100 and `a` from 200, although `a` sorts
      // first by name.
      expect(all.changes.map((c) => [c.entityId, c.version, c.deleted, c.dataJson])).toEqual([
        ['b', 2, false, '{"v":2}'],
        ['a', 2, true, null],
      ]);
      expect(all.next).toBeNull();
      const later = await r.syncPage('u1', { since: 150, limit: 10, maxBytes: 1000 });
      expect(later.changes.map((c) => c.entityId)).toEqual(['a']);
    });

    it('pages a pull by count and by stored bytes, and counts an account’s bytes over every kind', async () => {
      const r = await repo();
      await r.createUser(user('u1', 'a@example.com'));
      await r.createUser(user('u2', 'b@example.com'));
      // Each record keeps "nota" (4 bytes), its id (2) and its data: {"t":"…"} is 8 bytes plus the text.
      const note = (id: string, text: string) => ({
        entityType: 'nota',
        entityId: id,
        deleted: false,
        data: { t: text },
      });
      // The second text has 43 characters of two bytes each, 86 bytes in all. Counting characters
      // would make that record 57 instead of 100 and let all three fit in the 250 budget.
      await r.writeSync(
        'u1',
        [note('n1', 'x'.repeat(86)), note('n2', 'ñ'.repeat(43)), note('n3', 'y'.repeat(86))],
        100,
      );
      await r.writeSync('u2', [note('n1', 'z'.repeat(500))], 100);
      // 100 + 100 + 100 bytes: a budget of 250 takes two records, then the third on its own page.
      const first = await r.syncPage('u1', { limit: 10, maxBytes: 250 });
      expect(first.changes.map((c) => c.entityId)).toEqual(['n1', 'n2']);
      // The cursor is the last record given, not the first one left out. The time is 100 for all
      // three, so the name has to break the tie.
      expect(first.next).toEqual({ updatedAt: 100, entityType: 'nota', entityId: 'n2' });
      const second = await r.syncPage('u1', { after: first.next!, limit: 10, maxBytes: 250 });
      expect([second.changes.map((c) => c.entityId), second.next]).toEqual([['n3'], null]);
      // A budget smaller than one record still gives that record; a limit cuts by count.
      expect((await r.syncPage('u1', { limit: 10, maxBytes: 1 })).changes).toHaveLength(1);
      expect((await r.syncPage('u1', { limit: 2, maxBytes: 10_000 })).next?.entityId).toBe('n2');
      // "Ñu" 3 + "sine" 4 + "binaural" 8 + its config's JSON text.
      const f = { ...frequency('f1', 'u1', 1000), name: 'Ñu', waveform: 'sine', condition: 'binaural' };
      await r.createFrequency(f);
      expect(await r.storedBytes('u1')).toBe(300 + 15 + Buffer.byteLength(JSON.stringify(f.config)));
      // 514 bytes; `u1` has a record with the same type and id, so this also shows that sums do
      // not cross accounts.
      expect(await r.storedBytes('u2')).toBe(4 + 2 + 8 + 500);
      await r.writeSync('u1', [{ entityType: 'nota', entityId: 'n1', deleted: true, data: null }], 200);
      // The deleted `n1` still counts its type and id: 4 + 2 + 100 + 100 = 206.
      expect(await r.storedBytes('u1')).toBe(206 + 15 + Buffer.byteLength(JSON.stringify(f.config)));
    });

    it('lands every one of racing batches that name the same records in opposite orders', async () => {
      const s = await store();
      const [a, b] = [await repo(s), await repo(s)];
      await a.createUser(user('u1', 'a@example.com'));
      const ids = Array.from({ length: 20 }, (_, i) => `e${i}`);
      const batch = (order: string[]) =>
        order.map((id) => ({ entityType: 'nota', entityId: id, deleted: false, data: { id } }));
      // Odd batches go through `a` in list order and even ones through `b` in reverse.
      // Transactions that lock the same rows in opposite orders can deadlock, so a batch must get
      // through that without failing.
      const results = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          (i % 2 ? a : b).writeSync('u1', batch(i % 2 ? ids : [...ids].reverse()), 100 + i),
        ),
      );
      // Each batch saw each record at a distinct version: no write was lost or merged with another.
      for (const [k] of ids.entries()) {
        // Versions follow each batch's own order, so a reversed batch holds record `k` at the
        // mirrored index: of 20 records, `e0` is at 0 in odd batches and at 19 in even ones.
        const seen = results.map((versions, i) => versions[i % 2 ? k : ids.length - 1 - k]);
        expect([...seen].sort((x, y) => x! - y!)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      }
      const pulled = await a.syncPage('u1', { limit: 100, maxBytes: 100_000 });
      expect(pulled.changes.map((c) => c.version)).toEqual(ids.map(() => 8));
    });

    it('lets a refresh token, a link and a reminder occurrence be claimed once among racing callers', async () => {
      const s = await store();
      // Two connections, as two instances would hold.
      const [a, b] = [await repo(s), await repo(s)];
      await a.createUser(user('u1', 'a@example.com'));
      await a.createSession({ id: 's1', userId: 'u1', expiresAt: 10_000, revokedAt: null }, 0);
      await a.addRefreshToken({ tokenHash: 'rt', sessionId: 's1', expiresAt: 10_000, usedAt: null });
      await a.addLinkToken(
        { tokenHash: 'lk', userId: 'u1', purpose: 'verify', expiresAt: 10_000, usedAt: null },
        0,
      );
      // Twelve calls start together, six on each connection, so the single winner has to be
      // decided in the database and not in one instance's memory.
      const race = <T>(call: (r: Repository) => Promise<T>) =>
        Promise.all(Array.from({ length: 12 }, (_, i) => call(i % 2 ? a : b)));
      const count = (xs: boolean[]) => xs.filter(Boolean).length;
      expect(count(await race((r) => r.useRefreshToken('rt', 5)))).toBe(1);
      expect(count(await race((r) => r.useLinkToken('lk', 5)))).toBe(1);
      // The lease runs to 100 and every caller claims at 5, so no one can win by taking over an
      // expired claim.
      expect(count(await race((r) => r.claimPushDelivery('alarm:x', 1000, 5, 100)))).toBe(1);
      // The same source at another time is a separate occurrence, with one winner of its own.
      expect(count(await race((r) => r.claimPushDelivery('alarm:x', 2000, 5, 100)))).toBe(1);
      expect((await b.refreshToken('rt'))?.usedAt).toBe(5);
    });

    it('counts attempts in a fixed window shared by every connection, losing none when they race', async () => {
      const s = await store();
      const [a, b] = [await repo(s), await repo(s)];
      const hits = await Promise.all(
        Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).hitRateWindow('login|203.0.113.9|', 1000, 600)),
      );
      // Sorted, the counts must be exactly 1 to 30: a lost update would show as a repeated number.
      // The order in which the calls finish does not matter.
      expect(hits.map((h) => h.count).sort((x, y) => x - y)).toEqual(
        Array.from({ length: 30 }, (_, i) => i + 1),
      );
      expect(new Set(hits.map((h) => h.start))).toEqual(new Set([1000]));
      // The window opened at 1000 and lasts 600, so 1599 is its last moment and 1600 already
      // belongs to a new one.
      expect(await a.hitRateWindow('login|203.0.113.9|', 1599, 600)).toEqual({ start: 1000, count: 31 });
      expect(await b.hitRateWindow('login|203.0.113.9|', 1600, 600)).toEqual({ start: 1600, count: 1 });
      expect(await b.hitRateWindow('other', 1600, 600)).toEqual({ start: 1600, count: 1 });
    });

    it('pruning drops expired sessions, tokens, links and windows but keeps live ones', async () => {
      const r = await repo();
      await r.createUser(user('u1', 'a@example.com'));
      await r.createSession({ id: 's-old', userId: 'u1', expiresAt: 1000, revokedAt: null }, 0);
      await r.createSession({ id: 's-live', userId: 'u1', expiresAt: 10_000, revokedAt: null }, 0);
      await r.addRefreshToken({ tokenHash: 'old', sessionId: 's-old', expiresAt: 1000, usedAt: null });
      await r.addRefreshToken({ tokenHash: 'used', sessionId: 's-live', expiresAt: 10_000, usedAt: 500 });
      await r.addLinkToken(
        { tokenHash: 'link', userId: 'u1', purpose: 'reset', expiresAt: 1000, usedAt: null },
        0,
      );
      // This window ends at 1000, before the pruning at 2000; the next one runs from 1500 to 2500
      // and is still open then.
      await r.hitRateWindow('gone', 0, 1000);
      await r.hitRateWindow('live', 1500, 1000);
      await r.pruneExpired(2000);
      expect(await r.sessionById('s-old')).toBeUndefined();
      expect(await r.refreshToken('old')).toBeUndefined();
      expect(await r.sessionById('s-live')).toBeDefined();
      // Used but in a live session: kept, so a replay of it is still caught.
      expect((await r.refreshToken('used'))?.usedAt).toBe(500);
      // An expired link stays a while, so its page can still say it expired rather than never existed.
      expect(await r.linkToken('link')).toBeDefined();
      expect((await r.hitRateWindow('gone', 2000, 1000)).start).toBe(2000);
      // The count of 2 shows that the hit made at 1500 survived the pruning; a dropped window
      // would start again at 1.
      expect((await r.hitRateWindow('live', 2000, 1000)).count).toBe(2);
      // Thirty days in milliseconds after the link's expiry at 1000, by which time it must be
      // gone.
      await r.pruneExpired(1000 + 30 * 86_400_000);
      expect(await r.linkToken('link')).toBeUndefined();
    });
  });
});

describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL schema', () => {
  it('is migrated once by instances that start together, and refused by a server older than it', async () => {
    const schema = await freshSchema();
    try {
      // All four find an empty schema and start `migratePostgres` at once. The advisory lock lets
      // one migrate while the others wait and then read the finished version; any failed opening
      // rejects the whole line.
      const opened = await Promise.all(Array.from({ length: 4 }, () => PostgresRepository.open(schema.url)));
      await opened[0]!.createUser(user('u1', 'a@example.com'));
      expect((await opened[3]!.userById('u1'))?.email).toBe('a@example.com');
      for (const r of opened) await r.close();
      // Loaded here, so the driver is imported directly only when this test runs. The client class
      // sits under `default` in the module object.
      const pg = await import('pg');
      const c = new pg.default.Client({ connectionString: schema.url });
      await c.connect();
      // One row and not only the right number: instances that each found the table empty would
      // have inserted a row apiece.
      expect((await c.query('SELECT version FROM orbalune_schema')).rows).toEqual([
        { version: POSTGRES_MIGRATIONS.length },
      ]);
      // One step past the known migrations is what a newer server would leave behind.
      await c.query('UPDATE orbalune_schema SET version = version + 1');
      await c.end();
      // `migratePostgres` throws before running any step, and `open` passes the message on
      // unwrapped because it starts with `[DATA]`.
      await expect(PostgresRepository.open(schema.url)).rejects.toThrow(/past this server/);
    } finally {
      // In `finally` because this suite has no teardown list: the schema goes even when an
      // expectation fails.
      await schema.drop();
    }
  });
});
