// The signed-in listener as the site sees it: the profile, the change listeners, sign-in, registration
// and sign-out with what follows each, and the "orbalune:auth" announcements.
import type { AccountApi, RegisterRequest, UserProfile } from '../userdata/account-api.ts';
import type { ApiClient } from '../userdata/api-client.ts';
import { isApiError } from '../userdata/api-error.ts';

export type AuthEventType = 'login' | 'register' | 'logout';
export const AUTH_EVENT = 'orbalune:auth';

export interface AuthChange {
  readonly loggedIn: boolean;
  readonly profile: UserProfile | null;
}

export type SignInResult =
  | { readonly kind: 'ok' }
  | { readonly kind: 'unverified' }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface AuthSessionOptions {
  readonly api: ApiClient;
  readonly account: AccountApi;
  /** Where "orbalune:auth" is announced: the page's document. */
  readonly events?: EventTarget | null;
  /** What runs side by side after a sign-in or registration (sync, favourites pull, push), failures ignored. */
  readonly afterSignIn?: () => ReadonlyArray<Promise<unknown>>;
}

export class AuthSession {
  private _profile: UserProfile | null = null;
  private readonly _listeners = new Set<(change: AuthChange) => void>();
  private readonly _o: AuthSessionOptions;
  private _leaving = false;
  /** The session ended on its own while signing out (the sign-out request met a refused renewal). */
  private _endedWhileLeaving = false;

  constructor(options: AuthSessionOptions) {
    this._o = options;
    // A renewal that failed ends the session behind the page's back: the page follows.
    options.api.onSessionEnd(() => {
      if (this._leaving) {
        this._endedWhileLeaving = true;
        return;
      }
      this._profile = null;
      this.notify();
      this._announce('logout');
    });
  }

  isLoggedIn(): boolean {
    return this._o.api.getAccessToken() !== null;
  }

  getProfile(): UserProfile | null {
    return this._profile;
  }

  onAuthChange(listener: (change: AuthChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  notify(): void {
    const change: AuthChange = { loggedIn: this.isLoggedIn(), profile: this._profile };
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch {
        // One failing listener does not silence the others.
      }
    }
  }

  /** Reads the profile again; a failed read leaves the session open with no profile. */
  async readProfile(): Promise<UserProfile | null> {
    if (!this.isLoggedIn()) {
      this._profile = null;
      return null;
    }
    this._o.api.invalidateCache('/api/v1/auth/me');
    try {
      const profile = await this._o.account.profile();
      this._profile = profile && typeof profile === 'object' ? profile : null;
    } catch {
      this._profile = null;
    }
    return this._profile;
  }

  async refresh(): Promise<void> {
    await this.readProfile();
    this.notify();
  }

  async signIn(email: string, password: string): Promise<SignInResult> {
    let reply: unknown;
    try {
      reply = await this._o.account.login({ email: email.trim(), password });
    } catch (error) {
      if (isApiError(error) && error.status === 403) {
        await this.readProfile();
        this.notify();
        return { kind: 'unverified' };
      }
      return { kind: 'failed', error };
    }
    this._o.api.storeSession(reply as object);
    await this.readProfile();
    return { kind: 'ok' };
  }

  /** After the dialog closed: tell everyone and start the follow-up work. */
  completeSignIn(type: 'login' | 'register'): void {
    this.notify();
    this._announce(type);
    for (const task of this._o.afterSignIn?.() ?? []) task.catch(() => undefined);
  }

  async register(body: RegisterRequest): Promise<{ ok: true } | { ok: false; error: unknown }> {
    try {
      const reply = await this._o.account.register(body);
      this._o.api.storeSession(reply as object);
    } catch (error) {
      return { ok: false, error };
    }
    await this.readProfile();
    return { ok: true };
  }

  async logout(): Promise<void> {
    this._leaving = true;
    this._endedWhileLeaving = false;
    const refresh = this._o.api.getRefreshToken();
    if (refresh) await this._o.account.logout(refresh).catch(() => undefined);
    this._end();
  }

  /** Forgets the session without asking the backend. */
  expireSession(): void {
    this._leaving = true;
    this._endedWhileLeaving = false;
    this._end();
  }

  /** Clears the session once (not again when the sign-out request already did) and announces it once. */
  private _end(): void {
    try {
      if (!this._endedWhileLeaving) this._o.api.clearSession();
    } finally {
      this._leaving = false;
      this._endedWhileLeaving = false;
    }
    this._profile = null;
    this.notify();
    this._announce('logout');
  }

  private _announce(type: AuthEventType): void {
    const target = this._o.events;
    if (!target) return;
    try {
      // Bubbling, so listeners on the window hear it as well as those on the document.
      target.dispatchEvent(new CustomEvent(AUTH_EVENT, { detail: { type }, bubbles: true }));
    } catch {
      // Announcing is a courtesy to other scripts.
    }
  }
}
