import type { AlarmRecord } from '../../../alarms/alarm-record.ts';
import type { AlarmWiring } from './alarm-wiring.ts';

/** The account's copy of each alarm; failures are the cloud's own and never delay the local alarm. */
export interface AlarmCloud {
  create(alarm: AlarmRecord): Promise<string | null>;
  remove(alarm: AlarmRecord): Promise<void>;
}

/**
 * Copies a saved reminder to the account and keeps the id it answers on the local record (only while the
 * reminder is still scheduled here); a removed reminder is removed there too.
 */
export function alarmCloudCopies(alarms: () => Pick<AlarmWiring, 'manager'>, cloud: AlarmCloud | undefined) {
  return {
    created(alarm: AlarmRecord): void {
      void cloud?.create(alarm).then(async (cloudId) => {
        const held = alarms().manager();
        const current = held?.get(alarm.id);
        if (!cloudId || !held || current?.state !== 'SCHEDULED') return;
        const { state: _state, ...record } = current;
        await held.create({ ...record, cloudId }).catch(() => undefined);
      });
    },
    removed(alarm: AlarmRecord): void {
      void cloud?.remove(alarm);
    },
  };
}
