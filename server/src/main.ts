import { loadConfig } from './config';
import { migrate } from './db/database';
import { buildApp } from './app';
import { createServices, databaseFor } from './services';
import { seedDemoIfEmpty } from './demo/seed';
import { startDemoBus } from './demo/transport';

const config = loadConfig();
const db = databaseFor(config);
await migrate(db);
const services = createServices(config, db);
const demo = await seedDemoIfEmpty(services, { media: true });
const app = await buildApp(services);
await app.listen({ port: config.port, host: config.host });
const stopBus = startDemoBus(services);

const where = `http://localhost:${(app.server.address() as { port: number }).port}`;
console.log(`\nSchool server on ${where}  (database: ${config.databaseUrl ? 'PostgreSQL' : config.dataDir + '/school.sqlite'})`);
if (demo) {
  console.log(`Demo school ${demo.schoolCode}: sign in as ${demo.userids.join(' or ')} with password ${config.demoPassword}\n`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    stopBus();
    await app.close();
    await db.destroy();
    process.exit(0);
  });
}
