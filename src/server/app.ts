// The HTTP application: static files of the web build (the state and feedback APIs join here).
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config';

export interface App {
  fastify: FastifyInstance;
  close: () => Promise<void>;
}

export async function buildApp(cfg: ServerConfig): Promise<App> {
  mkdirSync(cfg.dataDir, { recursive: true });
  const db = new Database(path.join(cfg.dataDir, 'talvera.sqlite'));
  db.pragma('journal_mode = WAL');

  const fastify = Fastify({ logger: false });
  await fastify.register(fastifyStatic, { root: cfg.publicDir, index: ['index.html'] });
  return {
    fastify,
    close: async () => {
      await fastify.close();
      db.close();
    },
  };
}
