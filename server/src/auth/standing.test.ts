/*
 * Checks ClientStanding with a clock the test sets by hand, so forgiveness depends on exact times,
 * not on waiting.
 */
import { describe, expect, it } from 'vitest';
import { ClientStanding } from './standing';

describe("an address's standing", () => {
  it('fails with a failure not forgiven, forgives one per 30 s, and takes one back per right password', () => {
    let now = 0;
    const standing = new ClientStanding(() => now);
    expect(standing.failing('a')).toBe(false);
    standing.failed('a');
    standing.refused('a');
    expect([standing.failing('a'), standing.failing('b')]).toEqual([true, false]);
    // Two failures at time 0 give a score of 2; 30 s leaves 1, and the next 30 s leaves 0.
    now += 30_000;
    expect(standing.failing('a')).toBe(true);
    now += 30_000;
    expect(standing.failing('a')).toBe(false);
    for (let i = 0; i < 3; i++) standing.failed('a');
    standing.succeeded('a');
    standing.succeeded('a');
    expect(standing.failing('a')).toBe(true);
    standing.succeeded('a');
    expect(standing.failing('a')).toBe(false);
    // A long flood is forgiven within ten minutes.
    for (let i = 0; i < 1000; i++) standing.refused('a');
    // The score stops at 20 despite 1000 refusals, and 20 times 30 s is exactly these ten minutes.
    now += 10 * 60_000;
    expect(standing.failing('a')).toBe(false);
  });

  it('hands out the refusals still to be counted once', () => {
    const standing = new ClientStanding(() => 0);
    standing.refused('a');
    standing.refused('a');
    standing.failed('a');
    // Only the two refusals count here; failed raises the score but not the unpaid number.
    expect([standing.takeUnpaid('a'), standing.takeUnpaid('a'), standing.takeUnpaid('b')]).toEqual([2, 0, 0]);
  });
});
