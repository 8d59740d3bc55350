// Picks the store from the configuration: PostgreSQL when DATABASE_URL is set, else SQLite.
import path from 'node:path';
import type { ServerConfig } from './config';
import type { Store } from './store';
import { openSqliteStore, SQLITE_FILE } from './store-sqlite';
import { openPostgresStore } from './store-postgres';

export function openStore(cfg: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>): Promise<Store> {
  if (cfg.databaseUrl) return openPostgresStore(cfg.databaseUrl);
  return Promise.resolve(openSqliteStore(path.join(cfg.dataDir, SQLITE_FILE)));
}
