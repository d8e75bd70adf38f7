/*
 * Tests the simulated bus first as pure arithmetic, then as a running timer against each database
 * dialect. The timer tests use a 5 ms tick and compare the stored positions with routePoint, so
 * the route function serves as the expected result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { DEMO_ROUTE, routePoint, startDemoBus } from './transport';

describe('routePoint', () => {
  // Nine stops make 8 legs of 12 steps: step 96 is the last stop, 108 is one stop back, and 192 is
  // the first stop again. The 12 must match STEPS_PER_LEG, which transport.ts does not export.
  const legs = DEMO_ROUTE.length - 1;
  const steps = 12;
  it.each([
    [0, DEMO_ROUTE[0]],
    [steps, DEMO_ROUTE[1]],
    [legs * steps, DEMO_ROUTE[legs]],
    [legs * steps + steps, DEMO_ROUTE[legs - 1]],
    [2 * legs * steps, DEMO_ROUTE[0]],
  ])('step %i is at stop %j', (n, [lat, lon]) => {
    expect(routePoint(n)).toEqual({ latitude: lat, longitude: lon });
  });

  it('never leaves the box of the route and moves a little at each step', () => {
    const lats = DEMO_ROUTE.map((p) => p[0]);
    const lons = DEMO_ROUTE.map((p) => p[1]);
    // Runs 384 steps, two full round trips, so the turns at both ends are covered.
    for (let n = 0; n < 4 * legs * steps; n++) {
      const p = routePoint(n);
      const q = routePoint(n + 1);
      expect(p.latitude).toBeGreaterThanOrEqual(Math.min(...lats));
      expect(p.latitude).toBeLessThanOrEqual(Math.max(...lats));
      expect(p.longitude).toBeGreaterThanOrEqual(Math.min(...lons));
      expect(p.longitude).toBeLessThanOrEqual(Math.max(...lons));
      const moved = Math.hypot(q.latitude - p.latitude, q.longitude - p.longitude);
      expect(moved).toBeGreaterThan(0);
      // The longest leg spans about 0.0064 degrees, or 0.00054 per step, so a jump over a stop
      // would break this limit.
      expect(moved).toBeLessThan(0.001);
    }
  });
});

describe.each(dialects)('the demo bus on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer(dialect);
  });
  afterAll(() => t.close());

  const positions = () => t.db.selectFrom('bus_positions').select(['latitude', 'longitude']).orderBy('id').execute();

  it('moves along the route until stopped, and tracking follows it', async () => {
    const before = (await positions()).length;
    const stop = startDemoBus(t.services, 5);
    await expect.poll(async () => (await positions()).length, { timeout: 5000 }).toBeGreaterThanOrEqual(before + 3);
    stop();
    // A write already under way may still land; after that, nothing more.
    await new Promise((r) => setTimeout(r, 200));
    const stopped = (await positions()).length;
    await new Promise((r) => setTimeout(r, 100));
    expect((await positions()).length).toBe(stopped);

    const all = await positions();
    const last = all[all.length - 1];
    // Seeding stores step 0 as the first row and each tick adds one, so with 4 rows the last is
    // step 3.
    expect(last).toEqual(routePoint(stopped - 1));
    const token = await t.signIn('demo1');
    const r = await t.api(asStudent(token, await t.studentId('demo1'), 'trackgps'));
    expect(r.data).toMatchObject(last);
  });
});

describe.each(dialects)('the demo bus without a demo school on %s', (dialect) => {
  it('writes nothing', async () => {
    const t = await createTestServer(dialect, { seed: false });
    const stop = startDemoBus(t.services, 5);
    // Long enough for about ten ticks, though the first lookup finds no bus and stops the timer.
    await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(await t.db.selectFrom('bus_positions').selectAll().execute()).toEqual([]);
    await t.close();
  });
});
