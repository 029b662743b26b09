// Thin wrappers naming each backend call the pages make; lists are cached reads where they may be.
import type { ApiClient } from './api-client.ts';

/**
 * The field names in these interfaces are the keys of the JSON exchanged with the backend, hence
 * the underscores; renaming one here breaks the match. The types are gone at run time and check
 * nothing in a reply.
 */
export interface UserProfile {
  readonly email: string;
  readonly username: string | null;
  readonly display_name: string | null;
  readonly email_verified: boolean;
  readonly created_at: string;
}

export interface SavedFrequency {
  /**
   * Optional because the same shape is sent to createFrequency and read back from the list. Check
   * it before calling deleteFrequency, which needs a string.
   */
  readonly id?: string;
  readonly name: string;
  readonly carrier_frequency: number;
  readonly beat_frequency: number;
  readonly waveform: string;
  readonly condition: string;
  readonly config: Readonly<Record<string, unknown>>;
}

export interface CloudFavorite {
  /**
   * Not the id that addFavorite and removeFavorite take: those expect the id of the frequency.
   */
  readonly id: string;
  readonly frequency: SavedFrequency;
}

export interface CloudAlarm {
  readonly id?: string;
  readonly name: string;
  readonly enabled: boolean;
  readonly scheduled_at: string;
  readonly timezone: string;
  readonly config: {
    readonly freq: number;
    readonly beat: number;
    readonly wave: string;
    readonly minutes: number;
    readonly localId: string;
  };
  readonly repeat_rule: string | null;
  readonly notification_enabled: boolean;
}

export interface RegisterRequest {
  readonly email: string;
  readonly password: string;
  readonly username?: string;
  readonly display_name?: string;
}

/** What the backend tells of a confirmation link it took. */
export interface VerifyReply {
  /** The address was confirmed before: the link did nothing. */
  readonly already_verified?: boolean;
  /** The sessions opened before the confirmation ended, this browser's included. */
  readonly sessions_closed?: boolean;
}

export interface ResendReply {
  /**
   * The flag may be absent, so undefined has to be told apart from an explicit false.
   */
  readonly email_sent?: boolean;
}

/**
 * Ids go into the path as one segment; "a/b" becomes "a%2Fb" and cannot add a segment of its own.
 */
const enc = encodeURIComponent;

export function accountApi(api: ApiClient) {
  // A 401 from a credential check means wrong credentials, not an expired session: nothing to renew.
  const credentialCheck = async (path: string, body: unknown) => {
    const reply = await api.request(path, 'POST', body, false);
    api.invalidateCache(path);
    return reply;
  };
  return {
    /** Whether a backend answers here at all (a static host or a dead one does not). */
    health: () => api.request('/api/v1/health', 'GET', undefined, false),
    register: (body: RegisterRequest) => credentialCheck('/api/v1/auth/register', body),
    login: (body: { email: string; password: string }) => credentialCheck('/api/v1/auth/login', body),
    logout: (refreshToken: string) => api.post('/api/v1/auth/logout', { refresh_token: refreshToken }),
    profile: () => api.cachedGet<UserProfile>('/api/v1/auth/me'),
    verifyEmail: (token: string) => api.post<VerifyReply | undefined>('/api/v1/auth/verify-email', { token }),
    /** With a session the backend knows whom to mail; without one the typed address names the account. */
    resendVerification: (email?: string) =>
      api.post<ResendReply>('/api/v1/auth/resend-verification', email ? { email } : undefined),
    forgotPassword: (email: string) => api.post('/api/v1/auth/forgot-password', { email }),
    resetPassword: (token: string, password: string) =>
      api.post('/api/v1/auth/reset-password', { token, password }),
    changePassword: (current: string, next: string) =>
      api.post('/api/v1/users/me/password', { current_password: current, new_password: next }),

    frequencies: () => api.cachedGet<SavedFrequency[]>('/api/v1/frequencies'),
    createFrequency: (f: SavedFrequency) => api.post<SavedFrequency>('/api/v1/frequencies', f),
    deleteFrequency: (id: string) => api.del(`/api/v1/frequencies/${enc(id)}`),

    favorites: () => api.cachedGet<CloudFavorite[]>('/api/v1/favorites'),
    addFavorite: (frequencyId: string) => api.post(`/api/v1/favorites/${enc(frequencyId)}`),
    removeFavorite: (frequencyId: string) => api.del(`/api/v1/favorites/${enc(frequencyId)}`),

    alarms: () => api.cachedGet<CloudAlarm[]>('/api/v1/alarms'),
    createAlarm: (a: CloudAlarm) => api.post<CloudAlarm>('/api/v1/alarms', a),
    deleteAlarm: (id: string) => api.del(`/api/v1/alarms/${enc(id)}`),

    itineraries: () => api.cachedGet<unknown[]>('/api/v1/itineraries'),
    createItinerary: (record: unknown) => api.post('/api/v1/itineraries', record),
    deleteItinerary: (id: string) => api.del(`/api/v1/itineraries/${enc(id)}`),
    toggleItinerary: (id: string) => api.patch(`/api/v1/itineraries/${enc(id)}/toggle`),
    reorderItinerary: (id: string, order: readonly string[]) =>
      api.patch(`/api/v1/itineraries/${enc(id)}/reorder`, { order }),

    pushStatus: () => api.cachedGet('/api/v1/push/status'),
    pushSubscribe: (body: unknown) => api.post('/api/v1/push/subscribe', body),
    pushUnsubscribe: (body: unknown) => api.del('/api/v1/push/subscribe', body),

    devices: () => api.get<unknown[]>('/api/v1/devices'),
    reportDevice: (report: unknown) => api.put('/api/v1/devices/me', report),
    forgetDevice: (deviceId: string) => api.del(`/api/v1/devices/${enc(deviceId)}`),

    syncPush: (entities: readonly unknown[]) => api.post<unknown>('/api/v1/sync', { entities }),
    /** One page of the changes since `since`; `cursor` is the `next_cursor` of the page before. */
    syncPull: (since?: string | null, cursor?: string | null) => {
      const query = [since ? `since=${enc(since)}` : '', cursor ? `cursor=${enc(cursor)}` : '']
        .filter(Boolean)
        .join('&');
      return api.get<unknown>(query ? `/api/v1/sync?${query}` : '/api/v1/sync');
    },

    comments: () => api.cachedGet('/api/v1/comments?per_page=10'),
    postComment: (body: unknown) => api.post('/api/v1/comments', body),
  };
}

/**
 * Derived from the function, so a wrapper added there joins the type by itself.
 */
export type AccountApi = ReturnType<typeof accountApi>;
