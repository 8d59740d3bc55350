// `npm start`: the table's server (SQLite store by default, PostgreSQL with DATABASE_URL).
import { readConfig } from './config';
import { buildApp } from './app';

const cfg = readConfig();
const app = await buildApp(cfg);
await app.fastify.listen({ port: cfg.port, host: cfg.host });
const addr = app.fastify.server.address();
const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
console.log(`Talvera Caravane : http://${cfg.host === '0.0.0.0' ? '127.0.0.1' : cfg.host}:${port}/ (${app.store.kind})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().finally(() => process.exit(0));
  });
}
