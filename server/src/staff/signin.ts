import { randomInt } from 'node:crypto';
import type { Services } from '../api/routes';
import { verifyPassword } from '../auth/passwords';
import { HashPoolBusy } from '../auth/hash-pool';
import { staffBySignIn, type StaffRow } from './staff.repository';

export type SignInRefusal = 'wrong' | 'too-many' | 'busy';

export class StaffSignInRefused extends Error {
  constructor(readonly reason: SignInRefusal) {
    super(reason);
  }
}

const counter = (kind: string, ...parts: string[]) => `${kind} ${JSON.stringify(parts)}`;

/**
 * Checks a staff sign-in under the parents' limits, counted apart from theirs: attempts per client
 * address, failures per account and address with the backoff, and checks per account from all
 * addresses. Each attempt takes its place before the password is checked; unknown accounts,
 * disabled ones and wrong passwords look alike.
 */
export async function checkStaffSignIn(
  services: Services,
  ip: string,
  input: { school_code: string; username: string; password: string },
): Promise<StaffRow> {
  const { limiter, hashes } = services;
  const { rules } = limiter;
  if (!hashes.admits(ip)) throw new StaffSignInRefused('busy');
  const client = counter('staff-signin', ip);
  if (!(await limiter.take(client, rules.signinClient))) throw new StaffSignInRefused('too-many');
  const failures = counter('staff-fail', input.school_code, input.username, ip);
  const total = counter('staff-total', input.school_code, input.username);
  if (!(await limiter.take(failures, rules.failures))) throw new StaffSignInRefused('too-many');
  if (!(await limiter.take(total, rules.accountTotal))) throw new StaffSignInRefused('too-many');
  const staff = await staffBySignIn(services.db, input.school_code, input.username);
  let good: boolean;
  try {
    good = await verifyPassword(input.password, staff?.password_hash ?? null, { pool: hashes, client: ip });
  } catch (err) {
    if (!(err instanceof HashPoolBusy)) throw err;
    for (const key of [client, failures, total]) await limiter.release(key);
    throw new StaffSignInRefused('busy');
  }
  if (!staff || !good || staff.disabled) throw new StaffSignInRefused('wrong');
  await limiter.clear(failures);
  await limiter.release(total);
  return staff;
}

/**
 * Checks a signed-in staff member's current password (before a change) under the same failure
 * limit as a sign-in, so a session left open cannot be used to guess it.
 */
export async function checkCurrentPassword(services: Services, ip: string, staff: StaffRow, password: string): Promise<boolean> {
  const { limiter } = services;
  const failures = counter('staff-current', String(staff.id), ip);
  if (!(await limiter.take(failures, limiter.rules.failures))) throw new StaffSignInRefused('too-many');
  try {
    if (!(await verifyPassword(password, staff.password_hash, { pool: services.hashes, client: ip }))) return false;
  } catch (err) {
    await limiter.release(failures);
    if (err instanceof HashPoolBusy) throw new StaffSignInRefused('busy');
    throw err;
  }
  await limiter.clear(failures);
  return true;
}

// No 0/O, 1/l/I: a password read out or copied by hand.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A password for a new account or a reset, shown once: 14 characters (~80 bits). */
export function generatePassword(): string {
  let out = '';
  for (let i = 0; i < 14; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** The rule for passwords people choose; undefined when it passes. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 8) return 'must be at least 8 characters';
  if (password.length > 200) return 'must be at most 200 characters';
  return undefined;
}
