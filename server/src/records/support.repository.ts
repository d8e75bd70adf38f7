import type { Db } from '../db/database';
import { pageOf, type ChangeBy } from './versioned.repository';

// The staff console's inbox of support queries (stored by the "mail" request in support.ts).

const columns = ['id', 'name', 'mobile', 'school_name', 'message', 'created_at', 'read_at', 'read_by'] as const;

/** A page of the queries sent to a school, newest first. */
export function pageSupportQueries(db: Db, schoolCode: string, read: boolean | undefined, offset: number, limit: number) {
  let q = db.selectFrom('support_queries').select(columns).where('school_code', '=', schoolCode);
  if (read !== undefined) q = q.where('read_at', read ? 'is not' : 'is', null);
  return pageOf(q.orderBy('created_at', 'desc').orderBy('id', 'desc'), offset, limit);
}

export function supportQueryById(db: Db, schoolCode: string, id: number) {
  return db.selectFrom('support_queries').select(columns).where('school_code', '=', schoolCode).where('id', '=', id).executeTakeFirst();
}

export async function markSupportRead(db: Db, id: number, read: ChangeBy | undefined): Promise<void> {
  await db
    .updateTable('support_queries')
    .set({ read_at: read?.at ?? null, read_by: read?.name ?? null })
    .where('id', '=', id)
    .execute();
}
