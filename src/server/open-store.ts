// Picks the store from the configuration: PostgreSQL when DATABASE_URL is set, else SQLite.
import path from 'node:path';
import type { ServerConfig } from './config';
import type { Store } from './store';
import { openSqliteStore, SQLITE_FILE } from './store-sqlite';
import { openPostgresStore } from './store-postgres';

/** `shared`: beside a running server (the backup command). */
export function openStore(
  cfg: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>,
  opts: { shared?: boolean } = {},
): Promise<Store> {
  if (cfg.databaseUrl) return openPostgresStore(cfg.databaseUrl, opts);
  return Promise.resolve(openSqliteStore(path.join(cfg.dataDir, SQLITE_FILE), opts));
}
