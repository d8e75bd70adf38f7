import type { DemoContext } from './context';

/** Draws and writes the demo school's files (logo, pictures, documents, recordings). */
export async function writeDemoMedia(_demo: DemoContext): Promise<void> {}
