// `npm start`: the table's server (SQLite store by default, PostgreSQL with DATABASE_URL).
import { readConfigOrExit, type ServerConfig } from './config';
import { buildApp, type App } from './app';
import { startLines } from './lan';

/** One line that says why the server cannot start, for the operator (no stack trace). */
function startFailure(e: unknown, cfg: ServerConfig): string {
  const err = e as NodeJS.ErrnoException;
  const where = cfg.databaseUrl ? 'the database' : `the data folder ${cfg.dataDir}`;
  switch (err?.code) {
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
    case 'SQLITE_READONLY':
    case 'SQLITE_CANTOPEN':
    case 'SQLITE_PERM':
      return `cannot write to ${where} (${err.code}): give the server's user write access, or set DATA_DIR`;
    case 'ENOSPC':
    case 'EDQUOT':
    case 'SQLITE_FULL':
      return `no space left for ${where} (${err.code})`;
    case 'ENOENT':
      return `cannot create ${where} (${err.code}): its parent folder is missing or read-only`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `${where} cannot be created: a file is in the way (${err.code})`;
    case 'EADDRINUSE':
      return `port ${cfg.port} on ${cfg.host} is already in use`;
    case 'EADDRNOTAVAIL':
      return `address ${cfg.host} is not one of this machine's (HOST)`;
    default:
      return err instanceof Error ? err.message.split('\n')[0] : String(e);
  }
}

const cfg = readConfigOrExit((why) => `Talvera Caravane: cannot start: ${why}`);
let app: App | undefined;
try {
  app = await buildApp(cfg);
  await app.fastify.listen({ port: cfg.port, host: cfg.host });
} catch (e) {
  console.error(`Talvera Caravane: cannot start: ${startFailure(e, cfg)}`);
  await app?.close(0).catch(() => {});
  process.exit(1);
}
const addr = app.fastify.server.address();
const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
for (const line of startLines(cfg.host, port, app.store.kind)) console.log(line);

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // A second signal while stopping means "now".
    if (stopping) process.exit(1);
    stopping = true;
    // Should closing itself hang (a store that does not answer), the process still ends.
    setTimeout(() => process.exit(1), cfg.shutdownGraceMs + 5000).unref();
    app!.close().then(
      () => process.exit(0),
      (e) => {
        console.error(`Talvera Caravane: unclean stop: ${e instanceof Error ? e.message : e}`);
        process.exit(1);
      },
    );
  });
}
