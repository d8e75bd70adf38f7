/**
 * A counter per table of one database, moved by every write this process makes to it. The
 * process's caches keep the counters they were filled at and trust an entry only while those have
 * not moved, so our own writes (requests, imports, the tests' direct writes) are seen at once.
 * Writes by other processes are not seen here: the caches' time bounds cover those.
 */
import type { CompiledQuery, DatabaseConnection, Driver, Kysely, OperationNode } from 'kysely';

/** Stands for every table: a statement whose tables are not known moves all counters. */
const ANY = '*';
/** Prefix of the counter of a table's inserts (kept apart from its updates and deletes). */
const INSERTED = '+';

export class WriteMarks {
  private readonly counts = new Map<string, number>();
  private any = 0;

  /**
   * Sum of the counters of these tables: it changes whenever one of them was written. Without
   * `inserts`, new rows do not count (a new session leaves the cached ones as they were).
   */
  stamp(tables: readonly string[], inserts = true): number {
    let sum = this.any;
    for (const t of tables) {
      sum += this.counts.get(t) ?? 0;
      if (inserts) sum += this.counts.get(INSERTED + t) ?? 0;
    }
    return sum;
  }

  moved(tables: Iterable<string>): void {
    for (const t of tables) {
      if (t === ANY) this.any++;
      else this.counts.set(t, (this.counts.get(t) ?? 0) + 1);
    }
  }
}

const marks = new WeakMap<Kysely<any>, WriteMarks>();

export function writeMarksOf(db: Kysely<any>): WriteMarks | undefined {
  return marks.get(db);
}

export function registerWriteMarks(db: Kysely<any>, m: WriteMarks): void {
  marks.set(db, m);
}

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  const n = node as any;
  if (n.kind === 'TableNode') return n.table?.identifier?.name;
  if (n.kind === 'AliasNode') return tableName(n.node);
  return undefined;
}

const READ_ONLY_RAW = /^\s*(select|with\s+\w+\s+as\s*\(\s*select|pragma\s+\w+\s*$|explain)\b/i;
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
    default:
      if (TRANSACTION_RAW.test(query.sql) || READ_ONLY_RAW.test(query.sql)) return [];
      return [ANY];
  }
}

/**
 * Makes the driver's connections move `m` around every write. A write inside a transaction moves
 * its tables again when the transaction ends, so that a read made meanwhile on another connection
 * (which still saw the old rows) is not trusted afterwards.
 */
export function watchWrites(driver: Driver, m: WriteMarks): Driver {
  const watched = new WeakSet<DatabaseConnection>();
  const acquire = driver.acquireConnection.bind(driver);
  driver.acquireConnection = async () => {
    const conn = await acquire();
    if (watched.has(conn)) return conn;
    watched.add(conn);
    const execute = conn.executeQuery.bind(conn);
    let pending = new Set<string>();
    conn.executeQuery = async <R>(query: CompiledQuery) => {
      const tables = writtenTables(query);
      if (tables.length) {
        m.moved(tables);
        for (const t of tables) pending.add(t);
      }
      try {
        return (await execute(query)) as any as import('kysely').QueryResult<R>;
      } finally {
        if (tables.length) m.moved(tables);
        if (/^\s*(commit|rollback)\b/i.test(query.sql) && pending.size) {
          m.moved(pending);
          pending = new Set();
        }
      }
    };
    return conn;
  };
  return driver;
}
