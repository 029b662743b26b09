/*
 * Exercises the calendar export end to end: the iCalendar text, the event-template link, the file
 * name and the routes that hand the file over. Most event checks start from one shared alarm with
 * a fixed start and export moment, build the text with buildIcs and read it back through ical.js,
 * so escaping and folding are judged by a second implementation. Local times depend on the process
 * time zone, which is set before the tests and restored after them. The download tests replace
 * host, share sheet, object links, anchor and timer with recording fakes, then check which route
 * was taken.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextAlarmAt } from './alarm-schedule.ts';
import {
  buildGoogleCalendarUrl,
  buildIcs,
  type CalendarAlarm,
  calendarDateTime,
  type DownloadEnv,
  downloadIcs,
  foldIcsLine,
  icsEscape,
  icsFileName,
} from './calendar-provider.ts';
import type { HostSendResult } from './host-link.ts';

/**
 * Read while the module loads, before beforeAll overwrites the variable, so afterAll has the real
 * earlier value to restore.
 */
const before = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Madrid';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was absent has to be deleted instead.
  if (before === undefined) delete process.env.TZ;
  else process.env.TZ = before;
});

const ORIGIN = 'https://orbalune.test';
/**
 * Date.UTC counts months from zero, so 7 is August. Madrid is then two hours ahead of UTC, which
 * is why 10:00 here appears as T120000 in the expected DTSTART.
 */
const AUG_14_10_UTC = Date.UTC(2026, 7, 14, 10, 0);
/**
 * The 42 seconds matter: DTSTAMP must keep them, while calendarDateTime writes "00" for the
 * seconds of start and end.
 */
const EXPORTED_AT = Date.UTC(2026, 7, 1, 9, 15, 42);

/**
 * A one-time alarm, since days is empty. The event start comes from nextAt alone; time feeds only
 * the file name, so "10:00" need not agree with the 12:00 local start.
 */
const base: CalendarAlarm = {
  id: 'al-test-1',
  time: '10:00',
  nextAt: AUG_14_10_UTC,
  minutes: 30,
  freq: 220,
  beat: 6,
  wave: 'sine',
  days: [],
};

/**
 * Overrides are spread over base, so a key passed as undefined replaces the base value instead of
 * keeping it. An undefined origin turns into ORIGIN here, so tests that want the page-origin
 * fallback call buildIcs directly.
 */
function ics(alarm: Partial<CalendarAlarm> = {}, origin: string | undefined = ORIGIN): string {
  return buildIcs({ ...base, ...alarm }, origin, { now: () => EXPORTED_AT });
}

/** Reads the file back with an independent parser. */
function parse(text: string) {
  // ICAL.parse unfolds the lines, and reading a text property undoes its escaping, so values taken
  // from the event can be compared with the plain input. The whole vevents list is returned too,
  // letting a test prove there is exactly one.
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vevents = calendar.getAllSubcomponents('vevent');
  const vevent = vevents[0]!;
  const event = new ICAL.Event(vevent);
  return { calendar, vevents, vevent, event };
}

describe('buildIcs', () => {
  it('writes one event that an iCalendar parser reads back', () => {
    const text = ics();
    const { calendar, vevents, vevent, event } = parse(text);
    expect(vevents).toHaveLength(1);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('prodid')).toBe('-//Orbalune//Recordatorio de sesión//ES');
    expect(event.uid).toBe('al-test-1@orbalune.app');
    expect(event.startDate.toJSDate().getTime()).toBe(AUG_14_10_UTC);
    expect(event.endDate.toJSDate().getTime()).toBe(AUG_14_10_UTC + 30 * 60_000);
    expect(event.summary).toBe('Sesión de ondas binaurales (220 Hz)');
    // The link keeps the public site address although ORIGIN was passed: buildIcs gives the origin
    // to LOCATION only. The sine wave of base adds no wave parameter.
    expect(event.description).toBe(
      'Inicia tu sesión de 220 Hz en Orbalune: https://orbalune.app/?freq=220&beat=6&autostart=true',
    );
    expect(event.location).toBe(ORIGIN);
    expect(vevent.getFirstPropertyValue('sequence')).toBe(0);
    expect(vevent.getAllSubcomponents('valarm')).toEqual([]);
    expect(vevent.getFirstPropertyValue('rrule')).toBeNull();
    // 09:15:42 stays unshifted and ends in Z because DTSTAMP is written in UTC, unlike the
    // floating local start.
    expect(vevent.getFirstPropertyValue('dtstamp')?.toString()).toBe('2026-08-01T09:15:42Z');
  });

  it('writes exactly the expected lines, CR LF joined, without a final line break', () => {
    const text = ics();
    expect(text.endsWith('\r\n')).toBe(false);
    // Unfolding has to come before splitting: a CR LF followed by a space is a fold inside one
    // content line, and a CR LF without the space separates two lines.
    const unfolded = text.replace(/\r\n /g, '').split('\r\n');
    expect(unfolded).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Orbalune//Recordatorio de sesión//ES',
      'BEGIN:VEVENT',
      'UID:al-test-1@orbalune.app',
      'DTSTAMP:20260801T091542Z',
      'DTSTART:20260814T120000',
      'DTEND:20260814T123000',
      'SUMMARY:Sesión de ondas binaurales (220 Hz)',
      'DESCRIPTION:Inicia tu sesión de 220 Hz en Orbalune: https://orbalune.app/?freq=220&beat=6&autostart=true',
      `LOCATION:${ORIGIN}`,
      'SEQUENCE:0',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
  });

  it('folds every line longer than 75 octets, and the parser unfolds them', () => {
    // Accented letters take two octets in UTF-8, so a limit counted in characters would let some
    // lines grow too long.
    const longOrigin =
      'https://recordatorios-de-sesión.ñandú.example.org/ruta/muy/larga/para/plegar/la/línea';
    // The description rounds 432.5 to 433 for display, while the link keeps 432.5 as the frequency
    // and shortens the beat from 7.83 to 7.8. A wave other than sine shows up in the link.
    const text = ics({ wave: 'triangle', freq: 432.5, beat: 7.83 }, longOrigin);
    const encoder = new TextEncoder();
    const physical = text.split('\r\n');
    for (const line of physical) expect(encoder.encode(line).length).toBeLessThanOrEqual(75);
    // DESCRIPTION and LOCATION each exceed 75 octets here, so at least two continuation lines must
    // exist; without this check the length test could pass on text that needed no folding.
    expect(physical.filter((l) => l.startsWith(' ')).length).toBeGreaterThanOrEqual(2);
    const { event } = parse(text);
    expect(event.location).toBe(longOrigin);
    expect(event.description).toBe(
      'Inicia tu sesión de 433 Hz en Orbalune: https://orbalune.app/?freq=432.5&beat=7.8&wave=triangle&autostart=true',
    );
  });

  // "X:" takes two octets, so 73 letters fill a line exactly and 74 force a fold. With "ñ", 2 + 36
  // × 2 = 74 and the next letter would reach 76, so the break comes one octet early. The
  // four-octet symbols split as 18, 18 and 4, because a continuation line has 74 octets left after
  // its space.
  it.each([
    ['short', 'SUMMARY:corto'],
    ['exactly 75 octets', `X:${'a'.repeat(73)}`],
    ['76 octets', `X:${'a'.repeat(74)}`],
    ['two-octet letters across the boundary', `X:${'ñ'.repeat(60)}`],
    ['four-octet symbols', `X:${'🎧'.repeat(40)}`],
  ])('folding %s keeps whole characters within 75 octets', (_label, line) => {
    const folded = foldIcsLine(line);
    const encoder = new TextEncoder();
    for (const part of folded.split('\r\n')) expect(encoder.encode(part).length).toBeLessThanOrEqual(75);
    // Removing the folds must give back the input unchanged, which would fail if a character were
    // cut or dropped at a break.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    if (encoder.encode(line).length <= 75) expect(folded).toBe(line);
    else expect(folded).toContain('\r\n ');
  });

  it('gives the same UID on every export of the same alarm, and a stable one to an unsaved alarm', () => {
    // Works on the folded text because these UID lines are shorter than 75 octets and stay whole.
    const uid = (t: string) => t.split('\r\n').find((l) => l.startsWith('UID:'));
    // The duration is not part of the UID, so an alarm exported again with 90 minutes still refers
    // to the same event.
    expect(uid(ics())).toBe(uid(ics({ minutes: 90 })));
    // Without an id, the UID is built from nextAt in base 36 and the rounded frequency. The two
    // exports below use the real clock, whose moment reaches DTSTAMP but not the UID.
    const draft = { ...base, id: undefined };
    const a = buildIcs(draft, ORIGIN);
    const b = buildIcs(draft, ORIGIN);
    expect(uid(a)).toBe(uid(b));
    expect(uid(a)).toMatch(/^UID:borrador-[0-9a-z]+-220@orbalune\.app$/);
    expect(uid(buildIcs({ ...draft, freq: 432 }, ORIGIN))).not.toBe(uid(a));
  });

  // Only a duration above zero is used; anything else becomes 60 minutes. Undefined turns into
  // NaN, and NaN > 0 is false, so it takes the same path as 0 and -5.
  it.each([
    [30, 30],
    [0, 60],
    [undefined, 60],
    [-5, 60],
    [45, 45],
  ])('minutes %o give a %i-minute event', (minutes, expected) => {
    const { event } = parse(ics({ minutes: minutes as number }));
    expect(event.duration.toSeconds()).toBe(expected * 60);
  });

  it('repeats weekly on the chosen days, read back by the parser', () => {
    // Given out of order on purpose: day 5 is Friday and day 1 is Monday, and the rule must still
    // list MO before FR.
    const text = ics({ days: [5, 1] });
    expect(text).toContain('\r\nRRULE:FREQ=WEEKLY;BYDAY=MO,FR\r\n');
    const rule = parse(text).vevent.getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rule.freq).toBe('WEEKLY');
    expect(rule.parts.BYDAY).toEqual(['MO', 'FR']);
  });

  it('writes the local wall time across a daylight-saving change', () => {
    // Madrid moves its clocks forward during the night after this Saturday noon. Only 18.5 hours
    // pass until 07:30 on Sunday instead of 19.5, so adding fixed day lengths would miss the wall
    // time.
    const saturday = new Date(2026, 2, 28, 12, 0).getTime();
    const nextAt = nextAlarmAt('07:30', saturday);
    // Starting from the ring moment itself must give the following day, not the same instant
    // again; the result therefore falls on 30 March.
    const sunday = nextAlarmAt('07:30', nextAt);
    expect(calendarDateTime(nextAt)).toBe('20260329T073000');
    expect(calendarDateTime(sunday)).toBe('20260330T073000');
    const { event } = parse(ics({ nextAt, days: [0] }));
    // DTSTART carries no zone, so toJSDate reads it in the process zone and returns to the same
    // instant only because that zone also wrote it.
    expect(event.startDate.toJSDate().getTime()).toBe(nextAt);
    const iterator = event.iterator();
    const occurrences = [iterator.next(), iterator.next()].map((t) => t?.toString());
    expect(occurrences).toEqual(['2026-03-29T07:30:00', '2026-04-05T07:30:00']);
  });
});

describe('icsEscape', () => {
  // The backslash has to be escaped first, or the ones added before ";" and "," would be doubled.
  // A backslash followed by ";" becomes two backslashes and then "\;". CR LF is matched as a pair,
  // so it gives one "\n" rather than two.
  it.each([
    ['a,b', 'a\\,b'],
    ['a;b', 'a\\;b'],
    ['a\\b', 'a\\\\b'],
    ['línea 1\nlínea 2', 'línea 1\\nlínea 2'],
    ['win\r\nline', 'win\\nline'],
    ['old\rmac', 'old\\nmac'],
    ['\\;', '\\\\\\;'],
    ['plain: text', 'plain: text'],
  ])('%j → %j', (input, expected) => {
    expect(icsEscape(input)).toBe(expected);
  });

  it('round-trips hostile texts through the parser', () => {
    // Left unescaped, the line break would end LOCATION and turn BEGIN:VALARM into a content line
    // of its own. The missing valarm below shows it stayed part of the text.
    const origin = 'https://a.test/x,y;z\\w\nBEGIN:VALARM';
    const { event, vevent } = parse(ics({}, origin));
    expect(event.location).toBe(origin);
    expect(vevent.getAllSubcomponents('valarm')).toEqual([]);
  });
});

describe('buildGoogleCalendarUrl', () => {
  it('pre-fills the event-template page in the fixed parameter order', () => {
    const url = new URL(buildGoogleCalendarUrl({ ...base, days: [1, 5] }, ORIGIN));
    expect(`${url.origin}${url.pathname}`).toBe('https://calendar.google.com/calendar/render');
    // Comparing the entries as a list fixes their order as well as their values. Here the details
    // link does use the passed origin, and its line break is a real one, since URL encoding takes
    // the place of iCalendar escaping.
    expect([...url.searchParams.entries()]).toEqual([
      ['action', 'TEMPLATE'],
      ['text', 'Sesión de ondas binaurales en Orbalune (220 Hz)'],
      ['dates', '20260814T120000/20260814T123000'],
      ['details', `Inicia tu sesión de 220 Hz en Orbalune:\n${ORIGIN}/?freq=220&beat=6&autostart=true`],
      ['location', ORIGIN],
      ['recur', 'RRULE:FREQ=WEEKLY;BYDAY=MO,FR'],
    ]);
    expect(buildGoogleCalendarUrl(base, ORIGIN)).toMatch(
      /^https:\/\/calendar\.google\.com\/calendar\/render\?/,
    );
  });

  it('has no recurrence for a one-time alarm and a 60-minute span without minutes', () => {
    const url = new URL(buildGoogleCalendarUrl({ ...base, minutes: 0 }, ORIGIN));
    // The parameter must be absent, not empty, when no days are chosen.
    expect(url.searchParams.has('recur')).toBe(false);
    expect(url.searchParams.get('dates')).toBe('20260814T120000/20260814T130000');
  });
});

describe('icsFileName', () => {
  // The first colon becomes "-", then everything except ASCII letters, digits, "-" and "_" is
  // removed. "../../etc:x/y" thus ends as "etc-xy", and "///" ends empty, which brings in the same
  // "sesion" used for a missing time.
  it.each([
    ['07:30', 220, 'orbalune-07-30-220hz.ics'],
    ['', 220, 'orbalune-sesion-220hz.ics'],
    [undefined, 432.5, 'orbalune-sesion-433hz.ics'],
    ['23:05', 136.1, 'orbalune-23-05-136hz.ics'],
    ['../../etc:x/y', 200, 'orbalune-etc-xy-200hz.ics'],
    ['///', 200, 'orbalune-sesion-200hz.ics'],
  ])('time %o at %o Hz → %s', (time, freq, expected) => {
    expect(icsFileName({ ...base, time: time as string, freq })).toBe(expected);
  });
});

describe('downloadIcs', () => {
  // Builds a fake environment with switches for each route, plus lists of what was called. By
  // default there is no host and sharing is refused, so a test starts at the object link unless it
  // opens an earlier route.
  function setup(
    opts: {
      /**
       * Left undefined, there is no host at all; null instead means a host that accepts the
       * command but replies with nothing.
       */
      hostReply?: unknown;
      hostOk?: boolean;
      canShare?: boolean;
      shareFails?: boolean;
      blobFails?: boolean;
      /**
       * Counts how many clicks throw before one succeeds. A single downloadIcs call clicks at most
       * twice, so 2 exhausts both link routes.
       */
      clickFails?: number;
    } = {},
  ) {
    const sends: [string, unknown][] = [];
    const host =
      opts.hostReply === undefined
        ? null
        : {
            isAvailable: () => true,
            send: (command: string, payload?: Record<string, unknown>): HostSendResult => {
              sends.push([command, payload]);
              return opts.hostOk === false
                ? { ok: false, error: 'BRIDGE_ERROR' }
                : { ok: true, pending: true, response: opts.hostReply };
            },
          };
    const shared: { title: string; text: string; files: unknown[] }[] = [];
    const clicks: { href: string; download: string; rel: string }[] = [];
    const timers: [() => void, number][] = [];
    const revoked: string[] = [];
    let failingClicks = opts.clickFails ?? 0;
    class FakeFile {
      constructor(
        readonly parts: string[],
        readonly name: string,
        readonly options: { type: string },
      ) {}
    }
    class FakeBlob {
      constructor(
        readonly parts: string[],
        readonly options: { type: string },
      ) {
        // Throws before an object link exists, so no click is recorded for that route.
        if (opts.blobFails) throw new Error('no blobs');
      }
    }
    const env: DownloadEnv = {
      host,
      navigator: {
        canShare: () => opts.canShare === true,
        share: async (data) => {
          // A browser rejects the share promise with an AbortError when the user dismisses the
          // sheet.
          if (opts.shareFails) throw new DOMException('cancelled', 'AbortError');
          shared.push(data);
        },
      },
      File: FakeFile,
      Blob: FakeBlob,
      URL: { createObjectURL: () => 'blob:1', revokeObjectURL: (u) => revoked.push(u) },
      document: {
        createElement: () => {
          const anchor = {
            href: '',
            download: '',
            rel: '',
            click() {
              if (failingClicks > 0) {
                failingClicks -= 1;
                throw new Error('blocked');
              }
              // Copies the fields at the moment of the click, proving they were set beforehand.
              clicks.push({ href: anchor.href, download: anchor.download, rel: anchor.rel });
            },
          };
          return anchor;
        },
        body: { appendChild: () => undefined },
      },
      // Callbacks are stored and not run, so a test can check the delay and fire them without
      // waiting.
      setTimeout: (cb, ms) => timers.push([cb, ms]),
      now: () => EXPORTED_AT,
    };
    return { env, sends, shared, clicks, timers, revoked };
  }

  const alarm = { ...base, time: '07:30', freq: 220 };

  it('lets the host save the file when it answers OK', async () => {
    // Sharing is available too, so the empty shared list below proves that an OK from the host
    // ends the search.
    const s = setup({ hostReply: '{"status":"OK"}', canShare: true });
    expect(await downloadIcs(alarm, s.env)).toBe(true);
    expect(s.sends).toHaveLength(1);
    const [command, payload] = s.sends[0]!;
    expect(command).toBe('SAVE_ICS');
    expect(payload).toEqual({
      fileName: 'orbalune-07-30-220hz.ics',
      content: buildIcs(alarm, undefined, { now: () => EXPORTED_AT }),
    });
    expect(s.shared).toEqual([]);
    expect(s.clicks).toEqual([]);
  });

  it.each([
    ['another status', { hostReply: '{"status":"ERROR"}' }],
    ['no reply', { hostReply: null }],
    ['a failed send', { hostReply: '{"status":"OK"}', hostOk: false }],
  ])('shares the file when the host gives %s', async (_label, hostOpts) => {
    const s = setup({ ...hostOpts, canShare: true });
    expect(await downloadIcs(alarm, s.env)).toBe(true);
    expect(s.shared).toHaveLength(1);
    expect(s.shared[0]?.title).toBe('Recordatorio Orbalune · 220 Hz');
    // Checks just the day and month, leaving the locale's weekday and hour format free.
    expect(s.shared[0]?.text).toMatch(/^Sesión de ondas binaurales de 220 Hz el .*14.*agosto/);
    expect(s.shared[0]?.files[0]).toMatchObject({
      name: 'orbalune-07-30-220hz.ics',
      options: { type: 'text/calendar' },
    });
    expect(s.clicks).toEqual([]);
  });

  it('downloads through an object link when sharing is cancelled, releasing it after 4000 ms', async () => {
    const s = setup({ canShare: true, shareFails: true });
    expect(await downloadIcs(alarm, s.env)).toBe(true);
    expect(s.clicks).toEqual([{ href: 'blob:1', download: 'orbalune-07-30-220hz.ics', rel: 'noopener' }]);
    expect(s.timers.map(([, ms]) => ms)).toEqual([4000]);
    // Runs the stored callback by hand; the object link must be released by it, after the click
    // has used it.
    s.timers[0]?.[0]();
    expect(s.revoked).toEqual(['blob:1']);
  });

  it('falls back to a data link, and answers false only when even that fails', async () => {
    const s = setup({ blobFails: true });
    expect(await downloadIcs(alarm, s.env)).toBe(true);
    expect(s.clicks).toHaveLength(1);
    // The Blob failure came before any click, so this one belongs to the data link. Its content is
    // percent-encoded and must decode to the full file.
    const href = s.clicks[0]!.href;
    expect(href.startsWith('data:text/calendar;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(href.slice('data:text/calendar;charset=utf-8,'.length))).toBe(
      buildIcs(alarm, undefined, { now: () => EXPORTED_AT }),
    );
    const none = setup({ clickFails: 2 });
    expect(await downloadIcs(alarm, none.env)).toBe(false);
  });

  it('never throws with a host that raises', async () => {
    const s = setup({ canShare: false });
    // directHostBridge turns exceptions into a record, but env.host accepts any implementation, so
    // downloadIcs needs its own catch.
    s.env.host = {
      isAvailable: () => true,
      send: () => {
        throw new Error('host crashed');
      },
    };
    expect(await downloadIcs(alarm, s.env)).toBe(true);
    expect(s.clicks).toHaveLength(1);
  });

  it('sends the raw envelope to AndroidBridge only, as the host expects', async () => {
    const { directHostBridge } = await import('./host-link.ts');
    const received: string[] = [];
    const globals = {
      AndroidBridgeNative: { postMessage: vi.fn(() => '{"status":"OK"}') },
      AndroidBridge: {
        postMessage: (text: string) => {
          received.push(text);
          return '{"status":"OK"}';
        },
      },
    };
    const s = setup();
    // Uses the real bridge with both host objects present. Either would answer OK, so the result
    // alone cannot tell which was called; the recorded text and the untouched mock do.
    s.env.host = directHostBridge(['AndroidBridge'], globals);
    expect(await downloadIcs(alarm, s.env)).toBe(true);
    expect(JSON.parse(received[0]!)).toEqual({
      command: 'SAVE_ICS',
      payload: { fileName: 'orbalune-07-30-220hz.ics', content: expect.stringContaining('BEGIN:VCALENDAR') },
    });
    expect(globals.AndroidBridgeNative.postMessage).not.toHaveBeenCalled();
    // With its name left out of the list, AndroidBridgeNative does not count as a host even when
    // it is the sole object present.
    const native = directHostBridge(['AndroidBridge'], { AndroidBridgeNative: globals.AndroidBridgeNative });
    expect(native.isAvailable()).toBe(false);
  });
});
