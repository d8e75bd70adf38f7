import type { Config } from '../config';
import type { Db } from '../db/database';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  chargeAttempts,
  clearAttempts,
  readAttempt,
  releaseAttempt,
  sweepAttempts,
  takeAttempt,
  type AttemptRule,
} from './attempts.repository';

const DAY_MS = 24 * 60 * 60_000;

/** Every limit of the server, from its settings. */
export function attemptRules(config: Config) {
  const windowMs = config.rateLimitWindowMs;
  return {
    /** Sign-in steps from one address whose password was not right (or that the busy queue turned away). */
    signinClient: { limit: config.rateLimitClient, windowMs, remembered: true },
    /** Support queries from one address. */
    mailClient: { limit: config.rateLimitClient, windowMs },
    /**
     * Password failures at one account from one address (or one registered device there). The run
     * is kept a day after its last failure or wait; a shorter memory would let a patient guesser
     * start afresh after every first wait.
     */
    failures: { limit: config.rateLimitAccount, windowMs: DAY_MS, backoffMs: config.rateLimitBackoffMs },
    /** Password checks at one account from new devices, all addresses together. */
    accountTotal: { limit: config.rateLimitAccountTotal, windowMs },
    /** One-time passwords sent for one account. */
    otpSend: { limit: 1, windowMs: 60_000 },
    leavePerDay: { limit: config.leaveRequestsPerDay, windowMs: DAY_MS },
    feedbackPerDay: { limit: config.feedbackPerDay, windowMs: DAY_MS },
  } satisfies Record<string, AttemptRule>;
}

export type AttemptRules = ReturnType<typeof attemptRules>;

const SWEEP_EVERY = 500;
/** The longest a remembered refusal is believed without asking the database again. */
const REMEMBER_MS = 10_000;
const REMEMBERED_MAX = 10_000;
/** Checks in flight on a counter; a process that died mid-check is forgotten after a minute. */
const IN_FLIGHT: AttemptRule = { limit: 1_000_000_000, windowMs: 60_000 };
/** How often, and how long, a refused attempt looks whether other checks on its counter are done. */
const SETTLE_POLL_MS = 100;
const SETTLE_MAX_MS = 15_000;

/**
 * The one limiter of the server: counters in the database, so every server process behind one
 * address counts together. An attempt takes its place before the work it guards.
 */
export class AttemptLimiter {
  readonly rules: AttemptRules;
  private taken = 0;
  /** Counters of `remembered` rules that refused, until when. */
  private readonly refused = new Map<string, number>();

  constructor(
    private readonly db: Db,
    config: Config,
    private readonly clock: () => Date,
  ) {
    this.rules = attemptRules(config);
  }

  /** Counts one attempt; false when the rule refuses it (nothing else to do then). */
  async take(key: string, rule: AttemptRule): Promise<boolean> {
    if (rule.limit === 0 || this.refusedNow(key)) return false;
    if (await this.attempt(key, rule)) return true;
    await this.remember(key, rule);
    return false;
  }

  private async attempt(key: string, rule: AttemptRule): Promise<boolean> {
    const now = this.clock().getTime();
    if (++this.taken % SWEEP_EVERY === 0) await sweepAttempts(this.db, now);
    return takeAttempt(this.db, key, rule, now);
  }

  private async remember(key: string, rule: AttemptRule): Promise<void> {
    if (!rule.remembered) return;
    const now = this.clock().getTime();
    const { refusesUntil } = await readAttempt(this.db, key, rule, now);
    if (this.refused.size >= REMEMBERED_MAX) this.refused.delete(this.refused.keys().next().value!);
    this.refused.set(key, Math.min(refusesUntil, now + REMEMBER_MS));
  }

  /** Whether this process remembers the counter refusing just now (no statement is run). */
  refusedNow(key: string): boolean {
    const until = this.refused.get(key);
    if (until === undefined) return false;
    if (this.clock().getTime() < until) return true;
    this.refused.delete(key);
    return false;
  }

  /** Counts `n` attempts that were refused before they could take their place, so they still cost. */
  async charge(key: string, rule: AttemptRule, n: number): Promise<void> {
    if (n > 0) await chargeAttempts(this.db, key, rule, n, this.clock().getTime());
  }

  /**
   * Takes a place as `take` does, for a check whose outcome decides whether it counts (a right
   * password clears the counter). Refused while other checks on the counter are in flight, it
   * waits for them, and goes ahead when one of them cleared it: so parallel right passwords
   * never refuse each other. Resolves to the end of the place (call it when the check is done),
   * or undefined when refused.
   */
  async takeSettled(key: string, rule: AttemptRule): Promise<(() => Promise<void>) | undefined> {
    const inFlight = `pending ${key}`;
    await takeAttempt(this.db, inFlight, IN_FLIGHT, this.clock().getTime());
    const done = async () => {
      await releaseAttempt(this.db, inFlight);
      await this.db.deleteFrom('attempts').where('name', '=', inFlight).where('count', '<=', 0).execute();
    };
    const giveUp = performance.now() + SETTLE_MAX_MS;
    for (;;) {
      if (rule.limit > 0 && (await this.attempt(key, rule))) return done;
      const { count } = await readAttempt(this.db, inFlight, IN_FLIGHT, this.clock().getTime());
      if (count <= 1 || rule.limit === 0 || performance.now() > giveUp) {
        await done();
        await this.remember(key, rule);
        return undefined;
      }
      await sleep(SETTLE_POLL_MS);
    }
  }

  /** Gives one attempt back (it turned out not to count against the rule). */
  release(key: string): Promise<void> {
    this.refused.delete(key);
    return releaseAttempt(this.db, key);
  }

  /** Forgets a counter. */
  clear(key: string): Promise<void> {
    this.refused.delete(key);
    return clearAttempts(this.db, key);
  }
}
