/*
 * Gives a signed-in student the school's notices, in one reply that the whole school can share.
 */
import type { RouteTable } from '../api/routes';
import { ok } from '../api/envelope';
import { schoolNotices } from './notice.repository';

export const noticeRoutes: RouteTable = {
  notice: {
    auth: 'student',
    shared: { by: 'school', tables: ['notices'] },
    handle: async ({ db, school }) => ok(await schoolNotices(db, school.id)),
  },
};
