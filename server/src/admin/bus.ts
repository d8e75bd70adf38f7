/*
 * Gives a school's bus a new tracker key from the command line. Arguments and the school code are
 * checked before anything is written; then the bus and its key are saved in one transaction, so a
 * failure leaves neither. The key is printed only after the commit.
 */
import { newToken } from '../auth/tokens';
import { saveBus, setBusKey, type BusDetails } from '../records/transport.repository';
import { AdminError, type AdminCommand } from './command';

const FIELDS = new Set(['driver_name', 'mobile_no']);

function readDetails(args: string[]): BusDetails {
  const details: BusDetails = {};
  for (const arg of args) {
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    // Refuses "=x" and a bare "driver_name" as well as unknown names.
    if (eq <= 0 || !FIELDS.has(name)) throw new AdminError(`Unknown field "${name}"; use driver_name=... or mobile_no=...`);
    // Splits at the first "=", so "driver_name=A=B" gives "A=B". "mobile_no=" gives an empty
    // string, and a repeated field keeps its last value.
    details[name as keyof BusDetails] = arg.slice(eq + 1).trim();
  }
  return details;
}

/** `bus-key`: tracker keys for the buses. */
export const busCommands: Record<string, AdminCommand> = {
  'bus-key': {
    usage: 'bus-key SCHOOL_CODE BUS_NO [driver_name=NAME] [mobile_no=NUMBER]',
    help:
      'Issues a new tracker key for the bus (creating the bus when it is new) and prints it once. ' +
      'The tracker sends POST /gps with "Authorization: Bearer <key>"; an earlier key of the bus stops working.',
    async run(args, { services, out }) {
      const [code, busNo, ...rest] = args;
      if (!code || !busNo?.trim()) throw new AdminError('Usage: bus-key SCHOOL_CODE BUS_NO [driver_name=NAME] [mobile_no=NUMBER]');
      const details = readDetails(rest);
      const { db, clock } = services;
      const school = await db.selectFrom('schools').select(['id', 'school_code']).where('school_code', '=', code).executeTakeFirst();
      // Compared again here, so a looser match by the database, such as one ignoring case, does
      // not pass.
      if (!school || school.school_code !== code) throw new AdminError(`No school with code ${code}`);
      const key = newToken();
      await db.transaction().execute(async (trx) => {
        const busId = await saveBus(trx, school.id, busNo.trim(), details, clock());
        await setBusKey(trx, busId, key);
      });
      out(`Tracker key for bus ${busNo.trim()} of ${code} (shown only now; keep it in the tracker):`);
      out(key);
    },
  },
};
