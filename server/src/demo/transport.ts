import type { Services } from '../api/routes';
import { DEMO_SCHOOL_CODE, type DemoContext } from './context';
import { recordPosition, saveBus } from '../records/transport.repository';

export const DEMO_BUS_NO = 'UK07-PA-2231';

/** Route 3 in Dehradun: Clock Tower, up Rajpur Road, to the school. */
export const DEMO_ROUTE: readonly [number, number][] = [
  [30.32438, 78.04175],
  [30.32712, 78.04403],
  [30.33105, 78.04671],
  [30.33562, 78.04917],
  [30.34018, 78.05244],
  [30.34497, 78.05601],
  [30.35043, 78.05942],
  [30.35566, 78.06275],
  [30.36012, 78.06603],
];

/** Steps between two stops; at one step per tick the bus takes a few minutes per leg. */
const STEPS_PER_LEG = 12;
const TICK_MS = 5000;

/** Where the bus is at step `n` of its round trip (there and back, again and again). */
export function routePoint(n: number): { latitude: number; longitude: number } {
  const legs = DEMO_ROUTE.length - 1;
  const period = 2 * legs * STEPS_PER_LEG;
  const k = ((n % period) + period) % period;
  // The way back walks the same points in reverse.
  const along = k <= legs * STEPS_PER_LEG ? k : period - k;
  const leg = Math.min(Math.floor(along / STEPS_PER_LEG), legs - 1);
  const f = (along - leg * STEPS_PER_LEG) / STEPS_PER_LEG;
  const [a, b] = [DEMO_ROUTE[leg], DEMO_ROUTE[leg + 1]];
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  return { latitude: round(a[0] + (b[0] - a[0]) * f), longitude: round(a[1] + (b[1] - a[1]) * f) };
}

/** The demo bus and its route. */
export async function seedDemoTransport(services: Services, demo: DemoContext): Promise<void> {
  const busId = await saveBus(
    services.db,
    demo.schoolId,
    DEMO_BUS_NO,
    { driver_name: 'Harish Negi', mobile_no: '+919837012345' },
    demo.today,
  );
  // A position from the moment of seeding, so tracking shows the bus at once.
  await recordPosition(services.db, busId, { ...routePoint(0), speed: 0 }, demo.today);
}

/** Moves the demo bus along its route on a timer; returns the function that stops it. */
export function startDemoBus(services: Services, tickMs: number = TICK_MS): () => void {
  let stopped = false;
  let step = 0;
  let busId: number | undefined;
  let busy = false;

  const tick = async () => {
    if (busy || stopped) return;
    busy = true;
    try {
      if (busId === undefined) {
        const bus = await services.db
          .selectFrom('buses')
          .innerJoin('schools', 'schools.id', 'buses.school_id')
          .select('buses.id')
          .where('schools.school_code', '=', DEMO_SCHOOL_CODE)
          .where('buses.bus_no', '=', DEMO_BUS_NO)
          .executeTakeFirst();
        if (!bus) {
          // No demo school here: nothing to move, ever.
          stop();
          return;
        }
        busId = bus.id;
      }
      step += 1;
      const speed = step % (STEPS_PER_LEG * (DEMO_ROUTE.length - 1)) === 0 ? 0 : 22 + (step % 7) * 3;
      await recordPosition(services.db, busId, { ...routePoint(step), speed }, services.clock());
    } catch {
      // The database may be closing during shutdown; the next tick tries again.
    } finally {
      busy = false;
    }
  };

  const timer = setInterval(() => void tick(), tickMs);
  timer.unref();
  void tick();
  function stop() {
    stopped = true;
    clearInterval(timer);
  }
  return stop;
}
