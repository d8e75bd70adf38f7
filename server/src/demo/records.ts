import type { Services } from '../api/routes';
import type { DemoContext } from './context';

/** The demo school's records for every access key. */
export async function seedDemoRecords(_services: Services, _demo: DemoContext): Promise<void> {}
