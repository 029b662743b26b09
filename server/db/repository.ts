import type { EpochMs } from '../../src/ground/units.ts';

/** What `exclusive` gives: whether the work ran (no other instance held its key), and its result. */
export type Exclusive<T> = { readonly ran: false } | { readonly ran: true; readonly value: T };

/** JSON objects kept as given: configs, sync data. */
export type JsonObject = { readonly [key: string]: unknown };

export interface UserRow {
  readonly id: string;
  readonly email: string;
  readonly username: string | null;
  readonly displayName: string | null;
  readonly passwordHash: string;
  readonly emailVerified: boolean;
  readonly isActive: boolean;
  readonly createdAt: EpochMs;
}

export interface SessionRow {
  readonly id: string;
  readonly userId: string;
  readonly expiresAt: EpochMs;
  readonly revokedAt: EpochMs | null;
}

export interface RefreshTokenRow {
  readonly tokenHash: string;
  readonly sessionId: string;
  readonly expiresAt: EpochMs;
  readonly usedAt: EpochMs | null;
}

export type LinkPurpose = 'verify' | 'reset';

export interface LinkTokenRow {
  readonly tokenHash: string;
  readonly userId: string;
  readonly purpose: LinkPurpose;
  readonly expiresAt: EpochMs;
  readonly usedAt: EpochMs | null;
}

export interface FrequencyRow {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly carrierFrequency: number;
  readonly beatFrequency: number;
  readonly leftFrequency: number | null;
  readonly rightFrequency: number | null;
  readonly waveform: string;
  readonly condition: string;
  readonly config: JsonObject;
  readonly createdAt: EpochMs;
}

export interface FavoriteRow {
  readonly frequency: FrequencyRow;
  readonly createdAt: EpochMs;
}

export interface AlarmRow {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly enabled: boolean;
  readonly scheduledAt: EpochMs | null;
  readonly timezone: string;
  readonly config: JsonObject;
  readonly repeatRule: string | null;
  readonly notificationEnabled: boolean;
  readonly createdAt: EpochMs;
}

export interface ItineraryItemRow {
  readonly id: string;
  readonly frequencyId: string;
  readonly position: number;
  readonly duration: number;
  readonly configuration: JsonObject;
  readonly timeOfDay: string | null;
  readonly repeatRule: string | null;
}

export interface ItineraryRow {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly description: string | null;
  readonly timezone: string;
  readonly isActive: boolean;
  readonly createdAt: EpochMs;
  /** Sorted by position, numbered 0 to n−1. */
  readonly items: readonly ItineraryItemRow[];
}

export interface SyncChange {
  readonly entityType: string;
  readonly entityId: string;
  readonly deleted: boolean;
  readonly data: JsonObject | null;
  readonly version: number;
  readonly updatedAt: EpochMs;
}

/** A sync record's place in the pull order (time of its last write, then its name). */
export interface SyncKey {
  readonly updatedAt: EpochMs;
  readonly entityType: string;
  readonly entityId: string;
}

/** One page of a pull; `data` is the stored JSON text, passed on as it is. */
export interface SyncPage {
  readonly changes: readonly (Omit<SyncChange, 'data'> & { readonly dataJson: string | null })[];
  /** Where the next page starts; null when this page is the last. */
  readonly next: SyncKey | null;
}

export interface SyncPageQuery {
  readonly since?: EpochMs;
  /** The last record of the page before. */
  readonly after?: SyncKey;
  readonly limit: number;
  /** The page ends before the record that would take its stored bytes past this (one record at least). */
  readonly maxBytes: number;
}

export interface SyncWrite {
  readonly entityType: string;
  readonly entityId: string;
  readonly deleted: boolean;
  readonly data: JsonObject | null;
}

export interface PushSubscriptionRow {
  readonly endpoint: string;
  readonly userId: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly userAgent: string | null;
  readonly createdAt: EpochMs;
}

export interface DeviceRow {
  readonly userId: string;
  readonly deviceId: string;
  readonly platform: string;
  readonly appVersion: string | null;
  readonly notificationPermission: string;
  readonly pushEnabled: boolean;
  readonly userAgent: string | null;
  readonly lastSeenAt: EpochMs;
}

export interface CommentRow {
  readonly id: string;
  /** Insertion order: among comments of one millisecond, the later one is newer. */
  readonly seq: number;
  readonly author: string | null;
  readonly rating: number;
  readonly content: string;
  readonly createdAt: EpochMs;
}

export interface CommentSummary {
  readonly total: number;
  readonly average: number;
  /** Counts by rating 1 to 5. */
  readonly distribution: Readonly<Record<'1' | '2' | '3' | '4' | '5', number>>;
}

export interface BugReportRow {
  readonly id: string;
  readonly kind: string;
  readonly message: string;
  readonly replyTo: string | null;
  readonly subject: string;
  readonly context: string;
  readonly page: string;
  readonly createdAt: EpochMs;
  /** How its mail left ("smtp", "outbox", "failed"); null until tried. */
  readonly delivery: string | null;
}

/** Record kinds an account owns, each under a quota. */
export type OwnedKind =
  'frequencies' | 'alarms' | 'itineraries' | 'push_subscriptions' | 'devices' | 'sync_entities';

export type NewUser = Omit<UserRow, 'emailVerified' | 'isActive'>;
export type NewFrequency = FrequencyRow;
export type NewAlarm = AlarmRow;
export type NewItinerary = ItineraryRow;

export interface RateWindow {
  /** When the window opened. */
  readonly start: EpochMs;
  /** Attempts counted in this window, this one included. */
  readonly count: number;
}

/**
 * Everything the routes store, as one async seam over SQLite or PostgreSQL. Every read and change of
 * a user's record takes the owner's id, so a record of another account is simply not found.
 */
export interface RepositoryOps {
  /** Drops what can no longer be used: expired sessions, tokens and attempt windows, old reminder records. */
  pruneExpired(now: EpochMs): Promise<void>;

  /**
   * Counts one attempt under `key` in a fixed window of `windowMs`: a window that has run out starts
   * again at `now`. Shared by every instance on the database, so a limit holds across all of them.
   */
  hitRateWindow(key: string, now: EpochMs, windowMs: number): Promise<RateWindow>;
  /** The window counted under `key`, without counting; undefined when there is none. */
  rateWindow(key: string): Promise<(RateWindow & { readonly expiresAt: EpochMs }) | undefined>;
  /** Takes one attempt back from the live window under `key`, if it counts any. */
  refundRateWindow(key: string, now: EpochMs): Promise<void>;

  /** Adds the account; false when its e-mail (by `emailKey`) or username (in any letter case) is taken. */
  createUser(user: NewUser): Promise<boolean>;
  userById(id: string): Promise<UserRow | undefined>;
  /** The account whose address has the same `emailKey` as `email` (as typed). */
  userByEmail(email: string): Promise<UserRow | undefined>;
  userByUsername(username: string): Promise<UserRow | undefined>;
  /** The account whose display name reads as `key` (`nameKey`). */
  userByDisplayKey(key: string): Promise<UserRow | undefined>;
  /**
   * Inside a transaction: holds the account's lock until it ends, so writes that count an account's
   * records and then add to them take turns, on every instance.
   */
  lockOwner(userId: string): Promise<void>;
  setEmailVerified(userId: string): Promise<void>;
  /** An inactive account can neither sign in nor use its tokens. */
  setUserActive(userId: string, active: boolean): Promise<void>;
  setPasswordHash(userId: string, hash: string): Promise<void>;

  createSession(session: SessionRow, at: EpochMs): Promise<void>;
  sessionById(id: string): Promise<SessionRow | undefined>;
  extendSession(id: string, expiresAt: EpochMs): Promise<void>;
  revokeSession(id: string, at: EpochMs): Promise<void>;
  /** Revokes every open session of the user except `keep`. */
  revokeUserSessions(userId: string, at: EpochMs, keep?: string): Promise<void>;
  addRefreshToken(token: RefreshTokenRow): Promise<void>;
  refreshToken(tokenHash: string): Promise<RefreshTokenRow | undefined>;
  /** Marks the token used; false when it was already used (a replay). */
  useRefreshToken(tokenHash: string, at: EpochMs): Promise<boolean>;

  addLinkToken(token: LinkTokenRow, at: EpochMs): Promise<void>;
  linkToken(tokenHash: string): Promise<LinkTokenRow | undefined>;
  /** Marks the token used; false when it was already used. */
  useLinkToken(tokenHash: string, at: EpochMs): Promise<boolean>;
  /** Voids the user's unused links of that purpose but `keep` (a new one supersedes them). */
  voidLinkTokens(userId: string, purpose: LinkPurpose, at: EpochMs, keep?: string): Promise<void>;
  /** When the user's latest link of that purpose was made; with `liveAt`, only links still usable then. */
  lastLinkTokenAt(userId: string, purpose: LinkPurpose, liveAt?: EpochMs): Promise<EpochMs | undefined>;

  listFrequencies(userId: string): Promise<FrequencyRow[]>;
  frequency(userId: string, id: string): Promise<FrequencyRow | undefined>;
  createFrequency(row: NewFrequency): Promise<void>;
  deleteFrequency(userId: string, id: string): Promise<boolean>;
  /** Names of the user's itineraries with a step on that frequency. */
  itinerariesUsingFrequency(userId: string, frequencyId: string): Promise<string[]>;

  listFavorites(userId: string): Promise<FavoriteRow[]>;
  /** Adds the favourite; false when it was already there. */
  addFavorite(userId: string, frequencyId: string, at: EpochMs): Promise<boolean>;
  favorite(userId: string, frequencyId: string): Promise<FavoriteRow | undefined>;
  deleteFavorite(userId: string, frequencyId: string): Promise<boolean>;

  listAlarms(userId: string): Promise<AlarmRow[]>;
  createAlarm(row: NewAlarm): Promise<void>;
  deleteAlarm(userId: string, id: string): Promise<boolean>;
  /** Every alarm that may send a reminder, of every user. */
  dueAlarmCandidates(): Promise<AlarmRow[]>;

  listItineraries(userId: string): Promise<ItineraryRow[]>;
  itinerary(userId: string, id: string): Promise<ItineraryRow | undefined>;
  createItinerary(row: NewItinerary): Promise<void>;
  deleteItinerary(userId: string, id: string): Promise<boolean>;
  setItineraryActive(userId: string, id: string, active: boolean): Promise<boolean>;
  /** Sets item positions to the index of each id in `order`. */
  reorderItinerary(userId: string, id: string, order: readonly string[]): Promise<void>;
  /** Active itineraries with at least one timed step, of every user. */
  dueItineraryCandidates(): Promise<ItineraryRow[]>;

  /** Upserts the entities in one transaction; gives each one's new version. */
  writeSync(userId: string, writes: readonly SyncWrite[], at: EpochMs): Promise<number[]>;
  /** The records changed at or after `since`, in pull order, one bounded page at a time. */
  syncPage(userId: string, query: SyncPageQuery): Promise<SyncPage>;

  /** Stores the subscription for the user; an endpoint known under another account moves to this one. */
  savePushSubscription(row: PushSubscriptionRow): Promise<void>;
  pushSubscriptionByEndpoint(endpoint: string): Promise<PushSubscriptionRow | undefined>;
  deletePushSubscription(userId: string, endpoint: string): Promise<boolean>;
  deletePushSubscriptionByEndpoint(endpoint: string): Promise<void>;
  pushSubscriptions(userId: string): Promise<PushSubscriptionRow[]>;
  /**
   * Claims a reminder occurrence for sending, with a lease until `leaseUntil`; false when it is
   * claimed already, unless that claim's lease ran out unsent (its instance died): then it is this one's.
   */
  claimPushDelivery(
    source: string,
    occurrenceAt: EpochMs,
    at: EpochMs,
    leaseUntil: EpochMs,
  ): Promise<boolean>;
  /** The occurrence went out (or was tried on every subscription): its claim is never taken again. */
  finishPushDelivery(source: string, occurrenceAt: EpochMs): Promise<void>;
  /** Unsent claims of occurrences after `since` whose lease has run out by `now`. */
  expiredPushClaims(now: EpochMs, since: EpochMs): Promise<{ source: string; occurrenceAt: EpochMs }[]>;
  schedulerMark(name: string): Promise<EpochMs | undefined>;
  setSchedulerMark(name: string, value: EpochMs): Promise<void>;

  /** Removes every push subscription and device record of the user (the mailbox changed hands). */
  forgetDevices(userId: string): Promise<void>;
  /** How many records of a kind the user holds. */
  countOwned(userId: string, kind: OwnedKind): Promise<number>;
  /** Bytes of names, configs and sync data the user keeps, every kind together. */
  storedBytes(userId: string): Promise<number>;

  saveDevice(row: DeviceRow): Promise<void>;
  listDevices(userId: string): Promise<DeviceRow[]>;
  deleteDevice(userId: string, deviceId: string): Promise<boolean>;

  createComment(row: {
    id: string;
    userId: string;
    rating: number;
    content: string;
    createdAt: EpochMs;
  }): Promise<void>;
  comment(id: string): Promise<CommentRow | undefined>;
  /** Newest first; with `before`, the ones older than that comment (a keyset read, no rows skipped over). */
  recentComments(
    limit: number,
    before?: { readonly createdAt: EpochMs; readonly seq: number },
  ): Promise<CommentRow[]>;
  commentSummary(): Promise<CommentSummary>;

  createBugReport(row: Omit<BugReportRow, 'delivery'>): Promise<void>;
  setBugReportDelivery(id: string, delivery: string): Promise<void>;
  recentBugReports(limit: number): Promise<BugReportRow[]>;
}

export interface Repository extends RepositoryOps {
  /**
   * Runs `work` unless another instance on the database runs work under `name` right now (then
   * `ran` is false). On PostgreSQL `work` runs in one transaction holding an advisory lock, and
   * gets that transaction's repository; SQLite serves one process, so it always runs there.
   */
  exclusive<T>(name: string, work: (repo: Repository) => Promise<T>): Promise<Exclusive<T>>;
  /**
   * Runs `work` as one transaction: all of its writes land, or none. Inside, use only `tx`: on
   * PostgreSQL it is the transaction's own connection.
   */
  transaction<T>(work: (tx: RepositoryOps) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
