/*
 * Checks what the listener's stored data goes through: guarded reads and writes, the sanitizers
 * that filter parsed values, the summaries made from history and practice, and the backup that
 * carries keys from one store to another. Values are passed in directly or laid as JSON text in an
 * in-memory store, and tests that write read the store again to see what was kept. Dates and times
 * are fixed and passed in, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_KEYS, backupFileName, buildBackup, importBackup } from './backup.ts';
import { Favorites, sanitizeFavorites } from './favorites.ts';
import { type KeyValueStore, loadJson, memoryStore, saveJson } from './key-value-store.ts';
import { sanitizePractice } from './practice-log.ts';
import { practiceStats } from './practice-stats.ts';
import { appendHistory, historyButtonLabel, sanitizeHistory, todayLine } from './session-history.ts';
import { sanitizeSnapshot } from './session-snapshot.ts';

/**
 * Reads and writes both throw here, as a browser may do when storage is blocked or full; loadRaw
 * and saveRaw are where the helpers catch it.
 */
const refusing: KeyValueStore = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => undefined,
};

describe('guarded storage', () => {
  // The undefined row leaves the key out of the store altogether. The 'null' row does hold text,
  // and it parses, yet loadJson treats a parsed null like a missing value.
  it.each([
    ['absent', undefined, 'fb'],
    ['JSON null', 'null', 'fb'],
    ['garbage', '{nope', 'fb'],
    ['a value', '"solfeggio"', 'solfeggio'],
  ])('loadJson of %s', (_what, raw, expected) => {
    const store = memoryStore(raw === undefined ? {} : { k: raw });
    expect(loadJson(store, 'k', 'fb')).toBe(expected);
  });

  it('an unavailable or full store never throws: reads give the fallback, writes are lost', () => {
    expect(loadJson(refusing, 'k', 7)).toBe(7);
    expect(saveJson(refusing, 'k', 1)).toBe(false);
    // The toggle still answers true, the new state of the favourite, although nothing could be
    // stored.
    expect(new Favorites(refusing).toggle('paz')).toBe(true);
  });
});

describe('sanitizeSnapshot', () => {
  // A bad field costs only itself: the out-of-range volume and the negative timer go, the list
  // keeps its one known name, and `custom` keeps `base` while losing `beat`.
  it('keeps the fields that pass their guards and drops the rest', () => {
    expect(
      sanitizeSnapshot({
        state: 'meditacion',
        volume: Number.NaN,
        ambientVolume: 1.7,
        ambient: ['lluvia', 'hack', 42],
        timer: -5,
        wave: 'sine',
        custom: { base: 528, beat: Number.NaN },
        goal: 'dormir',
      }),
    ).toEqual({
      state: 'meditacion',
      ambient: ['lluvia'],
      wave: 'sine',
      custom: { base: 528 },
      goal: 'dormir',
    });
  });

  // When no field survives, the result is null and not an empty object. Rows are wrapped in an
  // array because it.each spreads them into arguments, so [['a']] passes the list ['a'].
  it.each([[null], [undefined], ['texto'], [['a']], [{ volume: Number.NaN }], [{ custom: { base: 0 } }]])(
    'gives none for %j',
    (value) => {
      expect(sanitizeSnapshot(value)).toBeNull();
    },
  );

  // 120_000 is a sound number but not one of the choices, and the text '300000' is not converted.
  // With no other field present, a refused value leaves nothing, hence null.
  it.each([
    [300_000, { endFade: 300_000 }],
    [1800, { endFade: 1800 }],
    [120_000, null],
    ['300000', null],
  ])('keeps a "Final suave" of %j only when it is one of the choices', (endFade, out) => {
    expect(sanitizeSnapshot({ endFade })).toEqual(out);
  });

  it('keeps layer volumes only in range and only for known layers', () => {
    expect(sanitizeSnapshot({ layerVolumes: { rio: 0.5, fuego: 2, x: 0.1 } })).toEqual({
      layerVolumes: { rio: 0.5 },
    });
    // A layer map left with no valid entry disappears instead of staying as {}. A timer of 0 is
    // kept, unlike the negative one above, so zero must not be treated as missing.
    expect(sanitizeSnapshot({ layerVolumes: { fuego: 2 }, timer: 0 })).toEqual({ timer: 0 });
  });
});

describe('favourites', () => {
  it('keeps non-empty texts only', () => {
    expect(sanitizeFavorites(['meditacion', 42, null, '', 'concentracion'])).toEqual([
      'meditacion',
      'concentracion',
    ]);
    expect(sanitizeFavorites('meditacion')).toEqual([]);
  });

  it('a toggle writes the whole set, and a reload finds it', () => {
    const store = memoryStore();
    const a = new Favorites(store);
    expect(a.toggle('paz')).toBe(true);
    expect(a.toggle('sueno')).toBe(true);
    expect(a.toggle('paz')).toBe(false);
    // A second instance on the same store sees only what was written, which shows that the removal
    // of 'paz' was stored as well as the additions.
    expect(new Favorites(store).list()).toEqual(['sueno']);
  });
});

describe('history', () => {
  const now = Date.UTC(2026, 2, 3, 12);

  it('keeps only entries with a text id, a finite min and a numeric ts', () => {
    // A missing name falls back to the id and a missing band to an empty text, so only id, min and
    // ts decide whether an entry stays.
    expect(
      sanitizeHistory([
        { id: 'alpha', min: 12, ts: now },
        { id: 'bad', min: Number.NaN, ts: now },
        { id: 'nots', min: 5 },
        null,
        { id: 'nomin', ts: now },
      ]),
    ).toEqual([{ id: 'alpha', name: 'alpha', band: '', min: 12, ts: now }]);
    expect(sanitizeHistory('x')).toEqual([]);
  });

  // Entries run oldest first and the cut falls on the oldest: of s0 to s69, s0 to s19 go and s20
  // becomes the first. An appended entry lands at the end.
  it('keeps the last 50 of 70', () => {
    const many = Array.from({ length: 70 }, (_, i) => ({ id: `s${i}`, name: 'n', band: 'b', min: 1, ts: i }));
    const kept = sanitizeHistory(many);
    expect(kept).toHaveLength(50);
    expect(kept[0]?.id).toBe('s20');
    const store = memoryStore({ 'ob-history-v1': JSON.stringify(many) });
    expect(appendHistory(store, { id: 'new', name: 'n', band: 'b', min: 3, ts: 99 }).at(-1)?.id).toBe('new');
    expect(sanitizeHistory(JSON.parse(store.getItem('ob-history-v1') ?? '[]'))).toHaveLength(50);
  });

  it.each([
    [[], 'Historial de sesiones'],
    [[15, 20], 'Historial de sesiones · 35\u00a0min hoy'],
    [[60, 15], 'Historial de sesiones · 1\u00a0h 15\u00a0min hoy'],
  ])('button label for today minutes %j', (mins, label) => {
    const entries = mins.map((min) => ({ id: 'paz', name: 'Paz', band: 'Theta · 4 Hz', min, ts: now }));
    const yesterday = { id: 'paz', name: 'Paz', band: '', min: 30, ts: now - 86_400_000 };
    expect(historyButtonLabel([yesterday, ...entries], now)).toBe(label);
  });

  it('the dialog line counts sessions in the singular and plural', () => {
    const one = [{ id: 'paz', name: 'Paz', band: '', min: 20, ts: now }];
    expect(todayLine(one, now)?.text).toBe('Hoy: 20\u00a0min de práctica · 1 sesión');
    // The same entry given twice counts twice, 2 × 20 = 40 minutes and two sessions; equal entries
    // are not merged.
    expect(todayLine([...one, ...one], now)?.text).toBe('Hoy: 40\u00a0min de práctica · 2 sesiones');
    expect(todayLine([], now)).toBeNull();
  });
});

describe('backup', () => {
  it('exports the eleven keys exactly as stored and restores them into a fresh store', () => {
    const data: Record<string, string> = {};
    for (const k of BACKUP_KEYS) data[k] = JSON.stringify({ from: k });
    // Practice days are merged on import, so this key gets a well-formed day record in place of
    // the { from } marker the other keys carry.
    data['ob-practice-v1'] = JSON.stringify({
      v: 1,
      devices: { phone: { '2026-12-21': { s: 600, n: 1, g: { dormir: 600 }, st: { sueno: 600 } } } },
    });
    const source = memoryStore({ ...data, orbalune_access_token: 'secret', orbalune_device_id: 'dev' });
    const file = buildBackup(source, Date.UTC(2026, 11, 22, 23, 59));
    // The export is held to exactly the listed keys, in their order, so the token and device id in
    // the source store stay out of the file.
    expect(Object.keys(file.keys)).toEqual([...BACKUP_KEYS]);
    expect(JSON.stringify(file)).not.toContain('secret');
    const target = memoryStore();
    const outcome = importBackup(target, JSON.stringify(file));
    expect(outcome).toEqual({
      kind: 'restored',
      count: 11,
      keys: [...BACKUP_KEYS],
      message: '✅ Se restauraron 11 bloques de datos. Recargamos la página para aplicarlos.',
    });
    // Compares the stored texts, not parsed values: even the practice key must come out of its
    // merge into an empty store with the same property order.
    for (const k of BACKUP_KEYS) expect(target.getItem(k)).toBe(data[k]);
  });

  it('merges practice days into a profile that holds other days, and a second restore adds nothing', () => {
    // Builds one day's record with the whole time under a single goal and a single state: day(300,
    // 1, 'paz') gives s 300, g { dormir: 300 } and st { paz: 300 }.
    const day = (s: number, n = 1, st = 'sueno') => ({ s, n, g: { dormir: s }, st: { [st]: s } });
    // Made on the phone on 10 Apr: two of its days.
    const backup = JSON.stringify({
      app: 'orbalune',
      version: 1,
      keys: {
        'ob-practice-v1': JSON.stringify({
          v: 1,
          devices: { phone: { '2026-04-09': day(1200), '2026-04-10': day(600) } },
        }),
      },
    });
    // The tablet it is restored into: its own day, and the phone's 10 Apr from a later sync (fuller: 900 s).
    const here = {
      v: 1,
      devices: {
        tablet: { '2026-04-10': day(300, 1, 'paz') },
        phone: { '2026-04-10': day(900, 2) },
      },
    };
    const target = memoryStore({ 'ob-practice-v1': JSON.stringify(here) });
    // For a day both sides hold under the same device, the fuller record stands: 900 against 600
    // stays 900, not 1500. Adding them would count the same sessions twice, and again at each
    // further restore. The phone's missing 9 Apr is added and the tablet's day is untouched.
    const expected = {
      v: 1,
      devices: {
        tablet: { '2026-04-10': day(300, 1, 'paz') },
        phone: { '2026-04-10': day(900, 2), '2026-04-09': day(1200) },
      },
    };
    expect(importBackup(target, backup)).toMatchObject({ kind: 'restored', keys: ['ob-practice-v1'] });
    expect(JSON.parse(target.getItem('ob-practice-v1')!)).toEqual(expected);
    importBackup(target, backup);
    expect(JSON.parse(target.getItem('ob-practice-v1')!)).toEqual(expected);
    // 9 Apr 20 min; 10 Apr 15 (phone) + 5 (tablet).
    const stats = practiceStats(sanitizePractice(expected), '2026-04-10');
    // Weeks start on Monday and 10 Apr 2026 is a Friday, so positions 3 and 4 of the week holding
    // that date are 9 and 10 Apr.
    expect(stats.weeks[11]!.slice(3, 5).map((d) => d.minutes)).toEqual([20, 20]);
  });

  it('restores a backup written before the practice days as before, leaving the days here alone', () => {
    const here = JSON.stringify({
      v: 1,
      devices: { tablet: { '2026-04-10': { s: 300, n: 1, g: {}, st: {} } } },
    });
    const target = memoryStore({ 'ob-practice-v1': here });
    const old = JSON.stringify({ app: 'orbalune', version: 1, keys: { 'ob-favs-v1': '["paz"]' } });
    expect(importBackup(target, old)).toMatchObject({ kind: 'restored', count: 1 });
    // The text itself must be unchanged, so a file without practice days does not even rewrite
    // that key in another form.
    expect(target.getItem('ob-practice-v1')).toBe(here);
  });

  it('names the file by the UTC date', () => {
    // Month 11 is December in Date.UTC. One minute before midnight UTC, zones to the east already
    // show the 23rd, so a name made from local time would differ there.
    expect(backupFileName(Date.UTC(2026, 11, 22, 23, 59))).toBe('orbalune-respaldo-2026-12-22.json');
  });

  it('restores the known keys and leaves a token in the file untouched', () => {
    const target = memoryStore({ orbalune_access_token: 'mine' });
    const text = JSON.stringify({
      app: 'orbalune',
      keys: { 'ob-favs-v1': '["paz"]', orbalune_access_token: 'theirs' },
    });
    // The reported keys list only what was restored; the token in the file is passed over without
    // making the import fail. The file has no version field and is accepted all the same.
    expect(importBackup(target, text)).toMatchObject({ kind: 'restored', keys: ['ob-favs-v1'] });
    expect(target.getItem('orbalune_access_token')).toBe('mine');
    expect(target.getItem('ob-favs-v1')).toBe('["paz"]');
  });

  // 'empty' is kept apart from 'invalid': that file has the right app name and a keys object, but
  // holds no key the import knows.
  it.each([
    ['another app', JSON.stringify({ app: 'otra', keys: { 'ob-favs-v1': '[]' } }), 'invalid'],
    ['no keys', JSON.stringify({ app: 'orbalune' }), 'invalid'],
    ['not JSON', 'hola', 'invalid'],
    ['an array', '[1]', 'invalid'],
    ['no known key', JSON.stringify({ app: 'orbalune', keys: { x: '1' } }), 'empty'],
  ])('%s is refused with no write', (_what, text, kind) => {
    const target = memoryStore();
    expect(importBackup(target, text).kind).toBe(kind);
    // The target starts with no data, so a size of zero shows that a refused file left nothing
    // behind.
    expect(target.data.size).toBe(0);
  });
});
