import { expect } from 'vitest';
import type { PushReceiver } from './push-receiver.ts';
import type { Account, TestServer } from './server-harness.ts';

/** Registers a receiver subscription (by name) or any endpoint (an https URL) for the account; gives the status. */
export async function subscribeTo(
  t: TestServer,
  receiver: PushReceiver,
  account: Pick<Account, 'access'>,
  endpointOrName: string,
): Promise<number> {
  const sub = receiver.subscription(endpointOrName);
  const body = endpointOrName.startsWith('https:') ? { ...sub.body, endpoint: endpointOrName } : sub.body;
  return (await t.request('/api/v1/push/subscribe', { token: account.access, body })).status;
}

/** A one-time cloud alarm at `iso`; gives its id. */
export async function alarmAt(
  t: TestServer,
  account: Pick<Account, 'access'>,
  name: string,
  iso: string,
): Promise<string> {
  const r = await t.request<{ id: string }>('/api/v1/alarms', {
    token: account.access,
    body: { name, scheduled_at: iso, timezone: 'UTC' },
  });
  expect(r.status).toBe(201);
  return r.body.id;
}
