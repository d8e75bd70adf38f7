import type { Services } from '../api/routes';
import type { DemoContext } from './context';

/** The demo bus and its route. */
export async function seedDemoTransport(_services: Services, _demo: DemoContext): Promise<void> {}

/** Moves the demo bus along its route on a timer; returns the function that stops it. */
export function startDemoBus(_services: Services): () => void {
  return () => {};
}
