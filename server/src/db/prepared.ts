import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database';

const mark = (i: number) => `\u0000arg${i}\u0000`;

/**
 * A query that is built and compiled once per database and then run with each call's values.
 * Kysely builds and compiles a query anew on every call, which on the hottest lookups cost more
 * than the database took to answer. `build` receives placeholders in place of the arguments; a
 * placeholder may only stand where a value goes (never in a name, an operator or a list).
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...(args.map((_, i) => mark(i)) as A)).compile();
      const found = new Set(query.parameters.filter((p) => typeof p === 'string' && p.startsWith('\u0000arg')));
      if (found.size !== args.length) throw new Error('preparedQuery: every argument must be used as a value exactly');
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) =>
      typeof p === 'string' && p.startsWith('\u0000arg') ? args[Number(p.slice(4, -1))] : p,
    );
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
