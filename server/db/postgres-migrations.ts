/**
 * The same schema steps as `MIGRATIONS`, in PostgreSQL's types: step n here is step n there. Times are
 * epoch milliseconds (BIGINT), flags BOOLEAN, JSON kept as its text; `rowid` keeps insertion order as
 * SQLite's own rowid does. Never edit a step that has shipped: add a new one to both lists.
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE COLLATION orbalune_nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE orbalune_nocase,
    username TEXT UNIQUE COLLATE orbalune_nocase,
    display_name TEXT,
    password_hash TEXT NOT NULL,
    email_verified BOOLEAN NOT NULL DEFAULT FALSE,
    is_active BOOLEAN NOT NULL DEFAULT TRUE,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    revoked_at BIGINT
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
  CREATE TABLE link_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  );
  CREATE INDEX link_tokens_user ON link_tokens(user_id, purpose);
  CREATE TABLE frequencies (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    carrier_frequency DOUBLE PRECISION NOT NULL,
    beat_frequency DOUBLE PRECISION NOT NULL,
    left_frequency DOUBLE PRECISION,
    right_frequency DOUBLE PRECISION,
    waveform TEXT NOT NULL,
    condition TEXT NOT NULL,
    config TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX frequencies_user ON frequencies(user_id, created_at);
  CREATE TABLE favorites (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    frequency_id TEXT NOT NULL REFERENCES frequencies(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, frequency_id)
  );
  CREATE TABLE alarms (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    enabled BOOLEAN NOT NULL,
    scheduled_at BIGINT,
    timezone TEXT NOT NULL,
    config TEXT NOT NULL,
    repeat_rule TEXT,
    notification_enabled BOOLEAN NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX alarms_user ON alarms(user_id, created_at);
  CREATE TABLE itineraries (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT,
    timezone TEXT NOT NULL,
    is_active BOOLEAN NOT NULL DEFAULT TRUE,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX itineraries_user ON itineraries(user_id, created_at);
  CREATE TABLE itinerary_items (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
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
    deleted BOOLEAN NOT NULL,
    data TEXT,
    version INTEGER NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, entity_type, entity_id)
  );
  CREATE INDEX sync_entities_changes ON sync_entities(user_id, updated_at);
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    user_agent TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
  CREATE TABLE push_deliveries (
    source TEXT NOT NULL,
    occurrence_at BIGINT NOT NULL,
    sent_at BIGINT NOT NULL,
    PRIMARY KEY (source, occurrence_at)
  );
  CREATE TABLE scheduler_state (
    name TEXT PRIMARY KEY,
    value BIGINT NOT NULL
  );
  CREATE TABLE devices (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    app_version TEXT,
    notification_permission TEXT NOT NULL,
    push_enabled BOOLEAN NOT NULL,
    user_agent TEXT,
    last_seen_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE TABLE comments (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
    content TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX comments_recent ON comments(created_at DESC);
  `,
  `
  CREATE TABLE rate_windows (
    key TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX rate_windows_expiry ON rate_windows(expires_at);
  `,
  // Bug reports received by the relay, kept whether or not their mail left.
  `
  CREATE TABLE bug_reports (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    message TEXT NOT NULL,
    reply_to TEXT,
    subject TEXT NOT NULL,
    context TEXT NOT NULL,
    page TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    delivery TEXT
  );
  CREATE INDEX bug_reports_recent ON bug_reports(created_at DESC);
  `,
  // Accounts are found by one key of their address, compared byte for byte; the keys of the
  // accounts already stored are written by `planEmailKeys` within this step.
  `
  ALTER TABLE users ADD COLUMN email_key TEXT COLLATE "C";
  CREATE UNIQUE INDEX users_by_email_key ON users(email_key);
  `,
  // What each display name reads as (public-text.ts), so a new username can be checked against them.
  `
  ALTER TABLE users ADD COLUMN display_key TEXT;
  UPDATE users SET display_key = lower(trim(display_name)) WHERE display_name IS NOT NULL AND display_name <> '';
  CREATE INDEX users_display_key ON users(display_key);
  `,
  // Counts by rating kept by a trigger, so the summary reads five rows instead of every comment; the
  // page index serves the keyset read (SQLite's index on created_at carries its rowid already).
  `
  CREATE TABLE comment_ratings (rating INTEGER PRIMARY KEY, count BIGINT NOT NULL);
  INSERT INTO comment_ratings (rating, count)
    SELECT r, (SELECT COUNT(*) FROM comments WHERE rating = r) FROM generate_series(1, 5) AS r;
  CREATE FUNCTION comment_ratings_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE comment_ratings SET count = count - 1 WHERE rating = OLD.rating;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      UPDATE comment_ratings SET count = count + 1 WHERE rating = NEW.rating;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER comments_rated AFTER INSERT OR DELETE OR UPDATE OF rating ON comments
    FOR EACH ROW EXECUTE FUNCTION comment_ratings_count();
  CREATE INDEX comments_page ON comments(created_at DESC, rowid DESC);
  `,
  // A reminder's claim holds a lease until it is sent (then NULL): the claim of an instance that
  // died before sending runs out and is taken again.
  `
  ALTER TABLE push_deliveries ADD COLUMN lease_until BIGINT;
  CREATE INDEX push_deliveries_lease ON push_deliveries(lease_until) WHERE lease_until IS NOT NULL;
  `,
  // The bytes each record keeps (sql-repository.ts `bytes`), for the per-account stored-bytes quota
  // and byte-bounded sync pages; the indexes answer both without reading the records.
  `
  ALTER TABLE frequencies ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE frequencies SET size = octet_length(name) + octet_length(waveform) + octet_length(condition) + octet_length(config);
  CREATE INDEX frequencies_bytes ON frequencies(user_id, size);
  ALTER TABLE alarms ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE alarms SET size = octet_length(name) + octet_length(timezone) + octet_length(config) + COALESCE(octet_length(repeat_rule), 0);
  CREATE INDEX alarms_bytes ON alarms(user_id, size);
  ALTER TABLE itineraries ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE itineraries SET size = octet_length(name) + COALESCE(octet_length(description), 0) + octet_length(timezone) + (
    SELECT COALESCE(SUM(octet_length(i.frequency_id) + octet_length(i.configuration) + COALESCE(octet_length(i.time_of_day), 0)
      + COALESCE(octet_length(i.repeat_rule), 0)), 0)
    FROM itinerary_items i WHERE i.itinerary_id = itineraries.id);
  CREATE INDEX itineraries_bytes ON itineraries(user_id, size);
  ALTER TABLE sync_entities ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE sync_entities SET size = octet_length(entity_type) + octet_length(entity_id) + COALESCE(octet_length(data), 0);
  CREATE INDEX sync_entities_pages ON sync_entities(user_id, updated_at, entity_type, entity_id, size);
  DROP INDEX sync_entities_changes;
  `,
];
