/*
 * Drives the route and student transport endpoints on a test server, once for each database
 * dialect. An admin client makes the changes and a demo parent's client reads the profile, so both
 * ends of a change are checked. The tests of a dialect share one server and one student: the first
 * ends with that student having no stop, and the second expects to find and leave it so.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { addStaff, signInStaff, type StaffClient } from '../../test/console-client';

describe.each(dialects)('console routes and stops on %s', (dialect) => {
  let t: TestServer;
  let admin: StaffClient;
  let parents: DemoStudents;

  beforeAll(async () => {
    t = await createTestServer(dialect);
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    admin = await signInStaff(t, 'boss');
    parents = await signInDemoStudents(t);
    // The bus must exist before a route can name it, and its driver's name and number are expected
    // in the student's profile later.
    await admin.send('POST', '/buses', { bus_no: 'UK07 PA 9', driver_name: 'Mohan Rawat', mobile_no: '9876500000' });
  });
  afterAll(() => t.close());

  // Reads what the parents' app gets, not the console's view, so it shows whether the student's
  // record was really rewritten.
  const profile = async () => (await parents.demo1('profile')).data[0] as Record<string, string>;
  const transport = (id: number) => admin.get(`/students/${id}/transport`).then((r) => r.json());
  const setStop = async (stopId: number | null) => {
    const id = parents.ids.demo1;
    // The version is fetched anew for each call, since a number kept from an earlier step could be
    // stale and end in 409.
    const r = await admin.send('PUT', `/students/${id}/transport`, { stop_id: stopId, version: (await transport(id)).version });
    expect(r.statusCode, r.body).toBe(200);
    return r.json();
  };

  it('a student’s stop writes what the parents’ transport screen shows, and a change of the route writes it again', async () => {
    const made = await admin.send('POST', '/routes', {
      name: ' Route 7 ',
      bus_no: 'UK07 PA 9',
      stops: [{ name: 'Clock Tower', arr_time: '07:10', dep_time: '14:20' }, { name: 'Rajpur Road', arr_time: '07:25', dep_time: '14:05' }],
    });
    expect(made.statusCode, made.body).toBe(200);
    const route = made.json();
    // Stops come back in the order they were sent, which the destructuring below depends on.
    expect(route.stops.map((s: { name: string }) => s.name)).toEqual(['Clock Tower', 'Rajpur Road']);
    const [tower, rajpur] = route.stops;

    const set = await setStop(rajpur.id);
    expect(set).toMatchObject({ stop_id: rajpur.id, route_id: route.id });
    // The route was posted as ' Route 7 ' with spaces, so this text also shows that the name is
    // trimmed.
    expect(await profile()).toMatchObject({ bus_no: 'UK07 PA 9', route: 'Route 7 (Rajpur Road)', arr_time: '07:25', dep_time: '14:05', driver_name: 'Mohan Rawat', driver_contact: '9876500000' });
    // The student boards at the second stop, so the counts in stop order are 0 and 1.
    expect((await admin.get('/routes')).json().items.find((r: { id: number }) => r.id === route.id).stops.map((s: { students: number }) => s.students)).toEqual([0, 1]);
    expect((await admin.get(`/routes/${route.id}/students`)).json().items).toMatchObject([{ id: parents.ids.demo1, stop_id: rajpur.id, stop: 'Rajpur Road' }]);

    // Reordered and renamed, the bus taken away: the student's record follows.
    const changed = await admin.send('PUT', `/routes/${route.id}`, {
      name: 'Route 7',
      bus_no: '',
      stops: [{ id: rajpur.id, name: 'Rajpur Rd', arr_time: '07:05', dep_time: '14:30' }, { id: tower.id, name: 'Clock Tower', arr_time: '07:20', dep_time: '14:15' }],
      version: route.version,
    });
    expect(changed.statusCode, changed.body).toBe(200);
    // The same ids in swapped order show that existing stops were changed in place and not created
    // again.
    expect(changed.json().stops.map((s: { id: number }) => s.id)).toEqual([rajpur.id, tower.id]);
    // No request touched the student here; the route change alone rewrote the texts. Without a bus
    // the driver fields go blank too.
    expect(await profile()).toMatchObject({ bus_no: '', route: 'Route 7 (Rajpur Rd)', arr_time: '07:05', dep_time: '14:30', driver_name: '', driver_contact: '' });
    // This sends the version from creation, which the change above has made stale. Its empty stop
    // list must not take effect.
    expect((await admin.send('PUT', `/routes/${route.id}`, { name: 'X', bus_no: '', stops: [], version: route.version })).statusCode).toBe(409);

    // The student's stop left out: the student has no transport any more.
    const dropped = await admin.send('PUT', `/routes/${route.id}`, { name: 'Route 7', bus_no: '', stops: [{ id: tower.id, name: 'Clock Tower', arr_time: '', dep_time: '' }], version: changed.json().version });
    expect(dropped.statusCode, dropped.body).toBe(200);
    expect(await transport(parents.ids.demo1)).toMatchObject({ stop_id: null, route_id: null, bus_no: '', route: '', arr_time: '' });

    // The student gets a stop again so that the deletion has a rider whose texts it must clear.
    await setStop(tower.id);
    expect((await admin.send('DELETE', `/routes/${route.id}?version=${dropped.json().version}`)).statusCode).toBe(204);
    expect(await profile()).toMatchObject({ route: '', bus_no: '', arr_time: '', dep_time: '' });
    const actions = await t.db.selectFrom('audit_log').select('action').where('record_kind', '=', 'route').where('record_id', '=', route.id).orderBy('id').execute();
    // Two updates, not three: the PUT refused with 409 left no audit entry.
    expect(actions.map((a) => a.action)).toEqual(['create', 'update', 'update', 'delete']);
  });

  it('refuses an unknown bus, a stop of another route, a stop not of the school and a stale student version, changing nothing', async () => {
    const a = (await admin.send('POST', '/routes', { name: 'A', bus_no: '', stops: [{ name: 'One', arr_time: '', dep_time: '' }] })).json();
    const b = (await admin.send('POST', '/routes', { name: 'B', bus_no: '', stops: [{ name: 'Two', arr_time: '', dep_time: '' }] })).json();
    expect((await admin.send('POST', '/routes', { name: 'C', bus_no: 'NO SUCH', stops: [] })).json()).toEqual({ error: 'bus_no: is not one of the school’s buses', field: 'bus_no' });
    // Route A is sent with the id of B's stop, which exists but belongs elsewhere.
    const stolen = await admin.send('PUT', `/routes/${a.id}`, { name: 'A', bus_no: '', stops: [{ id: b.stops[0].id, name: 'Two', arr_time: '', dep_time: '' }], version: a.version });
    expect(stolen.json()).toEqual({ error: 'stops[0].id: is not a stop of this route', field: 'stops[0].id' });
    expect((await admin.get('/routes')).json().items.find((r: { id: number }) => r.id === a.id)).toMatchObject({ version: a.version, stops: [{ name: 'One' }] });

    const id = parents.ids.demo1;
    const v = (await transport(id)).version;
    // The version is right here, so only the stop can cause the refusal; the next request turns
    // that round, with a real stop and a wrong version.
    expect((await admin.send('PUT', `/students/${id}/transport`, { stop_id: 99999, version: v })).json()).toEqual({ error: 'stop_id: is not a stop of the school’s routes', field: 'stop_id' });
    expect((await admin.send('PUT', `/students/${id}/transport`, { stop_id: a.stops[0].id, version: v + 7 })).statusCode).toBe(409);
    // The version is still v although the first request had passed its version check, so that
    // transaction was rolled back whole.
    expect(await transport(id)).toMatchObject({ stop_id: null, version: v });
  });
});
