/*
 * Signs students in by school code, user id and password, and holds each account to a limited
 * number of devices. When the places are full, a one-time password sent to the student's mobile
 * lets a new device replace a registered one. The steps then run in the order generate_otp,
 * verify_otp, verified_stulogin, tied together by the otps row of that student and new device.
 * Each step first passes checkCredentials, which weighs the attempt against the limits per address
 * and per account before the password is checked. Device changes and the new session are written
 * in one transaction under a lock on the student.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { INVALID_DEVICE, RESPONSE_OK, RESPONSE_REFUSED, type DeviceRecord } from '@school/protocol';
import { sql } from 'kysely';
import type { RequestContext, RouteTable, SchoolRow, StudentRow } from '../api/routes';
import { ApiError } from '../api/params';
import { ok } from '../api/envelope';
import { nowIso, type Db } from '../db/database';
import { isPostgres } from '../db/columns';
import { verifyPassword } from './passwords';
import { HashPoolBusy, TRY_AGAIN_SHORTLY, type HashTicket } from './hash-pool';
import { addressGroup } from './client-address';
import { openSession } from './session';
import { sha256 } from './tokens';
import { deliver } from './sms';
import { UNKNOWN_SCHOOL } from '../records/school';

/**
 * Given for an unknown account as well as for a wrong password, so the wording must fit both.
 */
export const WRONG_CREDENTIALS = 'The user id or password is not correct.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';
export const OTP_WRONG = 'The one-time password is not correct.';
export const OTP_EXPIRED = 'This one-time password has expired. Please ask for a new one.';
export const OTP_USED = 'This one-time password has already been used. Please ask for a new one.';
export const OTP_NONE = 'Please ask for a one-time password first.';
export const OTP_LOCKED = 'Too many wrong tries. Please ask for a new one-time password.';
export const OTP_RESEND_WAIT = 'A one-time password was sent a moment ago. Please wait a minute before asking again.';
export const OTP_NOT_VERIFIED = 'Please verify the one-time password first.';
export const NO_MOBILE = 'No mobile number is registered for this account. Please contact the school.';
export const UNKNOWN_DEVICE = 'That device is not registered for this account.';

/**
 * The text message in generate_otp states these 10 minutes in words, so the two must change
 * together.
 */
const OTP_LIFETIME_MS = 10 * 60_000;
const OTP_TRIES = 5;
/** How long a verified one-time password allows a device swap. */
const SWAP_WINDOW_MS = 10 * 60_000;

/**
 * Both rows are complete, the student's password hash included, so a route must pick the fields it
 * answers with.
 */
interface Credentials {
  school: SchoolRow;
  student: StudentRow;
}

/** A counter's name: its kind and the parts it counts by, never confusable with another's. */
const counter = (kind: string, ...parts: string[]) => `${kind} ${JSON.stringify(parts)}`;

/** The counter of one address's sign-in steps that were not let in (wrong, or turned away). */
export const signinCounter = (client: string) => counter('signin', client);

/** A "busy" refusal: it costs the address (hash-pool.ts serves it later, the database counts it). */
function busy(ctx: RequestContext, client: string): ApiError {
  // The refusal is noted against the address now and charged by its next attempt in
  // checkCredentials. The error is returned, not thrown, so the caller's own `throw` ends its
  // path.
  ctx.hashes.standing.refused(client);
  return new ApiError(TRY_AGAIN_SHORTLY);
}

/**
 * Every sign-in step starts here: the school, the account and the password, under the limits.
 * Each limited attempt takes its place before the password is checked, and a right password
 * gives back the places meant for guessing. Failures count per account and client address (an
 * IPv6 /64); a device that has signed in to the account before counts on its own, so nobody
 * else's guesses lock it out. Unknown accounts and wrong passwords look alike.
 */
async function checkCredentials(ctx: RequestContext, deviceParam: 'device_id' | 'new_device_id' = 'device_id'): Promise<Credentials> {
  const { limiter } = ctx;
  const who = addressGroup(ctx.ip);
  const client = signinCounter(who);
  // Refusals before anything is looked up (door.ts refuses most of them before this).
  if (limiter.refusedNow(client)) throw new ApiError(TOO_MANY_ATTEMPTS);
  // Its place in the checks' queue is held from here, while the database is asked.
  const ticket = ctx.hashes.enter(who);
  // Without a ticket there is nothing to give back yet, so this stands before the `try` whose
  // `finally` leaves the queue.
  if (!ticket) throw busy(ctx, who);
  // From here on every way out, the limit refusals included, must leave the queue, or the place
  // would stay taken.
  try {
    // Earlier busy refusals of this address are charged before its place is asked for, so they
    // count against this very attempt.
    await limiter.charge(client, limiter.rules.signinClient, ctx.hashes.standing.takeUnpaid(who));
    // Parallel right passwords wait for each other's outcome here rather than use up the budget.
    const asked = await limiter.takeSettled(client, limiter.rules.signinClient);
    if (!asked) throw new ApiError(TOO_MANY_ATTEMPTS);
    try {
      // The `await` is needed: a bare returned promise would skip the catch and run both `finally`
      // blocks while the password is still being checked.
      return await checkAccount(ctx, who, ticket, deviceParam);
    } catch (err) {
      // Nothing was checked: the place goes back, and the address is charged the refusal instead.
      if (err instanceof HashPoolBusy) await limiter.release(client);
      throw err instanceof HashPoolBusy ? busy(ctx, who) : err;
    } finally {
      // Runs after any place has been given back, so attempts waiting for this outcome see the
      // final count.
      await asked();
    }
  } finally {
    ctx.hashes.leave(ticket);
  }
}

/** The account's part of a sign-in step, once the address's place is taken. */
async function checkAccount(
  ctx: RequestContext,
  who: string,
  ticket: HashTicket,
  deviceParam: 'device_id' | 'new_device_id',
): Promise<Credentials> {
  const { db, params, limiter } = ctx;
  const { rules } = limiter;
  const code = params.text('school_code', { max: 32 });
  const userid = params.text('userid', { max: 100 });
  const pwd = params.text('pwd', { max: 200 });
  const deviceId = params.optionalText(deviceParam, { max: 200 });
  const school = await db.selectFrom('schools').selectAll().where('school_code', '=', code).executeTakeFirst();
  // The code is compared again here, so it must match exactly even where the database's own
  // comparison is looser. An unknown school leaves the address's place used.
  if (!school || school.school_code !== code) throw new ApiError(UNKNOWN_SCHOOL);
  // A missing student is not refused here: the attempt goes on through the same counters and
  // password check as a wrong password would.
  const student = await db
    .selectFrom('students')
    .selectAll()
    .where('school_id', '=', school.id)
    .where('username', '=', userid)
    .executeTakeFirst();
  const registered = student !== undefined && deviceId !== '' && (await isRegistered(db, student.id, deviceId));
  // For demo1 on a registered phone-a the name is `fail ["PXVTRQ","demo1",who,"phone-a"]`, with
  // the address group for `who`. From an unregistered device the last part is missing, so such
  // attempts from one address share a counter whatever device id they send.
  const failures = registered ? counter('fail', code, userid, who, deviceId) : counter('fail', code, userid, who);
  // Leaves out the address, so guesses spread over many addresses still add up for the account.
  // Registered devices skip it and cannot be shut out by it.
  const total = registered ? undefined : counter('total', code, userid);
  const checked = await limiter.takeSettled(failures, rules.failures);
  if (!checked) throw new ApiError(TOO_MANY_ATTEMPTS);
  try {
    if (total && !(await limiter.take(total, rules.accountTotal))) {
      // No password was checked, so the place just taken under `failures` goes back.
      await limiter.release(failures);
      throw new ApiError(TOO_MANY_ATTEMPTS);
    }
    let good: boolean;
    try {
      // An unknown account passes null for the hash, so the call is made either way.
      good = await verifyPassword(pwd, student?.password_hash ?? null, { pool: ctx.hashes, client: ticket });
    } catch (err) {
      // Busy: nothing was checked, so the account's places go back.
      if (err instanceof HashPoolBusy) {
        await limiter.release(failures);
        if (total) await limiter.release(total);
      }
      // Must be passed on unchanged: checkCredentials recognises HashPoolBusy by its class to
      // return the address's place too.
      throw err;
    }
    // The user id is compared exactly, as the school code was, so another letter case fails even
    // if the query found the row.
    if (!student || !good || student.username !== userid) {
      ctx.hashes.standing.failed(who);
      throw new ApiError(WRONG_CREDENTIALS);
    }
    ctx.hashes.standing.succeeded(who);
    // The failures are wiped altogether, while the address and the account total get back just the
    // place of this attempt. One right password therefore does not erase what others guessed.
    await limiter.clear(failures);
    await limiter.release(signinCounter(who));
    if (total) await limiter.release(total);
    return { school, student };
  } finally {
    await checked();
  }
}

/**
 * The id may come from either parameter but is always returned as device_id, so the result can be
 * spread straight into a devices row. An empty maker or model becomes 'Unknown' too.
 */
function deviceFields(ctx: RequestContext, idName: 'device_id' | 'new_device_id') {
  return {
    device_id: ctx.params.text(idName, { max: 200 }),
    device_manufacturer: ctx.params.optionalText('device_manufacturer', { max: 200 }) || 'Unknown',
    device_model: ctx.params.optionalText('device_model', { max: 200 }) || 'Unknown',
  };
}

/** Locks the student's row for the rest of the transaction, so device counts cannot race. */
async function lockStudent(trx: Db, studentId: number): Promise<void> {
  // Without the lock two sign-ins could both count one device of two and both add another. It must
  // run inside a transaction, as the row lock ends with it. Other databases run no statement here.
  if (isPostgres(trx)) await sql`select id from students where id = ${studentId} for update`.execute(trx);
}

/**
 * Stored as salt:hash. Codes have just a million values, so the random salt keeps equal codes from
 * having equal hashes. The hex salt holds no colon, which codeMatches relies on to split the two.
 */
function hashCode(code: string): string {
  const salt = randomBytes(8).toString('hex');
  return `${salt}:${sha256(salt + code)}`;
}

function codeMatches(stored: string, code: string): boolean {
  const [salt, hash] = stored.split(':');
  const a = Buffer.from(hash ?? '', 'hex');
  const b = Buffer.from(sha256((salt ?? '') + code), 'hex');
  // The lengths must be compared first, because timingSafeEqual throws on buffers of different
  // size. A stored value without a hash part gives an empty buffer and simply does not match.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Looks for the pair of student and device, since siblings may share one device and each register
 * it.
 */
async function isRegistered(db: Db, studentId: number, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom('devices')
    .select('id')
    .where('student_id', '=', studentId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return row !== undefined;
}

async function listDevices(db: Db, studentId: number): Promise<DeviceRecord[]> {
  return db
    .selectFrom('devices')
    .select(['device_id', 'device_manufacturer', 'device_model'])
    .where('student_id', '=', studentId)
    .orderBy('id')
    .execute();
}

/**
 * These routes need no token because they are how one is obtained; each relies on its own call to
 * checkCredentials instead.
 */
export const signinRoutes: RouteTable = {
  stulogin: {
    auth: 'none',
    async handle(ctx) {
      const { school, student } = await checkCredentials(ctx);
      const device = deviceFields(ctx, 'device_id');
      // Only a missing limit falls back to the configured one; a school limit of 0 stands and
      // admits no new device.
      const limit = school.device_limit ?? ctx.config.deviceLimit;
      const token = await ctx.db.transaction().execute(async (trx) => {
        await lockStudent(trx, student.id);
        // A device already registered skips the count, so lowering the limit does not shut it out.
        if (!(await isRegistered(trx, student.id, device.device_id))) {
          const { n } = await trx
            .selectFrom('devices')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('student_id', '=', student.id)
            .executeTakeFirstOrThrow();
          // The count may arrive as a string, depending on the driver. With a limit of 2, one
          // existing device lets this one in and two refuse it; undefined then stands for "no
          // place".
          if (Number(n) >= limit) return undefined;
          await trx
            .insertInto('devices')
            .values({ student_id: student.id, ...device, created_at: nowIso(ctx.clock()) })
            .execute();
        }
        // Opened inside the transaction, so a newly registered device and its session are stored
        // together or not at all.
        return openSession(trx, student.id, device.device_id, ctx.clock());
      });
      if (!token) return { response: RESPONSE_REFUSED, msg: INVALID_DEVICE };
      return { response: RESPONSE_OK, token };
    },
  },

  generate_otp: {
    auth: 'none',
    async handle(ctx) {
      const { school, student } = await checkCredentials(ctx);
      const { device_id } = deviceFields(ctx, 'device_id');
      // Checked before the send limit, so an account without a number does not use up its turn.
      if (!student.mobile.trim()) throw new ApiError(NO_MOBILE);
      const now = ctx.clock();
      // Counted per student, not per device, so asking from another device has to wait as well.
      if (!(await ctx.limiter.take(counter('otp-send', String(student.id)), ctx.limiter.rules.otpSend))) {
        throw new ApiError(OTP_RESEND_WAIT);
      }
      // The upper bound is excluded, so the range is 0 to 999999, and padding keeps six digits: 42
      // becomes 000042.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Codes for the student's other devices are replaced too. A code already verified is left
      // alone, so a swap that is under way can still finish.
      await ctx.db.transaction().execute(async (trx) => {
        // A new code replaces every earlier one that was not used yet.
        await trx
          .updateTable('otps')
          .set({ consumed_at: nowIso(now) })
          .where('student_id', '=', student.id)
          .where('consumed_at', 'is', null)
          .where('verified_at', 'is', null)
          .execute();
        await trx
          .insertInto('otps')
          .values({
            student_id: student.id,
            device_id,
            code_hash: hashCode(code),
            created_at: nowIso(now),
            expires_at: nowIso(new Date(now.getTime() + OTP_LIFETIME_MS)),
            attempts: 0,
            verified_at: null,
            consumed_at: null,
          })
          .execute();
      });
      // Sent after the commit, so the code in the message is already stored and the transaction
      // does not stay open during the delivery.
      await deliver(ctx.sms, ctx.log, {
        schoolId: school.id,
        mobile: student.mobile,
        text: `${code} is your one-time password to sign in to ${school.school_name} on a new device. It is valid for 10 minutes.`,
      });
      return ok();
    },
  },

  verify_otp: {
    auth: 'none',
    async handle(ctx) {
      const { student } = await checkCredentials(ctx);
      const code = ctx.params.text('otp', { max: 20 });
      const { device_id } = deviceFields(ctx, 'device_id');
      const now = ctx.clock();
      // Takes the newest code in whatever state, so the refusals below can say what is wrong with
      // it. The id decides between codes created in the same millisecond.
      const otp = await ctx.db
        .selectFrom('otps')
        .selectAll()
        .where('student_id', '=', student.id)
        .where('device_id', '=', device_id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const refuse = (msg: string) => ({ response: RESPONSE_REFUSED, msg });
      if (!otp) return refuse(OTP_NONE);
      // A code replaced by a newer one is marked consumed as well, so it gets this answer too.
      if (otp.verified_at || otp.consumed_at) return refuse(OTP_USED);
      if (Date.parse(otp.expires_at) <= now.getTime()) return refuse(OTP_EXPIRED);
      if (otp.attempts >= OTP_TRIES) return refuse(OTP_LOCKED);
      // Count the try before comparing, so parallel guesses cannot exceed the limit.
      const counted = await ctx.db
        .updateTable('otps')
        .set({ attempts: otp.attempts + 1 })
        .where('id', '=', otp.id)
        .where('attempts', '=', otp.attempts)
        .executeTakeFirst();
      // If two guesses both read 2 attempts, one writes 3 and the other matches no row. The loser
      // is refused without its code being compared, even if it was right.
      if (Number(counted.numUpdatedRows) !== 1) return refuse(OTP_WRONG);
      if (!codeMatches(otp.code_hash, code.trim())) {
        // `otp.attempts` is the count before this try: at 4 the fifth wrong one gives 4 + 1 = 5
        // and is answered as locked.
        return refuse(otp.attempts + 1 >= OTP_TRIES ? OTP_LOCKED : OTP_WRONG);
      }
      // Marked verified but not consumed, as verified_stulogin looks for exactly that state. The
      // list returned next names the devices that can be given up.
      await ctx.db.updateTable('otps').set({ verified_at: nowIso(now) }).where('id', '=', otp.id).execute();
      return ok(await listDevices(ctx.db, student.id));
    },
  },

  verified_stulogin: {
    auth: 'none',
    async handle(ctx) {
      // The failure counter must look at the new device here, since the request carries no
      // device_id.
      const { student } = await checkCredentials(ctx, 'new_device_id');
      const oldDevice = ctx.params.text('old_device_id', { max: 200 });
      const device = deviceFields(ctx, 'new_device_id');
      const now = ctx.clock();
      const token = await ctx.db.transaction().execute(async (trx) => {
        // Where the row is locked, a second swap waits here and then finds the verification
        // already consumed.
        await lockStudent(trx, student.id);
        const otp = await trx
          .selectFrom('otps')
          .select(['id', 'verified_at'])
          .where('student_id', '=', student.id)
          .where('device_id', '=', device.device_id)
          .where('verified_at', 'is not', null)
          .where('consumed_at', 'is', null)
          .orderBy('verified_at', 'desc')
          .executeTakeFirst();
        // Throwing, not returning, makes the transaction roll back. The query admits no null
        // verified_at, so the assertion holds.
        if (!otp || now.getTime() - Date.parse(otp.verified_at!) > SWAP_WINDOW_MS) throw new ApiError(OTP_NOT_VERIFIED);
        const removed = await trx
          .deleteFrom('devices')
          .where('student_id', '=', student.id)
          .where('device_id', '=', oldDevice)
          .executeTakeFirst();
        // No row means the old device is not registered to this student, even if it belongs to
        // another.
        if (Number(removed.numDeletedRows) !== 1) throw new ApiError(UNKNOWN_DEVICE);
        // Ends the old device's session along with its registration; otherwise its token would
        // keep working.
        await trx.deleteFrom('sessions').where('student_id', '=', student.id).where('device_id', '=', oldDevice).execute();
        await trx.updateTable('otps').set({ consumed_at: nowIso(now) }).where('id', '=', otp.id).execute();
        // No limit is checked: one device was just removed, so adding one leaves the number as it
        // was. If the new device is already registered, the number drops by one.
        if (!(await isRegistered(trx, student.id, device.device_id))) {
          await trx.insertInto('devices').values({ student_id: student.id, ...device, created_at: nowIso(now) }).execute();
        }
        return openSession(trx, student.id, device.device_id, now);
      });
      return { response: RESPONSE_OK, token };
    },
  },
};
