/*
 * Checks that a session ends exactly once, whichever way it ends. The real AuthSession, ApiClient
 * and account API run over an in-memory store, with only the backend exchange and the host bridge
 * faked. Announcements, host commands and listener calls are collected in arrays, so a doubled one
 * shows up as an extra entry.
 */
import { describe, expect, it } from 'vitest';
import { accountApi } from '../userdata/account-api.ts';
import { ApiClient } from '../userdata/api-client.ts';
import type { ExchangeReply, ExchangeRequest } from '../userdata/backend-exchange.ts';
import { memoryStore } from '../userdata/key-value-store.ts';
import { AUTH_EVENT, AuthSession } from './auth-session.ts';

const reply = (status: number): ExchangeReply => ({ status, text: '' });

/** A signed-in page inside a host that records its direct commands; the backend answers with `answer`. */
function signedIn(answer: (r: ExchangeRequest) => ExchangeReply) {
  const commands: string[] = [];
  // Stands in for the Android host: each message is JSON, and only its command name is kept.
  const host = {
    AndroidBridge: { postMessage: (text: string) => commands.push(JSON.parse(text).command) },
  };
  // Both tokens are needed: the access token makes isLoggedIn true, and without a refresh token
  // logout would skip its request.
  const store = memoryStore({ orbalune_access_token: 'A', orbalune_refresh_token: 'R' });
  const api = new ApiClient({ exchange: async (r) => answer(r), store, global: host });
  const announced: string[] = [];
  const listen = (e: Event) => announced.push((e as CustomEvent).detail.type);
  document.addEventListener(AUTH_EVENT, listen);
  const session = new AuthSession({ api, account: accountApi(api), events: document });
  const changes: boolean[] = [];
  session.onAuthChange((c) => changes.push(c.loggedIn));
  return {
    session,
    store,
    commands,
    announced,
    changes,
    // The document is shared by the tests in this file, so a listener left behind would keep
    // hearing later ones.
    stop: () => document.removeEventListener(AUTH_EVENT, listen),
  };
}

describe('signing out', () => {
  it.each([
    ['a live session', (r: ExchangeRequest) => reply(r.path === '/api/v1/auth/logout' ? 204 : 500)],
    // The sign-out request meets a refused renewal, which ends the session before sign-out does.
    ['an expired session', () => reply(401)],
  ])('with %s announces "logout" and clears the host once', async (_label, answer) => {
    const t = signedIn(answer);
    await t.session.logout();
    expect(t.announced).toEqual(['logout']);
    expect(t.commands.filter((c) => c === 'CLEAR_AUTH')).toEqual(['CLEAR_AUTH']);
    // One call with loggedIn false also shows that the tokens were gone before listeners were
    // told.
    expect(t.changes).toEqual([false]);
    expect(t.session.isLoggedIn()).toBe(false);
    expect(t.store.getItem('orbalune_refresh_token')).toBeNull();
    t.stop();
  });

  it('a renewal refused while the page is merely open still signs it out, once', async () => {
    const t = signedIn(() => reply(401));
    // No sign-out is in progress here, so the session-end callback itself notifies and announces.
    await t.session.readProfile();
    expect(t.announced).toEqual(['logout']);
    expect(t.commands.filter((c) => c === 'CLEAR_AUTH')).toHaveLength(1);
    t.stop();
  });
});
