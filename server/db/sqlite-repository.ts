import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { EpochMs } from '../../src/ground/units.ts';
import { MIGRATIONS } from './migrations.ts';
import type {
  AlarmRow,
  BugReportRow,
  CommentRow,
  CommentSummary,
  DeviceRow,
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
  RefreshTokenRow,
  Repository,
  SessionRow,
  SyncChange,
  SyncWrite,
  UserRow,
} from './repository.ts';

type Row = Record<string, unknown>;

export const DATABASE_FILE = 'orbalune.sqlite';

const OWNED_TABLES: Readonly<Record<OwnedKind, string>> = {
  frequencies: 'frequencies',
  alarms: 'alarms',
  itineraries: 'itineraries',
  push_subscriptions: 'push_subscriptions',
  devices: 'devices',
  sync_entities: 'sync_entities',
};

/** Brings the schema up to date; each step runs in its own transaction. */
export function migrate(db: Database.Database, source = 'the database'): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length)
    throw new Error(
      `[DATA] ${source} was written by a newer version of Orbalune (schema step ${current}; this one knows ${MIGRATIONS.length}). Run that newer version, or restore a backup made with this one.`,
    );
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

const json = (text: unknown): JsonObject => JSON.parse(String(text)) as JsonObject;
const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));
const str = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

function toUser(r: Row): UserRow {
  return {
    id: String(r.id),
    email: String(r.email),
    username: str(r.username),
    displayName: str(r.display_name),
    passwordHash: String(r.password_hash),
    emailVerified: r.email_verified === 1,
    isActive: r.is_active === 1,
    createdAt: Number(r.created_at),
  };
}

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
    enabled: r.enabled === 1,
    scheduledAt: num(r.scheduled_at),
    timezone: String(r.timezone),
    config: json(r.config),
    repeatRule: str(r.repeat_rule),
    notificationEnabled: r.notification_enabled === 1,
    createdAt: Number(r.created_at),
  };
}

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
    pushEnabled: r.push_enabled === 1,
    userAgent: str(r.user_agent),
    lastSeenAt: Number(r.last_seen_at),
  };
}

function toComment(r: Row): CommentRow {
  return {
    id: String(r.id),
    author: str(r.author),
    rating: Number(r.rating),
    content: String(r.content),
    createdAt: Number(r.created_at),
  };
}

function openDatabase(path: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    // FULL makes every acknowledged commit durable even if the machine loses power.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, path);
    return db;
  } catch (err) {
    db?.close();
    const message = (err as Error).message;
    if (message.startsWith('[DATA]')) throw err;
    throw new Error(
      `[DATA] ${path} cannot be opened as the Orbalune database (${message}). Restore it from a backup, or move it away to start with an empty one.`,
    );
  }
}

/** The embedded default store: one SQLite file in the data directory, WAL journal, foreign keys on. */
export class SqliteRepository implements Repository {
  private readonly _db: Database.Database;
  private readonly _stmts = new Map<string, Database.Statement>();

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const path = join(dataDir, DATABASE_FILE);
    // Made owner-only before SQLite opens it; its journal files take the same mode.
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
    this._db = openDatabase(path);
  }

  private _s(sql: string): Database.Statement {
    let stmt = this._stmts.get(sql);
    if (!stmt) {
      stmt = this._db.prepare(sql);
      this._stmts.set(sql, stmt);
    }
    return stmt;
  }

  private _all(sql: string, ...params: unknown[]): Row[] {
    return this._s(sql).all(...params) as Row[];
  }

  private _get(sql: string, ...params: unknown[]): Row | undefined {
    return this._s(sql).get(...params) as Row | undefined;
  }

  private _run(sql: string, ...params: unknown[]): number {
    return this._s(sql).run(...params).changes;
  }

  transaction<T>(work: () => T): T {
    return this._db.transaction(work)();
  }

  close(): void {
    this._db.close();
  }

  pruneExpired(now: EpochMs): void {
    const month = 30 * 86_400_000;
    this.transaction(() => {
      // A used refresh token is kept while its session lives, so that its replay is still recognised.
      this._run('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at <= ?', now, now - month);
      this._run('DELETE FROM refresh_tokens WHERE expires_at <= ?', now);
      this._run('DELETE FROM link_tokens WHERE expires_at <= ?', now - month);
      this._run('DELETE FROM push_deliveries WHERE occurrence_at <= ?', now - month);
    });
  }

  createUser(u: NewUser): void {
    this._run(
      'INSERT INTO users (id, email, username, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      u.id,
      u.email,
      u.username,
      u.displayName,
      u.passwordHash,
      u.createdAt,
    );
  }

  userById(id: string): UserRow | undefined {
    const r = this._get('SELECT * FROM users WHERE id = ?', id);
    return r && toUser(r);
  }

  userByEmail(email: string): UserRow | undefined {
    const r = this._get('SELECT * FROM users WHERE email = ?', email);
    return r && toUser(r);
  }

  userByUsername(username: string): UserRow | undefined {
    const r = this._get('SELECT * FROM users WHERE username = ?', username);
    return r && toUser(r);
  }

  setEmailVerified(userId: string): void {
    this._run('UPDATE users SET email_verified = 1 WHERE id = ?', userId);
  }

  setUserActive(userId: string, active: boolean): void {
    this._run('UPDATE users SET is_active = ? WHERE id = ?', active ? 1 : 0, userId);
  }

  setPasswordHash(userId: string, hash: string): void {
    this._run('UPDATE users SET password_hash = ? WHERE id = ?', hash, userId);
  }

  createSession(s: SessionRow, at: EpochMs): void {
    this._run(
      'INSERT INTO sessions (id, user_id, created_at, expires_at, revoked_at) VALUES (?, ?, ?, ?, ?)',
      s.id,
      s.userId,
      at,
      s.expiresAt,
      s.revokedAt,
    );
  }

  sessionById(id: string): SessionRow | undefined {
    const r = this._get('SELECT * FROM sessions WHERE id = ?', id);
    return (
      r && {
        id: String(r.id),
        userId: String(r.user_id),
        expiresAt: Number(r.expires_at),
        revokedAt: num(r.revoked_at),
      }
    );
  }

  extendSession(id: string, expiresAt: EpochMs): void {
    this._run('UPDATE sessions SET expires_at = ? WHERE id = ?', expiresAt, id);
  }

  revokeSession(id: string, at: EpochMs): void {
    this._run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', at, id);
  }

  revokeUserSessions(userId: string, at: EpochMs, keep?: string): void {
    this._run(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?',
      at,
      userId,
      keep ?? null,
    );
  }

  addRefreshToken(t: RefreshTokenRow): void {
    this._run(
      'INSERT INTO refresh_tokens (token_hash, session_id, expires_at, used_at) VALUES (?, ?, ?, ?)',
      t.tokenHash,
      t.sessionId,
      t.expiresAt,
      t.usedAt,
    );
  }

  refreshToken(tokenHash: string): RefreshTokenRow | undefined {
    const r = this._get('SELECT * FROM refresh_tokens WHERE token_hash = ?', tokenHash);
    return (
      r && {
        tokenHash: String(r.token_hash),
        sessionId: String(r.session_id),
        expiresAt: Number(r.expires_at),
        usedAt: num(r.used_at),
      }
    );
  }

  useRefreshToken(tokenHash: string, at: EpochMs): boolean {
    return (
      this._run(
        'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
        at,
        tokenHash,
      ) === 1
    );
  }

  addLinkToken(t: LinkTokenRow, at: EpochMs): void {
    this._run(
      'INSERT INTO link_tokens (token_hash, user_id, purpose, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?, ?)',
      t.tokenHash,
      t.userId,
      t.purpose,
      at,
      t.expiresAt,
      t.usedAt,
    );
  }

  linkToken(tokenHash: string): LinkTokenRow | undefined {
    const r = this._get('SELECT * FROM link_tokens WHERE token_hash = ?', tokenHash);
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

  useLinkToken(tokenHash: string, at: EpochMs): boolean {
    return (
      this._run(
        'UPDATE link_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
        at,
        tokenHash,
      ) === 1
    );
  }

  voidLinkTokens(userId: string, purpose: LinkPurpose, at: EpochMs): void {
    this._run(
      'UPDATE link_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
      at,
      userId,
      purpose,
    );
  }

  lastLinkTokenAt(userId: string, purpose: LinkPurpose): EpochMs | undefined {
    const r = this._get(
      'SELECT MAX(created_at) AS at FROM link_tokens WHERE user_id = ? AND purpose = ?',
      userId,
      purpose,
    );
    return r?.at === null || r?.at === undefined ? undefined : Number(r.at);
  }

  listFrequencies(userId: string): FrequencyRow[] {
    return this._all('SELECT * FROM frequencies WHERE user_id = ? ORDER BY created_at, rowid', userId).map(
      toFrequency,
    );
  }

  frequency(userId: string, id: string): FrequencyRow | undefined {
    const r = this._get('SELECT * FROM frequencies WHERE user_id = ? AND id = ?', userId, id);
    return r && toFrequency(r);
  }

  createFrequency(f: NewFrequency): void {
    this._run(
      `INSERT INTO frequencies (id, user_id, name, carrier_frequency, beat_frequency, left_frequency,
        right_frequency, waveform, condition, config, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    );
  }

  deleteFrequency(userId: string, id: string): boolean {
    return this._run('DELETE FROM frequencies WHERE user_id = ? AND id = ?', userId, id) === 1;
  }

  itinerariesUsingFrequency(userId: string, frequencyId: string): string[] {
    return this._all(
      `SELECT DISTINCT it.name FROM itineraries it JOIN itinerary_items item ON item.itinerary_id = it.id
       WHERE it.user_id = ? AND item.frequency_id = ? ORDER BY it.name`,
      userId,
      frequencyId,
    ).map((r) => String(r.name));
  }

  listFavorites(userId: string): FavoriteRow[] {
    return this._all(
      `SELECT f.*, fav.created_at AS fav_at FROM favorites fav JOIN frequencies f ON f.id = fav.frequency_id
       WHERE fav.user_id = ? AND f.user_id = ? ORDER BY fav.created_at, fav.rowid`,
      userId,
      userId,
    ).map((r) => ({ frequency: toFrequency(r), createdAt: Number(r.fav_at) }));
  }

  addFavorite(userId: string, frequencyId: string, at: EpochMs): boolean {
    return (
      this._run(
        'INSERT OR IGNORE INTO favorites (user_id, frequency_id, created_at) VALUES (?, ?, ?)',
        userId,
        frequencyId,
        at,
      ) === 1
    );
  }

  favorite(userId: string, frequencyId: string): FavoriteRow | undefined {
    const r = this._get(
      `SELECT f.*, fav.created_at AS fav_at FROM favorites fav JOIN frequencies f ON f.id = fav.frequency_id
       WHERE fav.user_id = ? AND f.user_id = ? AND fav.frequency_id = ?`,
      userId,
      userId,
      frequencyId,
    );
    return r && { frequency: toFrequency(r), createdAt: Number(r.fav_at) };
  }

  deleteFavorite(userId: string, frequencyId: string): boolean {
    return (
      this._run('DELETE FROM favorites WHERE user_id = ? AND frequency_id = ?', userId, frequencyId) === 1
    );
  }

  listAlarms(userId: string): AlarmRow[] {
    return this._all('SELECT * FROM alarms WHERE user_id = ? ORDER BY created_at, rowid', userId).map(
      toAlarm,
    );
  }

  createAlarm(a: NewAlarm): void {
    this._run(
      `INSERT INTO alarms (id, user_id, name, enabled, scheduled_at, timezone, config, repeat_rule,
        notification_enabled, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    );
  }

  deleteAlarm(userId: string, id: string): boolean {
    return this._run('DELETE FROM alarms WHERE user_id = ? AND id = ?', userId, id) === 1;
  }

  dueAlarmCandidates(): AlarmRow[] {
    return this._all(
      `SELECT * FROM alarms WHERE enabled = 1 AND notification_enabled = 1 AND scheduled_at IS NOT NULL
       AND user_id IN (SELECT user_id FROM push_subscriptions)
       AND user_id IN (SELECT id FROM users WHERE is_active = 1)`,
    ).map(toAlarm);
  }

  private _items(itineraryId: string): ItineraryItemRow[] {
    return this._all(
      'SELECT * FROM itinerary_items WHERE itinerary_id = ? ORDER BY position, rowid',
      itineraryId,
    ).map(toItem);
  }

  private _itinerary(r: Row): ItineraryRow {
    return {
      id: String(r.id),
      userId: String(r.user_id),
      name: String(r.name),
      description: str(r.description),
      timezone: String(r.timezone),
      isActive: r.is_active === 1,
      createdAt: Number(r.created_at),
      items: this._items(String(r.id)),
    };
  }

  listItineraries(userId: string): ItineraryRow[] {
    return this._all('SELECT * FROM itineraries WHERE user_id = ? ORDER BY created_at, rowid', userId).map(
      (r) => this._itinerary(r),
    );
  }

  itinerary(userId: string, id: string): ItineraryRow | undefined {
    const r = this._get('SELECT * FROM itineraries WHERE user_id = ? AND id = ?', userId, id);
    return r && this._itinerary(r);
  }

  createItinerary(it: NewItinerary): void {
    this.transaction(() => {
      this._run(
        `INSERT INTO itineraries (id, user_id, name, description, timezone, is_active, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        it.id,
        it.userId,
        it.name,
        it.description,
        it.timezone,
        it.isActive ? 1 : 0,
        it.createdAt,
      );
      for (const item of it.items) {
        this._run(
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

  deleteItinerary(userId: string, id: string): boolean {
    return this._run('DELETE FROM itineraries WHERE user_id = ? AND id = ?', userId, id) === 1;
  }

  setItineraryActive(userId: string, id: string, active: boolean): boolean {
    return (
      this._run(
        'UPDATE itineraries SET is_active = ? WHERE user_id = ? AND id = ?',
        active ? 1 : 0,
        userId,
        id,
      ) === 1
    );
  }

  reorderItinerary(userId: string, id: string, order: readonly string[]): void {
    this.transaction(() => {
      if (!this._get('SELECT 1 FROM itineraries WHERE user_id = ? AND id = ?', userId, id)) return;
      order.forEach((itemId, position) => {
        this._run(
          'UPDATE itinerary_items SET position = ? WHERE itinerary_id = ? AND id = ?',
          position,
          id,
          itemId,
        );
      });
    });
  }

  dueItineraryCandidates(): ItineraryRow[] {
    return this._all(
      `SELECT * FROM itineraries WHERE is_active = 1
       AND id IN (SELECT itinerary_id FROM itinerary_items WHERE time_of_day IS NOT NULL)
       AND user_id IN (SELECT user_id FROM push_subscriptions)
       AND user_id IN (SELECT id FROM users WHERE is_active = 1)`,
    ).map((r) => this._itinerary(r));
  }

  writeSync(userId: string, writes: readonly SyncWrite[], at: EpochMs): number[] {
    return this.transaction(() =>
      writes.map((w) => {
        const r = this._get(
          `INSERT INTO sync_entities (user_id, entity_type, entity_id, deleted, data, version, updated_at)
           VALUES (?, ?, ?, ?, ?, 1, ?)
           ON CONFLICT (user_id, entity_type, entity_id) DO UPDATE SET
             deleted = excluded.deleted, data = excluded.data, version = version + 1, updated_at = excluded.updated_at
           RETURNING version`,
          userId,
          w.entityType,
          w.entityId,
          w.deleted ? 1 : 0,
          w.data === null ? null : JSON.stringify(w.data),
          at,
        );
        return Number(r?.version);
      }),
    );
  }

  syncChanges(userId: string, since: EpochMs | undefined): SyncChange[] {
    return this._all(
      'SELECT * FROM sync_entities WHERE user_id = ? AND updated_at >= ? ORDER BY updated_at, entity_type, entity_id',
      userId,
      since ?? 0,
    ).map((r) => ({
      entityType: String(r.entity_type),
      entityId: String(r.entity_id),
      deleted: r.deleted === 1,
      data: r.data === null ? null : json(r.data),
      version: Number(r.version),
      updatedAt: Number(r.updated_at),
    }));
  }

  savePushSubscription(s: PushSubscriptionRow): void {
    this._run(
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

  pushSubscriptionByEndpoint(endpoint: string): PushSubscriptionRow | undefined {
    const r = this._get('SELECT * FROM push_subscriptions WHERE endpoint = ?', endpoint);
    return r && toSubscription(r);
  }

  deletePushSubscription(userId: string, endpoint: string): boolean {
    return (
      this._run('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?', userId, endpoint) === 1
    );
  }

  deletePushSubscriptionByEndpoint(endpoint: string): void {
    this._run('DELETE FROM push_subscriptions WHERE endpoint = ?', endpoint);
  }

  pushSubscriptions(userId: string): PushSubscriptionRow[] {
    return this._all('SELECT * FROM push_subscriptions WHERE user_id = ? ORDER BY created_at', userId).map(
      toSubscription,
    );
  }

  claimPushDelivery(source: string, occurrenceAt: EpochMs, at: EpochMs): boolean {
    return (
      this._run(
        'INSERT OR IGNORE INTO push_deliveries (source, occurrence_at, sent_at) VALUES (?, ?, ?)',
        source,
        occurrenceAt,
        at,
      ) === 1
    );
  }

  schedulerMark(name: string): EpochMs | undefined {
    const r = this._get('SELECT value FROM scheduler_state WHERE name = ?', name);
    return r ? Number(r.value) : undefined;
  }

  setSchedulerMark(name: string, value: EpochMs): void {
    this._run(
      'INSERT INTO scheduler_state (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      name,
      value,
    );
  }

  forgetDevices(userId: string): void {
    this.transaction(() => {
      this._run('DELETE FROM push_subscriptions WHERE user_id = ?', userId);
      this._run('DELETE FROM devices WHERE user_id = ?', userId);
    });
  }

  countOwned(userId: string, kind: OwnedKind): number {
    // The table name comes from this fixed list, never from a request.
    const table = OWNED_TABLES[kind];
    return Number(this._get(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, userId)?.n ?? 0);
  }

  saveDevice(d: DeviceRow): void {
    this._run(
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

  listDevices(userId: string): DeviceRow[] {
    return this._all('SELECT * FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC', userId).map(
      toDevice,
    );
  }

  deleteDevice(userId: string, deviceId: string): boolean {
    return this._run('DELETE FROM devices WHERE user_id = ? AND device_id = ?', userId, deviceId) === 1;
  }

  createComment(c: {
    id: string;
    userId: string;
    rating: number;
    content: string;
    createdAt: EpochMs;
  }): void {
    this._run(
      'INSERT INTO comments (id, user_id, rating, content, created_at) VALUES (?, ?, ?, ?, ?)',
      c.id,
      c.userId,
      c.rating,
      c.content,
      c.createdAt,
    );
  }

  private static readonly COMMENT_SELECT = `SELECT c.id, c.rating, c.content, c.created_at,
    COALESCE(NULLIF(u.display_name, ''), u.username) AS author FROM comments c JOIN users u ON u.id = c.user_id`;

  comment(id: string): CommentRow | undefined {
    const r = this._get(`${SqliteRepository.COMMENT_SELECT} WHERE c.id = ?`, id);
    return r && toComment(r);
  }

  recentComments(limit: number, offset: number): CommentRow[] {
    return this._all(
      `${SqliteRepository.COMMENT_SELECT} ORDER BY c.created_at DESC, c.rowid DESC LIMIT ? OFFSET ?`,
      limit,
      offset,
    ).map(toComment);
  }

  commentSummary(): CommentSummary {
    const counts = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
    let total = 0;
    let sum = 0;
    for (const r of this._all('SELECT rating, COUNT(*) AS n FROM comments GROUP BY rating')) {
      const rating = Number(r.rating);
      const n = Number(r.n);
      counts[String(rating) as keyof typeof counts] = n;
      total += n;
      sum += rating * n;
    }
    return { total, average: total === 0 ? 0 : Math.round((sum / total) * 100) / 100, distribution: counts };
  }

  createBugReport(r: Omit<BugReportRow, 'delivery'>): void {
    this._run(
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

  setBugReportDelivery(id: string, delivery: string): void {
    this._run('UPDATE bug_reports SET delivery = ? WHERE id = ?', delivery, id);
  }

  recentBugReports(limit: number): BugReportRow[] {
    return this._all('SELECT * FROM bug_reports ORDER BY created_at DESC, rowid DESC LIMIT ?', limit).map(
      (r) => ({
        id: String(r.id),
        kind: String(r.kind),
        message: String(r.message),
        replyTo: r.reply_to === null ? null : String(r.reply_to),
        subject: String(r.subject),
        context: String(r.context),
        page: String(r.page),
        createdAt: Number(r.created_at),
        delivery: r.delivery === null ? null : String(r.delivery),
      }),
    );
  }
}
