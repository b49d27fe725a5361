/*
 * Drives the gate with checks that finish on command, so queue order, a refusal and a failure can
 * be seen without timers or a database.
 */
import { describe, expect, it } from 'vitest';
import { CheckGate } from './check_gate.js';

describe('the per-account bound on password checks', () => {
  it('runs one check of an account at a time, in arrival order, and turns away a full queue', async () => {
    const gate = new CheckGate(1, 2);
    const order: string[] = [];
    let release!: () => void;
    // `run` calls a free lane's check before its first await, so `release` is already set when
    // used below.
    const first = gate.run('anna', () => new Promise<string>((r) => (release = () => r('first'))));
    const queued = ['second', 'third'].map((name) =>
      gate.run('anna', async () => {
        order.push(name);
        return name;
      }),
    );
    // Another account is not held up by anna's queue.
    expect(await gate.run('ben', async () => 'ben')).toBe('ben');
    // One running plus two waiting fills `CheckGate(1, 2)`, so this fourth gets null.
    expect(await gate.run('anna', async () => 'fourth')).toBeNull();
    expect(order).toEqual([]);
    release();
    expect(await Promise.all([first, ...queued])).toEqual(['first', 'second', 'third']);
    expect(order).toEqual(['second', 'third']);
    // The lane is free again once its queue has run.
    expect(await gate.run('anna', async () => 'again')).toBe('again');
  });

  it('passes the place on when a check fails', async () => {
    const gate = new CheckGate(1, 4);
    const failing = gate.run('anna', async () => {
      throw new Error('db down');
    });
    // Queued with no await in between, while the failing check still holds the only place.
    const next = gate.run('anna', async () => 'next');
    await expect(failing).rejects.toThrow('db down');
    expect(await next).toBe('next');
  });
});
