/*
 * Gives a signed-in student the school's payment address, filled in with the admission number, and
 * the list of early pickups. A school without a usable address still gets a normal reply, only
 * without data.
 */
import type { HalfdayRecord, PayFeeRecord } from '@school/protocol';
import type { RouteTable, SchoolRow, StudentRow } from '../api/routes';
import { ok } from '../api/envelope';
import { studentPickups } from './home.repository';

/** The school's payment page for the student, or undefined when there is no http(s) page. */
export function payFeeUrl(school: SchoolRow, student: StudentRow): string | undefined {
  if (!school.payfee_url) return undefined;
  // Encoding keeps "/", "&" or a blank in the number from changing the address, and turns "$" into
  // "%24", which replaceAll would otherwise read as a pattern.
  const address = school.payfee_url.replaceAll('{adm_no}', encodeURIComponent(student.adm_no));
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? address : undefined;
  } catch {
    return undefined;
  }
}

export const homeRoutes: RouteTable = {
  payfeeonline: {
    auth: 'student',
    handle({ school, student }) {
      const pay_fee_url = payFeeUrl(school, student);
      return pay_fee_url ? ok<PayFeeRecord>({ pay_fee_url }) : ok();
    },
  },
  halfday: {
    auth: 'student',
    async handle({ db, student }) {
      const rows: HalfdayRecord[] = await studentPickups(db, student.id);
      return ok(rows);
    },
  },
};
