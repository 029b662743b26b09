/*
 * Pins down the emitter's delivery rules: order and separation of events, failures that do not
 * stop later listeners, and removal during delivery.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter.ts';

describe('Emitter', () => {
  it('delivers each event to its own listeners, in subscription order, until unsubscribed', () => {
    const e = new Emitter<{ a: number; b: string }>();
    const seen: string[] = [];
    const offFirst = e.on('a', (n) => seen.push(`1:${n}`));
    e.on('a', (n) => seen.push(`2:${n}`));
    e.on('b', (s) => seen.push(`b:${s}`));
    e.emit('a', 7);
    offFirst();
    e.emit('a', 8);
    e.emit('b', 'x');
    expect(seen).toEqual(['1:7', '2:7', '2:8', 'b:x']);
    // Only the first listener of a was removed; b keeps its own count.
    expect([e.listenerCount('a'), e.listenerCount('b')]).toEqual([1, 1]);
  });

  it('runs every listener when one throws, then rethrows the first failure', () => {
    const e = new Emitter<{ tick: undefined }>();
    const ran: number[] = [];
    e.on('tick', () => {
      ran.push(1);
      throw new Error('first');
    });
    e.on('tick', () => {
      ran.push(2);
      throw new Error('second');
    });
    // Placed after both failing listeners, so its 3 in the list proves that delivery went on past
    // each error.
    e.on('tick', () => ran.push(3));
    expect(() => e.emit('tick', undefined)).toThrow('first');
    expect(ran).toEqual([1, 2, 3]);
  });

  it('lets a listener unsubscribe itself during delivery without skipping the next one', () => {
    const e = new Emitter<{ tick: undefined }>();
    const ran: string[] = [];
    const off = e.on('tick', () => {
      ran.push('once');
      // Delivery walks a copy of the set, so this removal takes effect from the next emit onwards.
      off();
    });
    e.on('tick', () => ran.push('always'));
    e.emit('tick', undefined);
    e.emit('tick', undefined);
    expect(ran).toEqual(['once', 'always', 'always']);
  });
});
