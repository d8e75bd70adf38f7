/**
 * Every statement the database runs passes here: a write advances the version stamps of the
 * tables it wrote (db/stamps.ts) on its own connection, right after it, so inside its transaction
 * when it has one. Whatever writes (requests, the console, imports, the admin tool, tests) is
 * covered without a line of its own; caches in every process see the write at their next read of
 * the stamps.
 */
import type { CompiledQuery, DatabaseConnection, Driver, OperationNode } from 'kysely';
import { advance, ANY, INSERTED } from './stamps';

/** Whether a database's writes advance its stamps: from the moment its migrations are done. */
export interface StampSwitch {
  on: boolean;
}

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  const n = node as any;
  if (n.kind === 'TableNode') return n.table?.identifier?.name;
  if (n.kind === 'AliasNode') return tableName(n.node);
  return undefined;
}

const READ_ONLY_RAW = /^\s*(select|with\s+\w+\s+as\s*\(\s*select|pragma\s+\w+\s*$|explain)\b/i;
const RAW_INSERT = /^\s*insert\s+into\s+"?(\w+)"?\s*\(/i;
// Only a statement that names no second table (no join, no subquery of another table) is known.
const RAW_UPDATE_OR_DELETE = /^\s*(?:update|delete\s+from)\s+"?(\w+)"?\s+(?:set|where)\b(?![\s\S]*\b(?:from|join)\b)/i;
const TRANSACTION_RAW = /^\s*(begin|start transaction|commit|rollback|savepoint|release)\b/i;

/** Tables a statement writes: none for a read, ANY when it cannot tell. */
export function writtenTables(query: CompiledQuery): string[] {
  const node = query.query as any;
  switch (node?.kind) {
    case 'SelectQueryNode':
      return [];
    case 'InsertQueryNode': {
      const t = tableName(node.into);
      if (!t) return [ANY];
      // An upsert may change rows that are there already.
      return node.onConflict || node.onDuplicateKey || node.replace ? [INSERTED + t, t] : [INSERTED + t];
    }
    case 'UpdateQueryNode': {
      const t = tableName(node.table);
      return [t ?? ANY];
    }
    case 'DeleteQueryNode': {
      const froms: OperationNode[] = node.from?.froms ?? [];
      const names = froms.map(tableName);
      return names.length && names.every(Boolean) ? (names as string[]) : [ANY];
    }
    default: {
      if (TRANSACTION_RAW.test(query.sql) || READ_ONLY_RAW.test(query.sql)) return [];
      // A raw statement of one table, as the attempt counters write theirs.
      const insert = RAW_INSERT.exec(query.sql);
      if (insert) return /\bon\s+conflict\b/i.test(query.sql) ? [INSERTED + insert[1], insert[1]] : [INSERTED + insert[1]];
      const other = RAW_UPDATE_OR_DELETE.exec(query.sql);
      return other ? [other[1]] : [ANY];
    }
  }
}

/** Makes the driver's connections advance the stamps after every write, once `stamps.on`. */
export function watchWrites(driver: Driver, stamps: StampSwitch, postgres: boolean): Driver {
  const watched = new WeakSet<DatabaseConnection>();
  const acquire = driver.acquireConnection.bind(driver);
  driver.acquireConnection = async () => {
    const conn = await acquire();
    if (watched.has(conn)) return conn;
    watched.add(conn);
    const execute = conn.executeQuery.bind(conn);
    conn.executeQuery = async <R>(query: CompiledQuery) => {
      const result = await execute(query);
      if (stamps.on) {
        const tables = writtenTables(query);
        if (tables.length) await advance(execute, tables, postgres);
      }
      return result as any as import('kysely').QueryResult<R>;
    };
    return conn;
  };
  return driver;
}
