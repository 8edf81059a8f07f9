// The listing routes alone over a PostgreSQL catalogue, in a process of their own (as the bench's
// other servers run apart from its load): node cataloguePostgresServer.mjs <database address> <port> <data folder>.
import path from 'node:path';
import Fastify from 'fastify';
import { tsImport } from 'tsx/esm/api';
import { serverDir } from './paths.mjs';

const [url, port, dataDir] = process.argv.slice(2);
const load = (/** @type {string[]} */ ...parts) => tsImport(path.join(serverDir, 'src', ...parts), import.meta.url);
const { openPostgres } = await load('db', 'postgres.ts');
const { settingsFromEnv } = await load('settings.ts');
const { busOf } = await load('lib', 'core', 'events.ts');
const routes = (await load('routes', 'product.ts')).default;
const { db } = await openPostgres(url);
const app = Fastify();
routes(app, {
  db,
  settings: { ...settingsFromEnv(), dataDir },
  now: Date.now,
  uploadsDir: path.join(dataDir, 'uploads'),
  events: busOf(db),
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write('ready\n');
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => db.close())
    .finally(() => process.exit(0));
});
