import { loadSettings } from './settings.js';
import { buildServer } from './http/app.js';
import { prepareStore } from './startup.js';
import { startJobs } from './jobs/index.js';
import { demoPasswordLine } from './admin/seed.js';

const settings = loadSettings();
const { app, store } = await buildServer(settings);
const prepared = await prepareStore(store, settings);
if (prepared.seeded) app.log.info('seeded the demo community');
if (prepared.demoPassword) console.log(demoPasswordLine(prepared.demoPassword));

const address = await app.listen({ port: settings.port, host: settings.host });
const where = settings.databaseUrl ? 'PostgreSQL' : `${settings.dataDir}/brelvo.sqlite`;
const jobs = startJobs({ store, settings, log: app.log });
console.log(`Brelvo is running at ${address.replace('0.0.0.0', 'localhost')} (store: ${where})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void jobs
      .stop()
      .then(() => app.close())
      .then(() => process.exit(0));
  });
}
