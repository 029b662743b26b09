/*
 * Drives Gate with jobs that stay pending until the test releases them, so who runs, waits or is
 * refused is known at each step, and checks that the place comes back after success and after
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { Gate } from './read-gate.ts';

describe('Gate', () => {
  it('lets `size` run at once, the next wait in order, and refuses past the queue', async () => {
    const gate = new Gate(1, 2);
    const log: string[] = [];
    const release: (() => void)[] = [];
    const job = (name: string) =>
      gate.run(async () => {
        log.push(`start ${name}`);
        await new Promise<void>((r) => release.push(r));
        log.push(`end ${name}`);
        return name;
      });
    const runs = [job('a'), job('b'), job('c'), job('d')];
    await Promise.resolve();
    // "d" found one running and two waiting: refused without running.
    expect(await runs[3]).toBeUndefined();
    expect(log).toEqual(['start a']);
    for (let i = 0; i < 3; i++) {
      // A job pushes its resolver only once it has started, some turns after the previous one
      // ends, so release[1] may not exist yet when i is 1.
      while (release.length <= i) await new Promise((r) => setTimeout(r, 1));
      release[i]!();
    }
    expect(await Promise.all(runs.slice(0, 3))).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    // Everything given back: a new run starts at once.
    let started = false;
    await gate.run(async () => {
      started = true;
    });
    expect(started).toBe(true);
  });

  it('gives the place back when the work fails', async () => {
    // With a queue of 0, a place still held would make the second run give undefined.
    const gate = new Gate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('roto')))).rejects.toThrow('roto');
    expect(await gate.run(async () => 'otra vez')).toBe('otra vez');
  });
});
