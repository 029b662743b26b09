import type { NewAlarm } from '../../../alarms/alarm-form.ts';
import { buildGoogleCalendarUrl, downloadIcs } from '../../../alarms/calendar-provider.ts';

/** The form's calendar links: a Google Calendar event and an iCalendar file of the reminder it describes. */
export function wireCalendarExport(doc: Document, alarm: () => NewAlarm): void {
  const gcal = doc.getElementById('alarm-gcal') as HTMLAnchorElement | null;
  gcal?.addEventListener('click', () => {
    gcal.href = buildGoogleCalendarUrl(alarm());
  });
  doc.getElementById('alarm-ics')?.addEventListener('click', () => void downloadIcs(alarm()));
}
