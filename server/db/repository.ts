import type { EpochMs } from '../../src/ground/units.ts';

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

/**
 * Everything the routes store. Every read and change of a user's record takes the owner's id, so a
 * record of another account is simply not found.
 */
export interface Repository {
  /** Runs `work` as one transaction: all of its writes land, or none. */
  transaction<T>(work: () => T): T;
  close(): void;
  /** Drops what can no longer be used: expired sessions and tokens, old reminder records. */
  pruneExpired(now: EpochMs): void;

  createUser(user: NewUser): void;
  userById(id: string): UserRow | undefined;
  userByEmail(email: string): UserRow | undefined;
  userByUsername(username: string): UserRow | undefined;
  setEmailVerified(userId: string): void;
  /** An inactive account can neither sign in nor use its tokens. */
  setUserActive(userId: string, active: boolean): void;
  setPasswordHash(userId: string, hash: string): void;

  createSession(session: SessionRow, at: EpochMs): void;
  sessionById(id: string): SessionRow | undefined;
  extendSession(id: string, expiresAt: EpochMs): void;
  revokeSession(id: string, at: EpochMs): void;
  /** Revokes every open session of the user except `keep`. */
  revokeUserSessions(userId: string, at: EpochMs, keep?: string): void;
  addRefreshToken(token: RefreshTokenRow): void;
  refreshToken(tokenHash: string): RefreshTokenRow | undefined;
  /** Marks the token used; false when it was already used (a replay). */
  useRefreshToken(tokenHash: string, at: EpochMs): boolean;

  addLinkToken(token: LinkTokenRow, at: EpochMs): void;
  linkToken(tokenHash: string): LinkTokenRow | undefined;
  /** Marks the token used; false when it was already used. */
  useLinkToken(tokenHash: string, at: EpochMs): boolean;
  /** Voids the user's unused links of that purpose (a new one supersedes them). */
  voidLinkTokens(userId: string, purpose: LinkPurpose, at: EpochMs): void;
  lastLinkTokenAt(userId: string, purpose: LinkPurpose): EpochMs | undefined;

  listFrequencies(userId: string): FrequencyRow[];
  frequency(userId: string, id: string): FrequencyRow | undefined;
  createFrequency(row: NewFrequency): void;
  deleteFrequency(userId: string, id: string): boolean;
  /** Names of the user's itineraries with a step on that frequency. */
  itinerariesUsingFrequency(userId: string, frequencyId: string): string[];

  listFavorites(userId: string): FavoriteRow[];
  /** Adds the favourite; false when it was already there. */
  addFavorite(userId: string, frequencyId: string, at: EpochMs): boolean;
  favorite(userId: string, frequencyId: string): FavoriteRow | undefined;
  deleteFavorite(userId: string, frequencyId: string): boolean;

  listAlarms(userId: string): AlarmRow[];
  createAlarm(row: NewAlarm): void;
  deleteAlarm(userId: string, id: string): boolean;
  /** Every alarm that may send a reminder, of every user. */
  dueAlarmCandidates(): AlarmRow[];

  listItineraries(userId: string): ItineraryRow[];
  itinerary(userId: string, id: string): ItineraryRow | undefined;
  createItinerary(row: NewItinerary): void;
  deleteItinerary(userId: string, id: string): boolean;
  setItineraryActive(userId: string, id: string, active: boolean): boolean;
  /** Sets item positions to the index of each id in `order`. */
  reorderItinerary(userId: string, id: string, order: readonly string[]): void;
  /** Active itineraries with at least one timed step, of every user. */
  dueItineraryCandidates(): ItineraryRow[];

  /** Upserts the entities in one transaction; gives each one's new version. */
  writeSync(userId: string, writes: readonly SyncWrite[], at: EpochMs): number[];
  syncChanges(userId: string, since: EpochMs | undefined): SyncChange[];

  /** Stores the subscription for the user; an endpoint known under another account moves to this one. */
  savePushSubscription(row: PushSubscriptionRow): void;
  pushSubscriptionByEndpoint(endpoint: string): PushSubscriptionRow | undefined;
  deletePushSubscription(userId: string, endpoint: string): boolean;
  deletePushSubscriptionByEndpoint(endpoint: string): void;
  pushSubscriptions(userId: string): PushSubscriptionRow[];
  /** Records a reminder occurrence; false when it was recorded before (already sent). */
  claimPushDelivery(source: string, occurrenceAt: EpochMs, at: EpochMs): boolean;
  schedulerMark(name: string): EpochMs | undefined;
  setSchedulerMark(name: string, value: EpochMs): void;

  /** Removes every push subscription and device record of the user (the mailbox changed hands). */
  forgetDevices(userId: string): void;
  /** How many records of a kind the user holds. */
  countOwned(userId: string, kind: OwnedKind): number;

  saveDevice(row: DeviceRow): void;
  listDevices(userId: string): DeviceRow[];
  deleteDevice(userId: string, deviceId: string): boolean;

  createComment(row: {
    id: string;
    userId: string;
    rating: number;
    content: string;
    createdAt: EpochMs;
  }): void;
  comment(id: string): CommentRow | undefined;
  recentComments(limit: number, offset: number): CommentRow[];
  commentSummary(): CommentSummary;

  createBugReport(row: Omit<BugReportRow, 'delivery'>): void;
  setBugReportDelivery(id: string, delivery: string): void;
  recentBugReports(limit: number): BugReportRow[];
}
