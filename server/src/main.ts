// Starts the local marketplace server and prints its address.
import { buildApp } from './app';
import { settingsFromEnv, simWarning } from './settings';

const settings = settingsFromEnv();
const app = await buildApp({ ...settings, logger: process.env.LOG === 'on', drawAhead: true });
// The address is printed only after listen resolves, so a port already in use ends the start with
// an error instead of a misleading address.
await app.listen({ port: settings.port, host: settings.host });
const address = `http://${settings.host}:${settings.port}`;
console.log(`汀石钱币 local server${settings.instanceId ? ` (instance ${settings.instanceId})` : ''}: ${address}`);
console.log(`data: ${settings.dataDir}  simulators: ${settings.sim ? 'on' : 'off'}`);
const warning = simWarning(settings);
if (warning) console.warn(warning);

// Exit waits for app.close(), so the app's shutdown work finishes before the process ends with
// code 0.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
