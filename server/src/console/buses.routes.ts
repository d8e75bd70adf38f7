/*
 * Lists and adds a school's buses, and issues or revokes the key each tracker signs its positions
 * with. Every write puts the change and its audit entry in one transaction, so neither is stored
 * without the other. The two key routes first look the bus up with the caller's school and stop
 * with "not found" if there is none.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { newToken } from '../auth/tokens';
import { busById, busNoTaken, pageBuses, revokeBusKey, saveBus, setBusKey } from '../records/transport.repository';
import { badField, notFound } from './errors';
import { audit, caller, changeBy, type ConsoleApp } from './context';
import { errorReplies, IdParams, Name, Page, PageQuery, paging, Text } from './schemas';

// The school's buses and their trackers' keys (admins). A key is shown once, when it is made; the
// server keeps only its hash. A tracker sends POST /gps with "Authorization: Bearer KEY".

const Bus = Type.Object({
  id: Type.Integer(),
  bus_no: Type.String(),
  driver_name: Type.String(),
  mobile_no: Type.String(),
  created_at: Type.String(),
  has_key: Type.Boolean(),
  /** The last position the tracker sent, live or not. */
  last: Type.Union([Type.Object({ latitude: Type.Number(), longitude: Type.Number(), recorded_at: Type.String() }), Type.Null()]),
});

export function busRoutes(api: ConsoleApp, services: Services): void {
  const { db } = services;
  // Shared by all the routes here; `as const` keeps the literal type, where a plain string would
  // be widened.
  const admin = { console: 'admin' as const };

  // Throws instead of returning nothing, so the key routes can use the bus without a check of
  // their own. The school id goes into the lookup along with the bus id.
  async function found(schoolId: number, id: number) {
    const bus = await busById(db, schoolId, id);
    if (!bus) throw notFound('Bus');
    return bus;
  }

  api.get('/buses', { config: admin, schema: { summary: 'The school’s buses, their keys and last positions (admin)', querystring: Type.Object(PageQuery), response: { 200: Page(Bus), ...errorReplies } } }, async (req) => {
    const c = caller(req);
    const p = paging(req.query);
    const { rows, total } = await pageBuses(db, c.school.id, p.offset, p.pageSize);
    return { items: rows, total, page: p.page, pageSize: p.pageSize };
  });

  api.post(
    '/buses',
    {
      config: admin,
      schema: {
        summary: 'Add a bus (admin); bus_no is what the students’ bus_no names',
        body: Type.Object({ bus_no: Name(40), driver_name: Text(200), mobile_no: Text(40) }),
        response: { 200: Type.Object({ id: Type.Integer() }), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      // Trimmed before the check, so ` UK07 PA 1234 ` is compared, stored and audited as `UK07 PA
      // 1234`.
      const busNo = req.body.bus_no.trim();
      // Reported against the field, so a form can show the message beside the bus number.
      if (await busNoTaken(db, c.school.id, busNo)) throw badField('bus_no', 'is taken by another bus');
      const by = changeBy(c, services);
      const details = { driver_name: req.body.driver_name.trim(), mobile_no: req.body.mobile_no.trim() };
      // The new id is needed inside for the audit entry and outside for the reply, so the
      // transaction returns it.
      const id = await db.transaction().execute(async (trx) => {
        const id = await saveBus(trx, c.school.id, busNo, details, services.clock());
        await audit(trx, c, by, 'create', 'bus', id, null, { bus_no: busNo, ...details });
        return id;
      });
      return { id };
    },
  );

  api.post(
    '/buses/:id/key',
    { config: admin, schema: { summary: 'A new tracker key (shown once); the bus’s earlier key stops working', params: IdParams, response: { 200: Type.Object({ key: Type.String() }), ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const bus = await found(c.school.id, req.params.id);
      // The plain key lives in this request alone: it goes to `setBusKey` and into the reply, so a
      // lost key cannot be shown again and has to be replaced by a new one.
      const key = newToken();
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        await setBusKey(trx, bus.id, key);
        // The entry names the bus but leaves the key out, so reading the audit log does not reveal
        // it.
        await audit(trx, c, by, 'key', 'bus', bus.id, null, { bus_no: bus.bus_no });
      });
      // Reached only after the commit, so a key that failed to save is never handed out.
      return { key };
    },
  );

  api.delete(
    '/buses/:id/key',
    { config: admin, schema: { summary: 'Revoke the bus’s tracker key: its positions are refused from now on', params: IdParams, response: { 204: Type.Null(), ...errorReplies } } },
    async (req, reply) => {
      const c = caller(req);
      const bus = await found(c.school.id, req.params.id);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        await revokeBusKey(trx, bus.id);
        // Logged as `revoke`, apart from the `key` action of a new key, so the log tells a
        // replaced key from a withdrawn one.
        await audit(trx, c, by, 'revoke', 'bus', bus.id, null, { bus_no: bus.bus_no });
      });
      return reply.code(204).send(null);
    },
  );
}
