/**
 * Schema steps, applied in order at start; the database's `user_version` counts the steps done.
 * Never edit a step that has shipped: add a new one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    username TEXT UNIQUE COLLATE NOCASE,
    display_name TEXT,
    password_hash TEXT NOT NULL,
    email_verified INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
  CREATE TABLE link_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX link_tokens_user ON link_tokens(user_id, purpose);
  CREATE TABLE frequencies (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    carrier_frequency REAL NOT NULL,
    beat_frequency REAL NOT NULL,
    left_frequency REAL,
    right_frequency REAL,
    waveform TEXT NOT NULL,
    condition TEXT NOT NULL,
    config TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX frequencies_user ON frequencies(user_id, created_at);
  CREATE TABLE favorites (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    frequency_id TEXT NOT NULL REFERENCES frequencies(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, frequency_id)
  );
  CREATE TABLE alarms (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    enabled INTEGER NOT NULL,
    scheduled_at INTEGER,
    timezone TEXT NOT NULL,
    config TEXT NOT NULL,
    repeat_rule TEXT,
    notification_enabled INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX alarms_user ON alarms(user_id, created_at);
  CREATE TABLE itineraries (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT,
    timezone TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX itineraries_user ON itineraries(user_id, created_at);
  CREATE TABLE itinerary_items (
    id TEXT PRIMARY KEY,
    itinerary_id TEXT NOT NULL REFERENCES itineraries(id) ON DELETE CASCADE,
    frequency_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    configuration TEXT NOT NULL,
    time_of_day TEXT,
    repeat_rule TEXT
  );
  CREATE INDEX itinerary_items_itinerary ON itinerary_items(itinerary_id, position);
  CREATE TABLE sync_entities (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    entity_type TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    deleted INTEGER NOT NULL,
    data TEXT,
    version INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, entity_type, entity_id)
  );
  CREATE INDEX sync_entities_changes ON sync_entities(user_id, updated_at);
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    user_agent TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
  CREATE TABLE push_deliveries (
    source TEXT NOT NULL,
    occurrence_at INTEGER NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (source, occurrence_at)
  );
  CREATE TABLE scheduler_state (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  CREATE TABLE devices (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    app_version TEXT,
    notification_permission TEXT NOT NULL,
    push_enabled INTEGER NOT NULL,
    user_agent TEXT,
    last_seen_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE TABLE comments (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_recent ON comments(created_at DESC);
  `,
  `
  CREATE TABLE rate_windows (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX rate_windows_expiry ON rate_windows(expires_at);
  `,
  // Bug reports received by the relay, kept whether or not their mail left.
  `
  CREATE TABLE bug_reports (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    message TEXT NOT NULL,
    reply_to TEXT,
    subject TEXT NOT NULL,
    context TEXT NOT NULL,
    page TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    delivery TEXT
  );
  CREATE INDEX bug_reports_recent ON bug_reports(created_at DESC);
  `,
  // Accounts are found by one key of their address (`emailKey`), the same on every back end; the
  // keys of the accounts already stored are written by `planEmailKeys` within this step.
  `
  ALTER TABLE users ADD COLUMN email_key TEXT;
  CREATE UNIQUE INDEX users_by_email_key ON users(email_key);
  `,
  // What each display name reads as (public-text.ts), so a new username can be checked against them.
  `
  ALTER TABLE users ADD COLUMN display_key TEXT;
  UPDATE users SET display_key = lower(trim(display_name)) WHERE display_name IS NOT NULL AND display_name <> '';
  CREATE INDEX users_display_key ON users(display_key);
  `,
  // Counts by rating kept by triggers, so the summary reads five rows instead of every comment.
  `
  CREATE TABLE comment_ratings (rating INTEGER PRIMARY KEY, count INTEGER NOT NULL);
  INSERT INTO comment_ratings (rating, count)
    SELECT r, (SELECT COUNT(*) FROM comments WHERE rating = r)
    FROM (SELECT 1 AS r UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5);
  CREATE TRIGGER comments_rated AFTER INSERT ON comments BEGIN
    UPDATE comment_ratings SET count = count + 1 WHERE rating = NEW.rating;
  END;
  CREATE TRIGGER comments_unrated AFTER DELETE ON comments BEGIN
    UPDATE comment_ratings SET count = count - 1 WHERE rating = OLD.rating;
  END;
  CREATE TRIGGER comments_rerated AFTER UPDATE OF rating ON comments BEGIN
    UPDATE comment_ratings SET count = count - 1 WHERE rating = OLD.rating;
    UPDATE comment_ratings SET count = count + 1 WHERE rating = NEW.rating;
  END;
  `,
  // A reminder's claim holds a lease until it is sent (then NULL): the claim of an instance that
  // died before sending runs out and is taken again.
  `
  ALTER TABLE push_deliveries ADD COLUMN lease_until INTEGER;
  CREATE INDEX push_deliveries_lease ON push_deliveries(lease_until) WHERE lease_until IS NOT NULL;
  `,
  // The bytes each record keeps (sql-repository.ts `bytes`), for the per-account stored-bytes quota
  // and byte-bounded sync pages; the indexes answer both without reading the records.
  `
  ALTER TABLE frequencies ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE frequencies SET size = length(CAST(name AS BLOB)) + length(CAST(waveform AS BLOB)) + length(CAST(condition AS BLOB)) + length(CAST(config AS BLOB));
  CREATE INDEX frequencies_bytes ON frequencies(user_id, size);
  ALTER TABLE alarms ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE alarms SET size = length(CAST(name AS BLOB)) + length(CAST(timezone AS BLOB)) + length(CAST(config AS BLOB)) + COALESCE(length(CAST(repeat_rule AS BLOB)), 0);
  CREATE INDEX alarms_bytes ON alarms(user_id, size);
  ALTER TABLE itineraries ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE itineraries SET size = length(CAST(name AS BLOB)) + COALESCE(length(CAST(description AS BLOB)), 0) + length(CAST(timezone AS BLOB)) + (
    SELECT COALESCE(SUM(length(CAST(i.frequency_id AS BLOB)) + length(CAST(i.configuration AS BLOB)) + COALESCE(length(CAST(i.time_of_day AS BLOB)), 0)
      + COALESCE(length(CAST(i.repeat_rule AS BLOB)), 0)), 0)
    FROM itinerary_items i WHERE i.itinerary_id = itineraries.id);
  CREATE INDEX itineraries_bytes ON itineraries(user_id, size);
  ALTER TABLE sync_entities ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE sync_entities SET size = length(CAST(entity_type AS BLOB)) + length(CAST(entity_id AS BLOB)) + COALESCE(length(CAST(data AS BLOB)), 0);
  CREATE INDEX sync_entities_pages ON sync_entities(user_id, updated_at, entity_type, entity_id, size);
  DROP INDEX sync_entities_changes;
  `,
];

/** The step (counted from 1, on both back ends) that gives accounts their address key. */
export const EMAIL_KEY_STEP = 4;
