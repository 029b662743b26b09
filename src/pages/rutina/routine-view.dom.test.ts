/*
 * Runs RoutinePage on its real markup with a fake account, a plain object as the key-value store
 * and a fixed clock. The itinerary tests load first, then click the drawn buttons and read the
 * list back from the DOM. The reminder test goes through the store alone and needs no load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shellPageBody } from '../../../test/shell-page.ts';
import type { AccountApi } from '../../userdata/account-api.ts';
import { ApiError } from '../../userdata/api-error.ts';
import { ROUTINE_PAGE } from './routine-content.ts';
import { RoutinePage } from './routine-view.ts';

const body = shellPageBody(ROUTINE_PAGE);

/**
 * A function rather than a constant, so each read returns fresh records and a reload cannot see
 * changes made to an earlier answer.
 */
const cloud = () => [
  {
    id: 'it',
    name: 'Noche',
    timezone: 'UTC',
    is_active: true,
    items: [
      { id: 'a', frequency_id: 'fa', position: 0, duration: 600 },
      { id: 'b', frequency_id: 'fb', position: 1, duration: 300, time_of_day: '22:00' },
    ],
  },
];
const FREQS = [
  { id: 'fa', name: 'Alfa', carrier_frequency: 200, beat_frequency: 10 },
  { id: 'fb', name: 'Delta', carrier_frequency: 150, beat_frequency: 2 },
];

/**
 * The reorder argument decides whether saving a new order succeeds. The store object is handed
 * back so a test can check what a removal left in it.
 */
function setup(reorder: () => Promise<unknown>, store: Record<string, unknown> = {}) {
  document.body.innerHTML = body;
  const reads = vi.fn(async () => cloud());
  const cancelled: string[] = [];
  const account = {
    itineraries: reads,
    frequencies: async () => FREQS,
    reorderItinerary: vi.fn(reorder),
  } as unknown as AccountApi;
  const page = new RoutinePage({
    doc: document,
    account,
    invalidate: vi.fn(),
    isLoggedIn: () => true,
    inHost: false,
    // Noon in local time on the same day as the history entries below, so "today" does not depend
    // on the machine's time zone.
    now: () => new Date(2027, 0, 6, 12, 0).getTime(),
    readJson: (k) => store[k] ?? null,
    removeReminder: async (id) => {
      cancelled.push(id);
      // The list is rewritten before any await, as the dependency's contract asks; the page
      // redraws right after the call and must already find the reminder gone.
      const list = store.orbalune_alarms;
      store.orbalune_alarms = Array.isArray(list) ? list.filter((a) => (a as { id?: string }).id !== id) : [];
    },
  });
  const steps = () => [...document.querySelectorAll('.rt-step .acc-item__title')].map((e) => e.textContent);
  return { page, reads, account, steps, cancelled, store };
}

describe('the routine page', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('draws the timeline with start and end clocks and the step reminder', async () => {
    const t = setup(async () => undefined);
    await t.page.loadItineraries();
    expect(t.steps()).toEqual(['1. Alfa', '2. Delta']);
    const details = [...document.querySelectorAll('.rt-step .acc-item__detail')].map((e) => e.textContent);
    // The clocks are offsets from the start of the itinerary: 600 s runs from 00:00 to 10:00, and
    // the next 300 s end at 15:00. The 22:00 belongs to the step's own reminder.
    expect(details).toEqual([
      '10\u00a0min · 00:00 → 10:00 · 200\u00a0Hz',
      '5\u00a0min · 10:00 → 15:00 · 150\u00a0Hz · 🔔 22:00 · una vez',
    ]);
    expect(document.querySelector('.rt-itinerary .acc-schedule p')!.textContent).toBe(
      '🧭 2 pasos · total 15\u00a0min',
    );
    const start = document.querySelector<HTMLAnchorElement>('.rt-itinerary a')!.getAttribute('href')!;
    expect(start.startsWith('/?freq=200&beat=10&wave=sine&seq=')).toBe(true);
  });

  it('moves a step at once and sends the new order', async () => {
    const t = setup(async () => undefined);
    await t.page.loadItineraries();
    document.querySelector<HTMLButtonElement>('[aria-label="Bajar el paso 1"]')!.click();
    // Checked without awaiting anything, which proves the redraw does not wait for the backend.
    expect(t.steps()).toEqual(['1. Delta', '2. Alfa']);
    expect(t.account.reorderItinerary).toHaveBeenCalledWith('it', ['b', 'a']);
  });

  it('restores the cloud order from the backend when saving the new order fails', async () => {
    const t = setup(() => Promise.reject(new ApiError(0, 'sin conexión con el servidor', 'NETWORK')));
    await t.page.loadItineraries();
    document.querySelector<HTMLButtonElement>('[aria-label="Bajar el paso 1"]')!.click();
    // The message is written after the reload has finished, so waiting for it also guarantees that
    // the restored list is drawn.
    await vi.waitFor(
      () =>
        expect(document.getElementById('rt-its-status')!.textContent).toBe(
          'No se pudo guardar el nuevo orden — revisá tu conexión. Se restauró el orden de la nube.',
        ),
      { timeout: 10_000 },
    );
    // One read from the first load and one from the reload that follows the failed save.
    expect(t.reads).toHaveBeenCalledTimes(2);
    expect(t.steps()).toEqual(['1. Alfa', '2. Delta']);
  });

  it("sums today's history and removes a device reminder through the host", () => {
    const today = new Date(2027, 0, 6, 9, 0).getTime();
    // Two sessions of 12 and 8 minutes add up to 20. The reminder is due 12 hours after 9:00,
    // which matches its 21:00.
    const t = setup(async () => undefined, {
      'ob-history-v1': [
        { ts: today, min: 12 },
        { ts: today, min: 8 },
      ],
      orbalune_alarms: [
        { id: 'r1', time: '21:00', days: [], freq: 200, beat: 4, nextAt: today + 12 * 3_600_000 },
      ],
    });
    t.page.drawReminders();
    expect(document.getElementById('rt-minutes')!.textContent).toBe('20');
    expect(document.getElementById('rt-sessions-label')!.textContent).toBe('sesiones hoy');
    expect(document.getElementById('rt-reminders-count')!.textContent).toBe('1');
    document.querySelector<HTMLButtonElement>('[aria-label="Eliminar de la rutina"]')!.click();
    // No await is needed: the click handler calls the removal and redraws in the same turn.
    expect(t.cancelled).toEqual(['r1']);
    expect(t.store.orbalune_alarms).toEqual([]);
    expect(document.getElementById('rt-reminders-count')!.textContent).toBe('0');
  });
});
