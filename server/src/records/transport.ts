import type { RouteTable } from '../api/routes';

/** The bus position key. */
export const transportRoutes: RouteTable = {};
