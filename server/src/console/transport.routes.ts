/*
 * Registers the console's endpoints for bus routes, the riders of a route and one student's stop.
 * A handler resolves its caller first and passes that caller's school id to the lookups, so
 * records are sought within one school. Each write runs in one transaction together with its audit
 * entry, and a throw inside it undoes everything. Changes and deletions also carry the version the
 * client last saw, and a mismatch ends in a conflict. What a create or change returns is read
 * again after the commit, so the client gets the new version for its next write.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import {
  deleteRoute, insertRoute, pageRiders, pageRoutes, replaceStops, rewriteRiders, routeById, setStudentStop, stopsOf, studentStop,
  TRANSPORT_TEXTS, type StopInput,
} from '../records/transport.repository';
import { studentById } from '../records/students.repository';
import { saveVersioned, storedChange } from '../records/versioned.repository';
import type { Db } from '../db/database';
import { badField, conflict, notFound } from './errors';
import { audit, caller, changeBy, requireClass, type Caller, type ConsoleApp } from './context';
import { errorReplies, Id, IdParams, Name, Page, PageQuery, paging, Text, Version, VersionQuery } from './schemas';

// Bus routes and their stops in order (admins), and the stop each student boards at (the class's
// teachers too). What the parents' transport screen shows is written into the student's record.

const Stop = Type.Object({ id: Type.Integer(), name: Type.String(), arr_time: Type.String(), dep_time: Type.String(), students: Type.Integer() });
const RouteSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  bus_no: Type.String(),
  stops: Type.Array(Stop),
  version: Type.Integer(),
  changed_by: Type.String(),
  changed_at: Type.String(),
});
/**
 * A stop sent with an id is an existing one to keep or change; without an id it is a new one.
 */
const StopBody = Type.Object({ id: Type.Optional(Id), name: Name(200), arr_time: Text(40), dep_time: Text(40) });
/**
 * Kept as bare properties, not a Type.Object, so that the PUT body can spread them and add its
 * version.
 */
const RouteBody = { name: Name(200), bus_no: Text(40), stops: Type.Array(StopBody, { maxItems: 100 }) };
/**
 * The text fields come from TRANSPORT_TEXTS, the same list transportOf fills them from, so the
 * schema and the reply stay in step. Both ids are null for a student without a stop.
 */
const StudentTransport = Type.Object({
  stop_id: Type.Union([Type.Integer(), Type.Null()]),
  route_id: Type.Union([Type.Integer(), Type.Null()]),
  ...Object.fromEntries(TRANSPORT_TEXTS.map((f) => [f, Type.String()])),
  version: Type.Integer(),
});

export function transportRoutes(api: ConsoleApp, services: Services): void {
  const { db } = services;
  const admin = { console: 'admin' as const };

  // Loads the stops of all given routes in one call and deals them out by route_id, keeping the
  // order stopsOf returned. A route without stops gets an empty list.
  async function withStops(rows: { id: number; name: string; bus_no: string; version: number; changed_by: string; changed_at: string }[]) {
    const stops = await stopsOf(db, rows.map((r) => r.id));
    // route_id is dropped because the Stop schema has none. Some database drivers hand counts back
    // as strings, so students is made a number.
    return rows.map((r) => ({ ...r, stops: stops.filter((s) => s.route_id === r.id).map(({ route_id: _, ...s }) => ({ ...s, students: Number(s.students) })) }));
  }

  async function found(c: Caller, id: number) {
    const r = await routeById(db, c.school.id, id);
    if (!r) throw notFound('Route');
    return r;
  }

  /** Trimmed stops; a stop's id must be one of this route's (none for a new route). */
  async function checkedStops(trx: Db, routeId: number | null, stops: StopInput[]): Promise<StopInput[]> {
    // A new route owns no stops yet, so an id sent with one is refused below.
    const own = routeId === null ? [] : (await stopsOf(trx, [routeId])).map((s) => s.id);
    const seen = new Set<number>();
    return stops.map((s, i) => {
      // With own stops 4 and 5, a body listing ids 5, 5 fails at stops[1].id: the first 5 is
      // already in seen, and one stop cannot hold two places in the order.
      if (s.id !== undefined && (!own.includes(s.id) || seen.has(s.id))) throw badField(`stops[${i}].id`, 'is not a stop of this route');
      if (s.id !== undefined) seen.add(s.id);
      return { id: s.id, name: s.name.trim(), arr_time: s.arr_time.trim(), dep_time: s.dep_time.trim() };
    });
  }

  async function checkedBus(c: Caller, busNo: string): Promise<string> {
    const bus = busNo.trim();
    // A blank bus number means the route has no bus and skips the lookup; other values must match
    // one of the school's buses after trimming.
    if (bus && !(await db.selectFrom('buses').select('bus_no').where('school_id', '=', c.school.id).where('bus_no', '=', bus).executeTakeFirst())) {
      throw badField('bus_no', 'is not one of the school’s buses');
    }
    return bus;
  }

  const transportOf = async (c: Caller, id: number) => {
    // The non-null assertion relies on both callers having found the student first. This reads
    // through db, so it is called before or after a transaction, not within one.
    const s = (await studentById(db, c.school.id, id))!;
    const at = await studentStop(db, id);
    return { stop_id: at?.stop_id ?? null, route_id: at?.route_id ?? null, ...Object.fromEntries(TRANSPORT_TEXTS.map((f) => [f, s[f]])), version: s.version };
  };

  api.get('/routes', { schema: { summary: 'The school’s bus routes by name, each with its stops in order', querystring: Type.Object(PageQuery), response: { 200: Page(RouteSchema), ...errorReplies } } }, async (req) => {
    const c = caller(req);
    const p = paging(req.query);
    const { rows, total } = await pageRoutes(db, c.school.id, p.offset, p.pageSize);
    return { items: await withStops(rows), total, page: p.page, pageSize: p.pageSize };
  });

  api.post(
    '/routes',
    { config: admin, schema: { summary: 'Add a bus route with its stops in order (admin)', body: Type.Object(RouteBody), response: { 200: RouteSchema, ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const b = req.body;
      const bus = await checkedBus(c, b.bus_no);
      const by = changeBy(c, services);
      const id = await db.transaction().execute(async (trx) => {
        const stops = await checkedStops(trx, null, b.stops);
        const id = await insertRoute(trx, { school_id: c.school.id, name: b.name.trim(), bus_no: bus, changed_by: by.name, changed_at: by.at });
        // Needs the id insertRoute has just returned, so the route row comes first.
        await replaceStops(trx, id, stops, by);
        await audit(trx, c, by, 'create', 'route', id, null, { name: b.name.trim(), bus_no: bus, stops });
        return id;
      });
      return (await withStops([(await routeById(db, c.school.id, id))!]))[0];
    },
  );

  api.put(
    '/routes/:id',
    {
      config: admin,
      schema: {
        summary: 'Change a route: its stops in the order given; a stop left out is removed and its students lose it (admin)',
        params: IdParams,
        body: Type.Object({ ...RouteBody, version: Version }),
        response: { 200: RouteSchema, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body;
      // Read with its stops before the transaction, because the audit entry below stores it as the
      // old state.
      const before = (await withStops([await found(c, req.params.id)]))[0];
      const bus = await checkedBus(c, b.bus_no);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        // A stop id that is not this route's throws here, before a row is written.
        const stops = await checkedStops(trx, before.id, b.stops);
        // A version other than the stored one saves nothing and throws, so the stops and riders
        // below are not touched by a stale form.
        if (!(await saveVersioned(trx, 'bus_routes', before.id, b.version, { name: b.name.trim(), bus_no: bus }, by))) throw conflict(await storedChange(trx, 'bus_routes', before.id));
        await replaceStops(trx, before.id, stops, by);
        // Must follow the saved route and stops: the riders' texts, such as route name, stop and
        // times, are made from them.
        await rewriteRiders(trx, c.school.id, before.id, by);
        await audit(trx, c, by, 'update', 'route', before.id, before, { name: b.name.trim(), bus_no: bus, stops });
      });
      return (await withStops([(await routeById(db, c.school.id, before.id))!]))[0];
    },
  );

  api.delete(
    '/routes/:id',
    { config: admin, schema: { summary: 'Delete a route; its students lose their stop (admin)', params: IdParams, querystring: VersionQuery, response: { 204: Type.Null(), ...errorReplies } } },
    async (req, reply) => {
      const c = caller(req);
      const before = (await withStops([await found(c, req.params.id)]))[0];
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        const stored = await storedChange(trx, 'bus_routes', before.id);
        // If the route has gone since it was read, stored is empty, its version matches no number
        // and the reply is a conflict too.
        if (stored?.version !== req.query.version) throw conflict(stored);
        await deleteRoute(trx, before.id, by);
        await audit(trx, c, by, 'delete', 'route', before.id, before, null);
      });
      return reply.code(204).send(null);
    },
  );

  api.get(
    '/routes/:id/students',
    {
      config: admin,
      schema: {
        summary: 'The students boarding on a route, by stop and name (admin)',
        params: IdParams,
        querystring: Type.Object(PageQuery),
        response: {
          200: Page(Type.Object({ id: Type.Integer(), stu_name: Type.String(), username: Type.String(), class: Type.String(), sec: Type.String(), version: Type.Integer(), stop_id: Type.Integer(), stop: Type.String() })),
          ...errorReplies,
        },
      },
    },
    async (req) => {
      const c = caller(req);
      // pageRiders gets only the route id, so this lookup is what ties the route to the caller's
      // school.
      const route = await found(c, req.params.id);
      const p = paging(req.query);
      const { rows, total } = await pageRiders(db, route.id, p.offset, p.pageSize);
      return { items: rows, total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.get(
    '/students/:id/transport',
    { schema: { summary: 'A student’s stop and route, and the transport texts the parents see', params: IdParams, response: { 200: StudentTransport, ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const s = await studentById(db, c.school.id, req.params.id);
      if (!s) throw notFound('Student');
      // The class comes from the student's own row, so the permission check has to wait for the
      // lookup.
      requireClass(c, s.class, s.sec);
      return transportOf(c, s.id);
    },
  );

  api.put(
    '/students/:id/transport',
    {
      schema: {
        summary: 'Give a student a stop (its route’s bus, times and driver are written into the student’s record), or none',
        params: IdParams,
        body: Type.Object({ stop_id: Type.Union([Id, Type.Null()]), version: Version }),
        response: { 200: StudentTransport, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const s = await studentById(db, c.school.id, req.params.id);
      if (!s) throw notFound('Student');
      requireClass(c, s.class, s.sec);
      const before = await transportOf(c, s.id);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        // No columns are passed to change; the call is here for its version check on the student,
        // before the stop is set.
        if (!(await saveVersioned(trx, 'students', s.id, req.body.version, {}, by))) throw conflict(await storedChange(trx, 'students', s.id));
        // Throwing inside the transaction also takes back the versioned save above, so a refused
        // stop leaves the student's version as it was.
        if (!(await setStudentStop(trx, c.school.id, s.id, req.body.stop_id))) throw badField('stop_id', 'is not a stop of the school’s routes');
        // Read through trx to see the stop just set, which is not committed yet. With no stop the
        // spread gives an empty object.
        await audit(trx, c, by, 'transport', 'student', s.id, before, { ...(await studentStop(trx, s.id)) });
      });
      return transportOf(c, s.id);
    },
  );
}
