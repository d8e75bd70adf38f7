import type { RouteTable } from '../api/routes';
import { ok } from '../api/envelope';
import { findLivePosition } from './transport.repository';

/** The bus position key. */
export const transportRoutes: RouteTable = {
  trackgps: {
    auth: 'student',
    // One record, or no data when the student's bus has sent nothing lately.
    async handle({ db, student, clock }) {
      return ok(await findLivePosition(db, student.school_id, student.bus_no, clock()));
    },
  },
};
