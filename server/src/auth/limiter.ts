import type { Config } from '../config';
import type { Db } from '../db/database';
import { clearAttempts, releaseAttempt, sweepAttempts, takeAttempt, type AttemptRule } from './attempts.repository';

const DAY_MS = 24 * 60 * 60_000;

/** Every limit of the server, from its settings. */
export function attemptRules(config: Config) {
  const windowMs = config.rateLimitWindowMs;
  return {
    /** Sign-in steps from one address. */
    signinClient: { limit: config.rateLimitClient, windowMs },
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

/**
 * The one limiter of the server: counters in the database, so every server process behind one
 * address counts together. An attempt takes its place before the work it guards.
 */
export class AttemptLimiter {
  readonly rules: AttemptRules;
  private taken = 0;

  constructor(
    private readonly db: Db,
    config: Config,
    private readonly clock: () => Date,
  ) {
    this.rules = attemptRules(config);
  }

  /** Counts one attempt; false when the rule refuses it (nothing else to do then). */
  async take(key: string, rule: AttemptRule): Promise<boolean> {
    const now = this.clock().getTime();
    if (rule.limit === 0) return false;
    if (++this.taken % SWEEP_EVERY === 0) await sweepAttempts(this.db, now);
    return takeAttempt(this.db, key, rule, now);
  }

  /** Gives one attempt back (it turned out not to count against the rule). */
  release(key: string): Promise<void> {
    return releaseAttempt(this.db, key);
  }

  /** Forgets a counter. */
  clear(key: string): Promise<void> {
    return clearAttempts(this.db, key);
  }
}
