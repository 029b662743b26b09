// Deleting a reminder from a page that has no alarm manager of its own (the routine page): every place that
// keeps it must let it go, or the main page's manager reloads it from its store and fires it.
import { ALARM_CHANNEL_NAME, type AlarmChannel } from './alarm-manager.ts';
import {
  type AlarmStore,
  getAlarms,
  type KeyValueStorage,
  openDurableAlarmStore,
  pageStorage,
  removeAlarm,
} from './alarm-stores.ts';

export interface ReminderRemovalDeps {
  /** The key-value store holding the plain list "orbalune_alarms". */
  readonly storage: KeyValueStorage | undefined;
  /** Opens the durable store the main page's manager loads from. */
  readonly openStore: () => Promise<AlarmStore & { close?(): void }>;
  /** The cross-tab channel the managers listen on; none where the platform has none. */
  readonly channel: AlarmChannel | null;
  /** The host's alarm clock; none outside the host. */
  readonly host: { cancelAlarm(id: string): unknown } | null;
  /** Deletes the account's copy of a reminder that has one (errors are the caller's to ignore). */
  readonly deleteCloudCopy?: (cloudId: string) => Promise<unknown>;
}

function cloudIdOf(record: unknown): string | null {
  const id = (record as { cloudId?: unknown } | null)?.cloudId;
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : null;
}

/**
 * Removes the reminder from the host's clock, the plain list, the durable store and the account, then tells
 * the open main pages, whose managers reload from the store. Never raises.
 */
export async function removeReminder(id: string, d: ReminderRemovalDeps): Promise<void> {
  const record = getAlarms(d.storage).find((a) => (a as { id?: unknown } | null)?.id === id);
  try {
    d.host?.cancelAlarm(id);
  } catch {
    // A host that refuses keeps its own alarm; the web's copies still go.
  }
  removeAlarm(d.storage, id);
  try {
    const store = await d.openStore();
    try {
      await store.remove(id);
    } finally {
      store.close?.();
    }
  } catch {
    // An unreadable store: the plain list is gone, and a manager that finds its store empty reads that list.
  }
  try {
    d.channel?.postMessage({ type: 'ALARM_CANCELLED', id });
  } catch {
    // A closed channel: pages opened later load from the store, which no longer holds it.
  }
  const cloudId = cloudIdOf(record);
  if (cloudId && d.deleteCloudCopy) await d.deleteCloudCopy(cloudId).catch(() => undefined);
}

/** The page's own stores, channel and host for `removeReminder`. */
export function pageReminderRemoval(
  host: ReminderRemovalDeps['host'],
  deleteCloudCopy?: ReminderRemovalDeps['deleteCloudCopy'],
): ReminderRemovalDeps {
  const g = globalThis as { BroadcastChannel?: new (name: string) => AlarmChannel };
  let channel: AlarmChannel | null = null;
  try {
    channel = g.BroadcastChannel ? new g.BroadcastChannel(ALARM_CHANNEL_NAME) : null;
  } catch {
    channel = null;
  }
  return {
    storage: pageStorage(),
    openStore: () => openDurableAlarmStore(),
    channel,
    host,
    ...(deleteCloudCopy ? { deleteCloudCopy } : {}),
  };
}
