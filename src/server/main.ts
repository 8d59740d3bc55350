// `npm start`: the table's server on the embedded SQLite store.
import { readConfig } from './config';
import { buildApp } from './app';

const cfg = readConfig();
const app = await buildApp(cfg);
await app.fastify.listen({ port: cfg.port, host: cfg.host });
console.log(`Talvera Caravane : http://${cfg.host === '0.0.0.0' ? '127.0.0.1' : cfg.host}:${cfg.port}/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().finally(() => process.exit(0));
  });
}
