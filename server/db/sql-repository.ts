/*
 * Stores accounts, sessions, one-time tokens, rate limits, frequencies, alarms, itineraries,
 * synced records, push claims, devices, comments and bug reports as SQL statements, and turns the
 * rows that come back into typed records. Calls go from a repository method through small private
 * helpers to an executor, which is the only state a repository holds. For a transaction or an
 * exclusive run, the executor hands over another executor bound to it, and a new repository is
 * built around that one; work inside must use that repository, not the outer one. Races between
 * instances are settled by single conditional statements whose changed-row count or returned row
 * tells the caller the outcome.
 */
import type { EpochMs } from '../../src/ground/units.ts';
import { emailKey } from '../auth/email-key.ts';
import { nameKey } from '../public-text.ts';
import type {
  AlarmRow,
  BugReportRow,
  CommentRow,
  CommentSummary,
  DeviceRow,
  Exclusive,
  FavoriteRow,
  FrequencyRow,
  ItineraryItemRow,
  ItineraryRow,
  JsonObject,
  LinkPurpose,
  LinkTokenRow,
  NewAlarm,
  NewFrequency,
  NewItinerary,
  NewUser,
  OwnedKind,
  PushSubscriptionRow,
  RateWindow,
  RefreshTokenRow,
  Repository,
  RepositoryOps,
  SessionRow,
  SyncKey,
  SyncPage,
  SyncPageQuery,
  SyncWrite,
  UserRow,
} from './repository.ts';

/**
 * Column name to whatever the driver returned. The values stay `unknown` because one column can
 * arrive as different JavaScript types from the two databases, so the mappers below convert every
 * field they take.
 */
export type Row = Record<string, unknown>;

/**
 * Where the statements run: one SQLite file or a PostgreSQL pool. Statements use `?` placeholders
 * and the SQL both databases share; each schema gives the same columns the same meaning.
 */
export interface SqlExecutor {
  /**
   * Reads go through here, and so do writes that have a RETURNING clause, because `run` gives back
   * only a count. Parameters bind by position, so their order must follow the placeholders in the
   * text.
   */
  all(sql: string, params: readonly unknown[]): Promise<Row[]>;
  /** Rows changed. */
  run(sql: string, params: readonly unknown[]): Promise<number>;
  /** Runs `work` in one transaction on an executor bound to it; inside one already, just runs it. */
  atomic<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds `key` until the transaction ends, so transactions naming the same key
   * take turns, on every instance sharing the database.
   */
  lock(key: string): Promise<void>;
  /**
   * Runs `work` unless another instance sharing the database is running work under the same `key`
   * right now; on a store only one process uses, it always runs.
   */
  exclusive<T>(key: string, work: (ex: SqlExecutor) => Promise<T>): Promise<Exclusive<T>>;
  /** Whether the error is a unique key refusing a second row. */
  isUniqueViolation(err: unknown): boolean;
  close(): Promise<void>;
}

/**
 * Expects the column as JSON text. A driver that returned an already parsed object would give
 * "[object Object]" here, and the parse would throw, failing the whole read.
 */
const json = (text: unknown): JsonObject => JSON.parse(String(text)) as JsonObject;
/**
 * Keeps "not set" apart from zero: `Number(null)` is 0, so without the test a session that was
 * never revoked would read as revoked at time 0.
 */
const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));
/** SQLite keeps booleans as 1 and 0, PostgreSQL as booleans. */
const bool = (v: unknown): boolean => v === true || v === 1;
/**
 * Without the test, `String(null)` would turn an unset column into the four-letter text "null".
 */
const str = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/**
 * Fields converted with a plain `String` or `Number` rely on the column being filled; a NULL there
 * would become "null" or 0 without an error. Columns that may be empty go through `str` or `num`.
 * The same split holds in the other mappers.
 */
function toUser(r: Row): UserRow {
  return {
    id: String(r.id),
    email: String(r.email),
    username: str(r.username),
    displayName: str(r.display_name),
    passwordHash: String(r.password_hash),
    emailVerified: bool(r.email_verified),
    isActive: bool(r.is_active),
    createdAt: Number(r.created_at),
  };
}

/**
 * Also receives the joined rows of the favourites queries. Their extra `fav_at` column is ignored
 * here, so `createdAt` remains the creation time of the frequency itself.
 */
function toFrequency(r: Row): FrequencyRow {
  return {
    id: String(r.id),
    userId: String(r.user_id),
    name: String(r.name),
    carrierFrequency: Number(r.carrier_frequency),
    beatFrequency: Number(r.beat_frequency),
    leftFrequency: num(r.left_frequency),
    rightFrequency: num(r.right_frequency),
    waveform: String(r.waveform),
    condition: String(r.condition),
    config: json(r.config),
    createdAt: Number(r.created_at),
  };
}

function toAlarm(r: Row): AlarmRow {
  return {
    id: String(r.id),
    userId: String(r.user_id),
    name: String(r.name),
    enabled: bool(r.enabled),
    scheduledAt: num(r.scheduled_at),
    timezone: String(r.timezone),
    config: json(r.config),
    repeatRule: str(r.repeat_rule),
    notificationEnabled: bool(r.notification_enabled),
    createdAt: Number(r.created_at),
  };
}

/**
 * Leaves out `itinerary_id`: `_withItems` reads it from the raw row to group the steps under their
 * itinerary.
 */
function toItem(r: Row): ItineraryItemRow {
  return {
    id: String(r.id),
    frequencyId: String(r.frequency_id),
    position: Number(r.position),
    duration: Number(r.duration),
    configuration: json(r.configuration),
    timeOfDay: str(r.time_of_day),
    repeatRule: str(r.repeat_rule),
  };
}

function toSubscription(r: Row): PushSubscriptionRow {
  return {
    endpoint: String(r.endpoint),
    userId: String(r.user_id),
    p256dh: String(r.p256dh),
    auth: String(r.auth),
    userAgent: str(r.user_agent),
    createdAt: Number(r.created_at),
  };
}

function toDevice(r: Row): DeviceRow {
  return {
    userId: String(r.user_id),
    deviceId: String(r.device_id),
    platform: String(r.platform),
    appVersion: str(r.app_version),
    notificationPermission: String(r.notification_permission),
    pushEnabled: bool(r.push_enabled),
    userAgent: str(r.user_agent),
    lastSeenAt: Number(r.last_seen_at),
  };
}

function toComment(r: Row): CommentRow {
  return {
    id: String(r.id),
    seq: Number(r.seq),
    author: str(r.author),
    rating: Number(r.rating),
    content: String(r.content),
    createdAt: Number(r.created_at),
  };
}

/**
 * Thirty days of 86,400,000 ms, so 2,592,000,000 ms: a fixed span, not a calendar month.
 */
const MONTH_MS = 30 * 86_400_000;

/**
 * Table names cannot be bound as placeholders, so `countOwned` splices them into its SQL from
 * here. The `Record` type makes the compiler demand an entry for each `OwnedKind`.
 */
const OWNED_TABLES: Readonly<Record<OwnedKind, string>> = {
  frequencies: 'frequencies',
  alarms: 'alarms',
  itineraries: 'itineraries',
  push_subscriptions: 'push_subscriptions',
  devices: 'devices',
  sync_entities: 'sync_entities',
};

/**
 * Compares by UTF-16 code units, which gives the same order on every machine. A locale-aware
 * comparison could differ between instances, and the lock order in `writeSync` depends on them
 * agreeing.
 */
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** UTF-8 bytes of the texts a record keeps (the migration that added `size` sums the same columns). */
export const bytes = (...texts: readonly (string | null | undefined)[]): number =>
  texts.reduce((sum, t) => sum + (t ? Buffer.byteLength(t) : 0), 0);

/** The tables whose `size` column counts towards an account's stored bytes. */
const SIZED_TABLES = ['frequencies', 'alarms', 'itineraries', 'sync_entities'] as const;

/**
 * An empty display name counts as none: NULLIF turns '' into NULL and COALESCE then takes the
 * username, so the author is null only when both are missing. `seq` exposes the rowid, which
 * `recentComments` needs to order comments made in the same millisecond.
 */
const COMMENT_SELECT = `SELECT c.id, c.rowid AS seq, c.rating, c.content, c.created_at,
  COALESCE(NULLIF(u.display_name, ''), u.username) AS author FROM comments c JOIN users u ON u.id = c.user_id`;

/** Every record the routes keep, as statements over an executor; the back ends differ only below it. */
export class SqlRepository implements Repository {
  /**
   * The executor may stand for the whole database or for one open transaction; the methods run the
   * same either way.
   */
  constructor(protected readonly _ex: SqlExecutor) {}

  private _all(sql: string, ...params: unknown[]): Promise<Row[]> {
    return this._ex.all(sql, params);
  }

  /**
   * Adds no LIMIT and drops rows after the first, so it suits lookups by a unique key, aggregates
   * and single-row RETURNING. No match gives undefined, which the lookups pass on to their
   * callers.
   */
  private async _get(sql: string, ...params: unknown[]): Promise<Row | undefined> {
    return (await this._ex.all(sql, params))[0];
  }

  /**
   * The count returned is how several methods learn whether they took effect: they compare it with
   * 1.
   */
  private _run(sql: string, ...params: unknown[]): Promise<number> {
    return this._ex.run(sql, params);
  }

  /**
   * Statements sent through the outer repository inside `work` would not belong to the
   * transaction; use the `tx` argument for all of them.
   */
  transaction<T>(work: (tx: RepositoryOps) => Promise<T>): Promise<T> {
    return this._atomic(work);
  }

  /**
   * Wraps the transaction's executor in a new repository, typed as the class so that `work` can
   * reach the private helpers. A method that calls this may itself be called within a transaction,
   * because `atomic` then joins the one already open.
   */
  private _atomic<T>(work: (tx: SqlRepository) => Promise<T>): Promise<T> {
    return this._ex.atomic((tx) => work(new SqlRepository(tx)));
  }

  close(): Promise<void> {
    return this._ex.close();
  }

  /**
   * Each table has its own retention. A session goes once it has expired, or 30 days after it was
   * revoked; a NULL `revoked_at` never satisfies the comparison, so a session that was not revoked
   * goes by expiry alone.
   */
  async pruneExpired(now: EpochMs): Promise<void> {
    await this._atomic(async (tx) => {
      // A used refresh token is kept while its session lives, so that its replay is still recognised.
      await tx._run('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at <= ?', now, now - MONTH_MS);
      await tx._run('DELETE FROM refresh_tokens WHERE expires_at <= ?', now);
      // Kept for 30 days past expiry, so `lastLinkTokenAt` without `liveAt` can still see when a
      // recent link was issued.
      await tx._run('DELETE FROM link_tokens WHERE expires_at <= ?', now - MONTH_MS);
      // These rows are what stops a second send. Once one is deleted, `claimPushDelivery` would
      // accept the same occurrence again, so the retention must stay longer than any span over
      // which occurrences are looked at.
      await tx._run('DELETE FROM push_deliveries WHERE occurrence_at <= ?', now - MONTH_MS);
      // Nothing is lost here: for an expired window `hitRateWindow` would start again from 1
      // anyway.
      await tx._run('DELETE FROM rate_windows WHERE expires_at <= ?', now);
    });
  }

  /**
   * Counts one attempt in a fixed window that opens with the first hit. With a window of 60,000
   * ms, hits at 0 and 10,000 return counts 1 and 2 with start 0; a hit at 60,000 finds the window
   * expired and returns count 1 with start 60,000. In the SQL, `excluded.window_start` is `now`,
   * and the CASE branches all test the old row, so the order of the assignments does not matter.
   * The limit itself is left to the caller.
   */
  async hitRateWindow(key: string, now: EpochMs, windowMs: number): Promise<RateWindow> {
    // One statement, so attempts racing on any instance each count once.
    const r = await this._get(
      `INSERT INTO rate_windows (key, window_start, expires_at, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         window_start = CASE WHEN rate_windows.expires_at <= excluded.window_start
           THEN excluded.window_start ELSE rate_windows.window_start END,
         count = CASE WHEN rate_windows.expires_at <= excluded.window_start
           THEN 1 ELSE rate_windows.count + 1 END,
         expires_at = CASE WHEN rate_windows.expires_at <= excluded.window_start
           THEN excluded.expires_at ELSE rate_windows.expires_at END
       RETURNING window_start, count`,
      key,
      now,
      now + windowMs,
    );
    // The upsert returns its row whether it inserted or updated, so both values are present; the
    // `?.` is there for the type.
    return { start: Number(r?.window_start), count: Number(r?.count) };
  }

  /**
   * Looks without counting an attempt. It does not compare with the current time, so an expired
   * window is still returned until it is pruned or restarted; check `expiresAt` before relying on
   * the count.
   */
  async rateWindow(key: string): Promise<(RateWindow & { readonly expiresAt: EpochMs }) | undefined> {
    const r = await this._get('SELECT window_start, expires_at, count FROM rate_windows WHERE key = ?', key);
    return r && { start: Number(r.window_start), expiresAt: Number(r.expires_at), count: Number(r.count) };
  }

  /**
   * Takes back one hit. The conditions keep the count from going below zero and leave an expired
   * window alone; when neither a live window nor a positive count exists, nothing changes.
   */
  async refundRateWindow(key: string, now: EpochMs): Promise<void> {
    await this._run(
      'UPDATE rate_windows SET count = count - 1 WHERE key = ? AND count > 0 AND expires_at > ?',
      key,
      now,
    );
  }

  /**
   * Returns false when a unique key refuses the row, without telling which one, and rethrows any
   * other error. Letting the database decide avoids the gap between a lookup and an insert, in
   * which two registrations could both find a name free. An empty or null display name is stored
   * with a NULL `display_key`.
   */
  async createUser(u: NewUser): Promise<boolean> {
    try {
      await this._run(
        'INSERT INTO users (id, email, email_key, username, display_name, display_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        u.id,
        u.email,
        emailKey(u.email),
        u.username,
        u.displayName,
        u.displayName ? nameKey(u.displayName) : null,
        u.passwordHash,
        u.createdAt,
      );
      return true;
    } catch (err) {
      if (this._ex.isUniqueViolation(err)) return false;
      throw err;
    }
  }

  async userById(id: string): Promise<UserRow | undefined> {
    const r = await this._get('SELECT * FROM users WHERE id = ?', id);
    return r && toUser(r);
  }

  /**
   * Folds the address with the same `emailKey` that `createUser` stored. If that function changes,
   * the stored keys must be recomputed or existing accounts will no longer be found.
   */
  async userByEmail(email: string): Promise<UserRow | undefined> {
    const r = await this._get('SELECT * FROM users WHERE email_key = ?', emailKey(email));
    return r && toUser(r);
  }

  /**
   * Matches the username exactly as given; no folding is applied, unlike the lookup by email.
   */
  async userByUsername(username: string): Promise<UserRow | undefined> {
    const r = await this._get('SELECT * FROM users WHERE username = ?', username);
    return r && toUser(r);
  }

  /**
   * Expects a finished key: the caller applies `nameKey` first, whereas `userByEmail` does its own
   * folding.
   */
  async userByDisplayKey(key: string): Promise<UserRow | undefined> {
    const r = await this._get('SELECT * FROM users WHERE display_key = ?', key);
    return r && toUser(r);
  }

  /**
   * Call it inside a transaction, before reading `countOwned` or `storedBytes` to decide on an
   * insert. Other transactions that take the same lock then wait, so two requests cannot both see
   * room for the last record.
   */
  lockOwner(userId: string): Promise<void> {
    return this._ex.lock(`owner:${userId}`);
  }

  async setEmailVerified(userId: string): Promise<void> {
    await this._run('UPDATE users SET email_verified = TRUE WHERE id = ?', userId);
  }

  /**
   * Changes the flag only and leaves sessions as they are. The two queries for due notifications
   * skip the owner while it is off.
   */
  async setUserActive(userId: string, active: boolean): Promise<void> {
    await this._run('UPDATE users SET is_active = ? WHERE id = ?', active ? 1 : 0, userId);
  }

  /**
   * Leaves existing sessions running; ending them takes a separate call to `revokeUserSessions`.
   */
  async setPasswordHash(userId: string, hash: string): Promise<void> {
    await this._run('UPDATE users SET password_hash = ? WHERE id = ?', hash, userId);
  }

  async createSession(s: SessionRow, at: EpochMs): Promise<void> {
    await this._run(
      'INSERT INTO sessions (id, user_id, created_at, expires_at, revoked_at) VALUES (?, ?, ?, ?, ?)',
      s.id,
      s.userId,
      at,
      s.expiresAt,
      s.revokedAt,
    );
  }

  /**
   * Returns expired and revoked sessions too, so the caller has to check `expiresAt` and
   * `revokedAt`.
   */
  async sessionById(id: string): Promise<SessionRow | undefined> {
    const r = await this._get('SELECT * FROM sessions WHERE id = ?', id);
    return (
      r && {
        id: String(r.id),
        userId: String(r.user_id),
        expiresAt: Number(r.expires_at),
        revokedAt: num(r.revoked_at),
      }
    );
  }

  async extendSession(id: string, expiresAt: EpochMs): Promise<void> {
    await this._run('UPDATE sessions SET expires_at = ? WHERE id = ?', expiresAt, id);
  }

  /**
   * Only the first revocation is recorded. Repeating the call does not move the time forward,
   * which would also push back the pruning that counts from it.
   */
  async revokeSession(id: string, at: EpochMs): Promise<void> {
    await this._run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', at, id);
  }

  /**
   * `IS DISTINCT FROM` makes the optional `keep` work. With no session to keep it compares with
   * NULL and is true for every id, while `id <> NULL` would be true for none and revoke nothing.
   */
  async revokeUserSessions(userId: string, at: EpochMs, keep?: string): Promise<void> {
    await this._run(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS DISTINCT FROM ?',
      at,
      userId,
      keep ?? null,
    );
  }

  async addRefreshToken(t: RefreshTokenRow): Promise<void> {
    await this._run(
      'INSERT INTO refresh_tokens (token_hash, session_id, expires_at, used_at) VALUES (?, ?, ?, ?)',
      t.tokenHash,
      t.sessionId,
      t.expiresAt,
      t.usedAt,
    );
  }

  /**
   * Used tokens are returned as well, with `usedAt` set, so a caller can tell a replayed token
   * from an unknown one.
   */
  async refreshToken(tokenHash: string): Promise<RefreshTokenRow | undefined> {
    const r = await this._get('SELECT * FROM refresh_tokens WHERE token_hash = ?', tokenHash);
    return (
      r && {
        tokenHash: String(r.token_hash),
        sessionId: String(r.session_id),
        expiresAt: Number(r.expires_at),
        usedAt: num(r.used_at),
      }
    );
  }

  /**
   * Claims the token in one step: of two requests racing with the same token, one changes the row
   * and gets true, and the other finds `used_at` filled and gets false. False also covers an
   * unknown token. Expiry is not tested here, so check it on the row from `refreshToken`.
   */
  async useRefreshToken(tokenHash: string, at: EpochMs): Promise<boolean> {
    return (
      (await this._run(
        'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
        at,
        tokenHash,
      )) === 1
    );
  }

  async addLinkToken(t: LinkTokenRow, at: EpochMs): Promise<void> {
    await this._run(
      'INSERT INTO link_tokens (token_hash, user_id, purpose, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?, ?)',
      t.tokenHash,
      t.userId,
      t.purpose,
      at,
      t.expiresAt,
      t.usedAt,
    );
  }

  /**
   * Gives back the row whatever its state; purpose, expiry and use are for the caller to check.
   * The purpose is cast to its type, not validated.
   */
  async linkToken(tokenHash: string): Promise<LinkTokenRow | undefined> {
    const r = await this._get('SELECT * FROM link_tokens WHERE token_hash = ?', tokenHash);
    return (
      r && {
        tokenHash: String(r.token_hash),
        userId: String(r.user_id),
        purpose: r.purpose as LinkPurpose,
        expiresAt: Number(r.expires_at),
        usedAt: num(r.used_at),
      }
    );
  }

  /**
   * The same one-winner claim as `useRefreshToken`: true goes to the single call that fills
   * `used_at`.
   */
  async useLinkToken(tokenHash: string, at: EpochMs): Promise<boolean> {
    return (
      (await this._run(
        'UPDATE link_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
        at,
        tokenHash,
      )) === 1
    );
  }

  /**
   * Voiding marks the tokens as used, so `useLinkToken` refuses them from then on. `keep` spares
   * one token, and when it is absent the NULL comparison spares none.
   */
  async voidLinkTokens(userId: string, purpose: LinkPurpose, at: EpochMs, keep?: string): Promise<void> {
    await this._run(
      `UPDATE link_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL
       AND token_hash IS DISTINCT FROM ?`,
      at,
      userId,
      purpose,
      keep ?? null,
    );
  }

  /**
   * Without `liveAt` it considers every stored token of that purpose; with it, only those still
   * unused and unexpired at that time.
   */
  async lastLinkTokenAt(
    userId: string,
    purpose: LinkPurpose,
    liveAt?: EpochMs,
  ): Promise<EpochMs | undefined> {
    const r = await this._get(
      liveAt === undefined
        ? 'SELECT MAX(created_at) AS at FROM link_tokens WHERE user_id = ? AND purpose = ?'
        : `SELECT MAX(created_at) AS at FROM link_tokens WHERE user_id = ? AND purpose = ?
           AND used_at IS NULL AND expires_at > ?`,
      userId,
      purpose,
      ...(liveAt === undefined ? [] : [liveAt]),
    );
    // MAX over no rows still yields one row, holding NULL. Passing that to `Number` would give 0,
    // a link issued in 1970, so it becomes undefined instead.
    return r?.at === null || r?.at === undefined ? undefined : Number(r.at);
  }

  /**
   * The rowid settles the order of records created in the same millisecond, which keeps the list
   * stable between calls. The alarm and itinerary lists do the same.
   */
  async listFrequencies(userId: string): Promise<FrequencyRow[]> {
    return (
      await this._all('SELECT * FROM frequencies WHERE user_id = ? ORDER BY created_at, rowid', userId)
    ).map(toFrequency);
  }

  async frequency(userId: string, id: string): Promise<FrequencyRow | undefined> {
    const r = await this._get('SELECT * FROM frequencies WHERE user_id = ? AND id = ?', userId, id);
    return r && toFrequency(r);
  }

  /**
   * `size` must cover the same texts that are stored, since `storedBytes` only sums this column.
   * For name "Rain", waveform "sine", condition "calm" and config "{}" it is 4 + 4 + 4 + 2 = 14;
   * ids and numbers are not counted.
   */
  async createFrequency(f: NewFrequency): Promise<void> {
    await this._run(
      `INSERT INTO frequencies (id, user_id, name, carrier_frequency, beat_frequency, left_frequency,
        right_frequency, waveform, condition, config, created_at, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      f.id,
      f.userId,
      f.name,
      f.carrierFrequency,
      f.beatFrequency,
      f.leftFrequency,
      f.rightFrequency,
      f.waveform,
      f.condition,
      JSON.stringify(f.config),
      f.createdAt,
      bytes(f.name, f.waveform, f.condition, JSON.stringify(f.config)),
    );
  }

  /**
   * The owner is part of the condition, so an id belonging to someone else gives false, exactly
   * like one that does not exist. The other deletes that take a user id work the same way.
   */
  async deleteFrequency(userId: string, id: string): Promise<boolean> {
    return (await this._run('DELETE FROM frequencies WHERE user_id = ? AND id = ?', userId, id)) === 1;
  }

  /**
   * DISTINCT applies to the name, so an itinerary using the frequency in several steps appears
   * once, and two itineraries with the same name also merge into one entry.
   */
  async itinerariesUsingFrequency(userId: string, frequencyId: string): Promise<string[]> {
    return (
      await this._all(
        `SELECT DISTINCT it.name FROM itineraries it JOIN itinerary_items item ON item.itinerary_id = it.id
         WHERE it.user_id = ? AND item.frequency_id = ? ORDER BY it.name`,
        userId,
        frequencyId,
      )
    ).map((r) => String(r.name));
  }

  /**
   * Both tables have a `created_at`, so the favourite's is renamed `fav_at` to survive beside
   * `f.*`. The user is tested on both sides of the join: the favourite and the frequency must have
   * the same owner.
   */
  async listFavorites(userId: string): Promise<FavoriteRow[]> {
    return (
      await this._all(
        `SELECT f.*, fav.created_at AS fav_at FROM favorites fav JOIN frequencies f ON f.id = fav.frequency_id
       WHERE fav.user_id = ? AND f.user_id = ? ORDER BY fav.created_at, fav.rowid`,
        userId,
        userId,
      )
    ).map((r) => ({ frequency: toFrequency(r), createdAt: Number(r.fav_at) }));
  }

  /**
   * False means it was a favourite already; the existing row keeps its original time.
   */
  async addFavorite(userId: string, frequencyId: string, at: EpochMs): Promise<boolean> {
    return (
      (await this._run(
        'INSERT INTO favorites (user_id, frequency_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        userId,
        frequencyId,
        at,
      )) === 1
    );
  }

  async favorite(userId: string, frequencyId: string): Promise<FavoriteRow | undefined> {
    const r = await this._get(
      `SELECT f.*, fav.created_at AS fav_at FROM favorites fav JOIN frequencies f ON f.id = fav.frequency_id
       WHERE fav.user_id = ? AND f.user_id = ? AND fav.frequency_id = ?`,
      userId,
      userId,
      frequencyId,
    );
    return r && { frequency: toFrequency(r), createdAt: Number(r.fav_at) };
  }

  async deleteFavorite(userId: string, frequencyId: string): Promise<boolean> {
    return (
      (await this._run(
        'DELETE FROM favorites WHERE user_id = ? AND frequency_id = ?',
        userId,
        frequencyId,
      )) === 1
    );
  }

  async listAlarms(userId: string): Promise<AlarmRow[]> {
    return (await this._all('SELECT * FROM alarms WHERE user_id = ? ORDER BY created_at, rowid', userId)).map(
      toAlarm,
    );
  }

  /**
   * Here `size` covers name, time zone, config and repeat rule; a null repeat rule adds nothing.
   */
  async createAlarm(a: NewAlarm): Promise<void> {
    await this._run(
      `INSERT INTO alarms (id, user_id, name, enabled, scheduled_at, timezone, config, repeat_rule,
        notification_enabled, created_at, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      a.id,
      a.userId,
      a.name,
      a.enabled ? 1 : 0,
      a.scheduledAt,
      a.timezone,
      JSON.stringify(a.config),
      a.repeatRule,
      a.notificationEnabled ? 1 : 0,
      a.createdAt,
      bytes(a.name, a.timezone, JSON.stringify(a.config), a.repeatRule),
    );
  }

  async deleteAlarm(userId: string, id: string): Promise<boolean> {
    return (await this._run('DELETE FROM alarms WHERE user_id = ? AND id = ?', userId, id)) === 1;
  }

  /**
   * Covers all accounts and compares no times, so working out which alarms are due is left to the
   * caller. Alarms that could not reach anyone are dropped here: those whose owner is inactive or
   * has no push subscription.
   */
  async dueAlarmCandidates(): Promise<AlarmRow[]> {
    return (
      await this._all(
        `SELECT * FROM alarms WHERE enabled = TRUE AND notification_enabled = TRUE AND scheduled_at IS NOT NULL
       AND user_id IN (SELECT user_id FROM push_subscriptions)
       AND user_id IN (SELECT id FROM users WHERE is_active = TRUE)`,
      )
    ).map(toAlarm);
  }

  /** The itineraries of `rows` with their steps, read by one query over `itemsWhere`. */
  private async _withItems(rows: Row[], itemsWhere: string, ...params: unknown[]): Promise<ItineraryRow[]> {
    // With no itineraries there is nothing to attach steps to, so the second query is skipped.
    if (rows.length === 0) return [];
    // `itemsWhere` is spliced into the SQL, so it must be fixed text using the aliases `i` and
    // `t`, with values passed through `params`. It must also cover every itinerary in `rows`, or
    // one of them would come back without its steps. The query's sort puts steps in position
    // order, and grouping keeps that order.
    const items = new Map<string, ItineraryItemRow[]>();
    for (const r of await this._all(
      `SELECT i.* FROM itinerary_items i JOIN itineraries t ON t.id = i.itinerary_id WHERE ${itemsWhere}
       ORDER BY i.itinerary_id, i.position, i.rowid`,
      ...params,
    )) {
      const list = items.get(String(r.itinerary_id)) ?? [];
      list.push(toItem(r));
      items.set(String(r.itinerary_id), list);
    }
    // Follows the order of `rows`, and an itinerary without steps gets an empty list. Steps of an
    // itinerary that appeared between the two reads are ignored, since only `rows` is mapped.
    return rows.map((r) => ({
      id: String(r.id),
      userId: String(r.user_id),
      name: String(r.name),
      description: str(r.description),
      timezone: String(r.timezone),
      isActive: bool(r.is_active),
      createdAt: Number(r.created_at),
      items: items.get(String(r.id)) ?? [],
    }));
  }

  /**
   * Two queries in total, however many itineraries the account has.
   */
  async listItineraries(userId: string): Promise<ItineraryRow[]> {
    const rows = await this._all(
      'SELECT * FROM itineraries WHERE user_id = ? ORDER BY created_at, rowid',
      userId,
    );
    return this._withItems(rows, 't.user_id = ?', userId);
  }

  /**
   * An unknown id or another owner's gives an empty `rows`, so index 0 yields undefined.
   */
  async itinerary(userId: string, id: string): Promise<ItineraryRow | undefined> {
    const rows = await this._all('SELECT * FROM itineraries WHERE user_id = ? AND id = ?', userId, id);
    return (await this._withItems(rows, 't.user_id = ? AND t.id = ?', userId, id))[0];
  }

  /**
   * The itinerary and its steps are written together or not at all. Its `size` includes the texts
   * of the steps, because `itinerary_items` is not among the tables that `storedBytes` sums.
   */
  async createItinerary(it: NewItinerary): Promise<void> {
    await this._atomic(async (tx) => {
      await tx._run(
        `INSERT INTO itineraries (id, user_id, name, description, timezone, is_active, created_at, size)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        it.id,
        it.userId,
        it.name,
        it.description,
        it.timezone,
        it.isActive ? 1 : 0,
        it.createdAt,
        bytes(it.name, it.description, it.timezone) +
          it.items.reduce(
            (sum, item) =>
              sum +
              bytes(item.frequencyId, JSON.stringify(item.configuration), item.timeOfDay, item.repeatRule),
            0,
          ),
      );
      // Runs after the parent insert, because each step refers to the itinerary's id. Positions
      // are stored as given, not renumbered.
      for (const item of it.items) {
        await tx._run(
          `INSERT INTO itinerary_items (id, itinerary_id, frequency_id, position, duration, configuration,
            time_of_day, repeat_rule) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          item.id,
          it.id,
          item.frequencyId,
          item.position,
          item.duration,
          JSON.stringify(item.configuration),
          item.timeOfDay,
          item.repeatRule,
        );
      }
    });
  }

  async deleteItinerary(userId: string, id: string): Promise<boolean> {
    return (await this._run('DELETE FROM itineraries WHERE user_id = ? AND id = ?', userId, id)) === 1;
  }

  /**
   * True means the user has this itinerary, even if the flag already had the value: both databases
   * count matched rows, not only altered ones.
   */
  async setItineraryActive(userId: string, id: string, active: boolean): Promise<boolean> {
    return (
      (await this._run(
        'UPDATE itineraries SET is_active = ? WHERE user_id = ? AND id = ?',
        active ? 1 : 0,
        userId,
        id,
      )) === 1
    );
  }

  async reorderItinerary(userId: string, id: string, order: readonly string[]): Promise<void> {
    await this._atomic(async (tx) => {
      // The updates below filter by itinerary and step only, so ownership has to be settled first.
      // For an itinerary the user does not own, the method ends without changes or an error.
      if (!(await tx._get('SELECT 1 FROM itineraries WHERE user_id = ? AND id = ?', userId, id))) return;
      // The index becomes the position, counted from 0: for the order c, a, b, step c gets 0, a
      // gets 1 and b gets 2. An id from another itinerary matches nothing, and a step missing from
      // `order` keeps its old position.
      for (const [position, itemId] of order.entries()) {
        await tx._run(
          'UPDATE itinerary_items SET position = ? WHERE itinerary_id = ? AND id = ?',
          position,
          id,
          itemId,
        );
      }
    });
  }

  async dueItineraryCandidates(): Promise<ItineraryRow[]> {
    // One condition serves both queries. In the second it sits in a subquery, where the bare `id`,
    // `user_id` and `is_active` belong to that subquery's own `itineraries`, not to the outer
    // aliases. It selects whole itineraries, so steps without a time of day are returned along
    // with the timed ones.
    const where = `is_active = TRUE
      AND id IN (SELECT itinerary_id FROM itinerary_items WHERE time_of_day IS NOT NULL)
      AND user_id IN (SELECT user_id FROM push_subscriptions)
      AND user_id IN (SELECT id FROM users WHERE is_active = TRUE)`;
    const rows = await this._all(`SELECT * FROM itineraries WHERE ${where}`);
    return this._withItems(rows, `t.id IN (SELECT id FROM itineraries WHERE ${where})`);
  }

  async writeSync(userId: string, writes: readonly SyncWrite[], at: EpochMs): Promise<number[]> {
    // Rows are written in key order, so two batches of one account lock them in the same order and
    // never deadlock; the sort is stable, so a record named twice still ends with its last write.
    const order = writes
      .map((w, i) => ({ w, i }))
      .sort((a, b) => compareText(a.w.entityType, b.w.entityType) || compareText(a.w.entityId, b.w.entityId));
    // One transaction for the batch: if any write fails, none of its records change.
    return this._atomic(async (tx) => {
      // Filled by original index, because the writes run in sorted order. For writes [b, a], a is
      // written first, yet its version lands at index 1. A new record named twice reports 1 and
      // then 2.
      const versions: number[] = new Array(writes.length);
      for (const { w, i } of order) {
        // Missing data is stored as SQL NULL; `JSON.stringify(null)` would store the text "null"
        // instead.
        const data = w.data === null ? null : JSON.stringify(w.data);
        const r = await tx._get(
          `INSERT INTO sync_entities (user_id, entity_type, entity_id, deleted, data, version, updated_at, size)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?)
           ON CONFLICT (user_id, entity_type, entity_id) DO UPDATE SET
             deleted = excluded.deleted, data = excluded.data, version = sync_entities.version + 1,
             updated_at = excluded.updated_at, size = excluded.size
           RETURNING version`,
          userId,
          w.entityType,
          w.entityId,
          w.deleted ? 1 : 0,
          data,
          at,
          bytes(w.entityType, w.entityId, data),
        );
        versions[i] = Number(r?.version);
      }
      return versions;
    });
  }

  async syncPage(userId: string, q: SyncPageQuery): Promise<SyncPage> {
    // A batch shares one `updated_at`, so the time alone cannot mark a place in the list; type and
    // id break the tie. The sort columns must match the tuples compared below, or pages would skip
    // or repeat records.
    const order = 'ORDER BY updated_at, entity_type, entity_id';
    // `since` is inclusive, so a record changed at exactly that time is included, while `after` is
    // strict, so the last record of the previous page is not sent again.
    const where = `user_id = ? AND updated_at >= ?${q.after ? ' AND (updated_at, entity_type, entity_id) > (?, ?, ?)' : ''}`;
    const params: unknown[] = [userId, q.since ?? 0];
    // Pushed in placeholder order, directly after the user and the start time. Both queries reuse
    // this list along with `where`.
    if (q.after) params.push(q.after.updatedAt, q.after.entityType, q.after.entityId);
    // First the keys and sizes alone (from the index), to cut the page by bytes before any record is read.
    const keys = await this._all(
      `SELECT updated_at, entity_type, entity_id, size FROM sync_entities WHERE ${where} ${order} LIMIT ?`,
      ...params,
      q.limit + 1,
    );
    // One key more than the limit was read, only to reveal whether anything follows the page.
    let taken = 0;
    let total = 0;
    // Takes records until the count or byte limit is reached. With limit 3, `maxBytes` 100 and
    // sizes 60, 30, 50, 10, the totals run 60, 90, 140, so the page stops at two records. The
    // first is accepted even when it alone exceeds `maxBytes`; otherwise the client would be stuck
    // on it forever.
    while (taken < keys.length && taken < q.limit) {
      total += Number(keys[taken]!.size);
      if (taken > 0 && total > q.maxBytes) break;
      taken++;
    }
    // Returns before `keys[taken - 1]` is read, which would not exist for an empty page.
    if (taken === 0) return { changes: [], next: null };
    const keyOf = (r: Row): SyncKey => ({
      updatedAt: Number(r.updated_at),
      entityType: String(r.entity_type),
      entityId: String(r.entity_id),
    });
    const last = keyOf(keys[taken - 1]!);
    // Repeats the same range but closes it at `last`, so only records chosen by size are loaded in
    // full.
    const rows = await this._all(
      `SELECT * FROM sync_entities WHERE ${where} AND (updated_at, entity_type, entity_id) <= (?, ?, ?) ${order} LIMIT ?`,
      ...params,
      last.updatedAt,
      last.entityType,
      last.entityId,
      taken,
    );
    // `dataJson` is the stored text, not parsed here. There can be fewer changes than `taken`,
    // while `next` still comes from the first read.
    return {
      changes: rows.map((r) => ({
        entityType: String(r.entity_type),
        entityId: String(r.entity_id),
        deleted: bool(r.deleted),
        dataJson: r.data === null ? null : String(r.data),
        version: Number(r.version),
        updatedAt: Number(r.updated_at),
      })),
      // A record written between the two reads moved past `last`: the next page finds it there.
      next: taken < keys.length ? last : null,
    };
  }

  /**
   * The endpoint is the key, not the user: when another account saves the same endpoint, the row
   * moves to that account with the new keys. `created_at` keeps the time of the first save.
   */
  async savePushSubscription(s: PushSubscriptionRow): Promise<void> {
    await this._run(
      `INSERT INTO push_subscriptions (endpoint, user_id, p256dh, auth, user_agent, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
         auth = excluded.auth, user_agent = excluded.user_agent`,
      s.endpoint,
      s.userId,
      s.p256dh,
      s.auth,
      s.userAgent,
      s.createdAt,
    );
  }

  async pushSubscriptionByEndpoint(endpoint: string): Promise<PushSubscriptionRow | undefined> {
    const r = await this._get('SELECT * FROM push_subscriptions WHERE endpoint = ?', endpoint);
    return r && toSubscription(r);
  }

  async deletePushSubscription(userId: string, endpoint: string): Promise<boolean> {
    return (
      (await this._run(
        'DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?',
        userId,
        endpoint,
      )) === 1
    );
  }

  /**
   * Removes the subscription whoever owns it, unlike `deletePushSubscription`, which requires the
   * matching user.
   */
  async deletePushSubscriptionByEndpoint(endpoint: string): Promise<void> {
    await this._run('DELETE FROM push_subscriptions WHERE endpoint = ?', endpoint);
  }

  async pushSubscriptions(userId: string): Promise<PushSubscriptionRow[]> {
    return (
      await this._all('SELECT * FROM push_subscriptions WHERE user_id = ? ORDER BY created_at', userId)
    ).map(toSubscription);
  }

  /**
   * True gives the caller the right to send this occurrence. A claim made at 1,000 with a lease
   * until 31,000 blocks another at 5,000, but one at 31,000 takes it over, since the lease counts
   * as expired at its end. A finished delivery has a NULL lease, so the WHERE refuses it and no
   * row changes.
   */
  async claimPushDelivery(
    source: string,
    occurrenceAt: EpochMs,
    at: EpochMs,
    leaseUntil: EpochMs,
  ): Promise<boolean> {
    // One statement: of instances racing for a new claim, or for one whose lease ran out, one wins.
    return (
      (await this._run(
        `INSERT INTO push_deliveries (source, occurrence_at, sent_at, lease_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (source, occurrence_at) DO UPDATE SET sent_at = excluded.sent_at,
           lease_until = excluded.lease_until
         WHERE push_deliveries.lease_until IS NOT NULL AND push_deliveries.lease_until <= excluded.sent_at`,
        source,
        occurrenceAt,
        at,
        leaseUntil,
      )) === 1
    );
  }

  /**
   * Call it once the sending is over: the NULL lease closes the occurrence to later claims. If the
   * process stops before this call, the lease runs out and the delivery can be claimed again.
   */
  async finishPushDelivery(source: string, occurrenceAt: EpochMs): Promise<void> {
    await this._run(
      'UPDATE push_deliveries SET lease_until = NULL WHERE source = ? AND occurrence_at = ?',
      source,
      occurrenceAt,
    );
  }

  /**
   * Finds deliveries that were claimed but not finished before their lease ended, limited to
   * occurrences later than `since`. Finding one grants nothing; it still has to be won through
   * `claimPushDelivery`.
   */
  async expiredPushClaims(
    now: EpochMs,
    since: EpochMs,
  ): Promise<{ source: string; occurrenceAt: EpochMs }[]> {
    return (
      await this._all(
        `SELECT source, occurrence_at FROM push_deliveries
         WHERE lease_until IS NOT NULL AND lease_until <= ? AND occurrence_at > ?`,
        now,
        since,
      )
    ).map((r) => ({ source: String(r.source), occurrenceAt: Number(r.occurrence_at) }));
  }

  /**
   * `work` should use the repository it is given, which runs on the executor that `exclusive`
   * supplies.
   */
  exclusive<T>(name: string, work: (repo: Repository) => Promise<T>): Promise<Exclusive<T>> {
    return this._ex.exclusive(name, (ex) => work(new SqlRepository(ex)));
  }

  async schedulerMark(name: string): Promise<EpochMs | undefined> {
    const r = await this._get('SELECT value FROM scheduler_state WHERE name = ?', name);
    // Tests the row rather than the value, so a stored mark of 0 stays distinct from no mark at
    // all.
    return r ? Number(r.value) : undefined;
  }

  async setSchedulerMark(name: string, value: EpochMs): Promise<void> {
    await this._run(
      'INSERT INTO scheduler_state (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      name,
      value,
    );
  }

  /**
   * Subscriptions and devices go in one transaction, so a failure cannot leave the account with
   * one but not the other.
   */
  async forgetDevices(userId: string): Promise<void> {
    await this._atomic(async (tx) => {
      await tx._run('DELETE FROM push_subscriptions WHERE user_id = ?', userId);
      await tx._run('DELETE FROM devices WHERE user_id = ?', userId);
    });
  }

  async storedBytes(userId: string): Promise<number> {
    // The table names come from a fixed list, never from a request.
    const sums = SIZED_TABLES.map((t) => `(SELECT COALESCE(SUM(size), 0) FROM ${t} WHERE user_id = ?)`);
    // SUM over no rows is NULL, and adding NULL would void the whole total, so COALESCE makes each
    // part 0. The user id is passed once per table, matching one placeholder in each subquery.
    const r = await this._get(`SELECT ${sums.join(' + ')} AS n`, ...SIZED_TABLES.map(() => userId));
    return Number(r?.n ?? 0);
  }

  /**
   * Counts rows, so records marked deleted in `sync_entities` are included.
   */
  async countOwned(userId: string, kind: OwnedKind): Promise<number> {
    // The table name comes from this fixed list, never from a request.
    const table = OWNED_TABLES[kind];
    return Number((await this._get(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, userId))?.n ?? 0);
  }

  /**
   * Keyed by user and device together, so the same device id under two accounts is two rows. A
   * repeat save overwrites every other column, including those now null.
   */
  async saveDevice(d: DeviceRow): Promise<void> {
    await this._run(
      `INSERT INTO devices (user_id, device_id, platform, app_version, notification_permission, push_enabled,
        user_agent, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET platform = excluded.platform,
         app_version = excluded.app_version, notification_permission = excluded.notification_permission,
         push_enabled = excluded.push_enabled, user_agent = excluded.user_agent, last_seen_at = excluded.last_seen_at`,
      d.userId,
      d.deviceId,
      d.platform,
      d.appVersion,
      d.notificationPermission,
      d.pushEnabled ? 1 : 0,
      d.userAgent,
      d.lastSeenAt,
    );
  }

  async listDevices(userId: string): Promise<DeviceRow[]> {
    return (
      await this._all('SELECT * FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC', userId)
    ).map(toDevice);
  }

  async deleteDevice(userId: string, deviceId: string): Promise<boolean> {
    return (
      (await this._run('DELETE FROM devices WHERE user_id = ? AND device_id = ?', userId, deviceId)) === 1
    );
  }

  async createComment(c: {
    id: string;
    userId: string;
    rating: number;
    content: string;
    createdAt: EpochMs;
  }): Promise<void> {
    await this._run(
      'INSERT INTO comments (id, user_id, rating, content, created_at) VALUES (?, ?, ?, ?, ?)',
      c.id,
      c.userId,
      c.rating,
      c.content,
      c.createdAt,
    );
  }

  async comment(id: string): Promise<CommentRow | undefined> {
    const r = await this._get(`${COMMENT_SELECT} WHERE c.id = ?`, id);
    return r && toComment(r);
  }

  /**
   * Pages by position instead of offset, so comments added meanwhile do not shift later pages.
   * With `before` at time 500 and seq 9, the next page may start with (500, 8) or (499, 20), but
   * not with (500, 9) itself.
   */
  async recentComments(
    limit: number,
    before?: { readonly createdAt: EpochMs; readonly seq: number },
  ): Promise<CommentRow[]> {
    const order = 'ORDER BY c.created_at DESC, c.rowid DESC LIMIT ?';
    const rows = before
      ? await this._all(
          `${COMMENT_SELECT} WHERE (c.created_at, c.rowid) < (?, ?) ${order}`,
          before.createdAt,
          before.seq,
          limit,
        )
      : await this._all(`${COMMENT_SELECT} ${order}`, limit);
    return rows.map(toComment);
  }

  async commentSummary(): Promise<CommentSummary> {
    // Starts every rating at zero, so one without a row still appears in the distribution.
    const counts = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
    let total = 0;
    let sum = 0;
    // Kept by the comments' triggers: five rows, however many comments there are.
    for (const r of await this._all('SELECT rating, count FROM comment_ratings')) {
      const rating = Number(r.rating);
      const n = Number(r.count);
      counts[String(rating) as keyof typeof counts] = n;
      total += n;
      sum += rating * n;
    }
    // Rounds to two decimals: two fives and one four give 14 / 3 = 4.666…, then 467 / 100 = 4.67.
    // With no comments the average is 0, where the division would give NaN.
    return { total, average: total === 0 ? 0 : Math.round((sum / total) * 100) / 100, distribution: counts };
  }

  /**
   * Stores the report without a delivery state, which `setBugReportDelivery` records separately
   * under the same id.
   */
  async createBugReport(r: Omit<BugReportRow, 'delivery'>): Promise<void> {
    await this._run(
      'INSERT INTO bug_reports (id, kind, message, reply_to, subject, context, page, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      r.id,
      r.kind,
      r.message,
      r.replyTo,
      r.subject,
      r.context,
      r.page,
      r.createdAt,
    );
  }

  async setBugReportDelivery(id: string, delivery: string): Promise<void> {
    await this._run('UPDATE bug_reports SET delivery = ? WHERE id = ?', delivery, id);
  }

  /**
   * Newest first, with the rowid ordering reports from the same millisecond. A null `delivery`
   * means no outcome has been recorded.
   */
  async recentBugReports(limit: number): Promise<BugReportRow[]> {
    const rows = await this._all(
      'SELECT * FROM bug_reports ORDER BY created_at DESC, rowid DESC LIMIT ?',
      limit,
    );
    return rows.map((r) => ({
      id: String(r.id),
      kind: String(r.kind),
      message: String(r.message),
      replyTo: r.reply_to === null ? null : String(r.reply_to),
      subject: String(r.subject),
      context: String(r.context),
      page: String(r.page),
      createdAt: Number(r.created_at),
      delivery: r.delivery === null ? null : String(r.delivery),
    }));
  }
}
