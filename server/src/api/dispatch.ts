/*
 * Gathers the route tables of the feature modules into two lookup maps when the module loads; the
 * endpoint picks one by `rquest` and looks its route up there.
 */
import type { ApiRoute, RouteTable } from './routes';
import { schoolRoutes } from '../records/school';
import { supportRoutes } from '../records/support';
import { signinRoutes } from '../auth/signin';
import { recordRoutes } from '../records/index';
import { transportRoutes } from '../records/transport';
import { notifyRoutes } from '../notify/subscriptions';

function merge(...tables: RouteTable[]): ReadonlyMap<string, ApiRoute> {
  const map = new Map<string, ApiRoute>();
  for (const table of tables) {
    for (const [key, route] of Object.entries(table)) {
      // Without this check a later table would silently replace an earlier route; thrown while
      // loading, the clash stops the import.
      if (map.has(key)) throw new Error(`Access key ${key} is defined twice`);
      map.set(key, route);
    }
  }
  return map;
}

const { verifyschool_code, profile } = schoolRoutes;

/** `rquest` kinds other than "login". */
export const rquestTable = merge({ verifyschool_code }, supportRoutes);

/** `access` keys of `rquest` "login". */
export const accessTable = merge({ profile }, signinRoutes, recordRoutes, transportRoutes, notifyRoutes);
