import type { RouteTable } from '../api/routes';

/** Every access key of the student's and school's records, by group. */
export const recordRoutes: RouteTable = {};
