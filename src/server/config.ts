// Server configuration, read from the environment once at start-up.
import path from 'node:path';

export type TrustProxy = boolean | number | string;

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  publicDir: string;
  /** PostgreSQL connection string; null keeps the embedded SQLite store under `dataDir`. */
  databaseUrl: string | null;
  /** Campaigns the server holds at most (creations beyond answer 503). */
  maxCampaigns: number;
  /** Lifetime of a trial campaign, in days. */
  trialDays: number;
  /** Table campaigns one client address may create per day (trials are not counted). */
  dailyCreateQuota: number;
  /** Creations one client address may make per minute, trials included. */
  createBurst: number;
  /** Feedback messages one client address may post per minute. */
  feedbackBurst: number;
  /** Which proxies to believe about the client address (X-Forwarded-For). */
  trustProxy: TrustProxy;
  backupDir: string;
  /** Local hour (0-23) of the nightly backup. */
  backupHour: number;
  logLevel: string;
}

const int = (v: string | undefined, fallback: number): number => {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
};

/** "true"/"false", a hop count, or a comma-separated list of addresses / CIDR ranges. */
function trustProxy(v: string | undefined): TrustProxy {
  const s = (v ?? '').trim();
  if (s === '' || s === 'false' || s === '0') return false;
  if (s === 'true') return true;
  if (/^\d+$/.test(s)) return Number(s);
  return s;
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const dataDir = path.resolve(cwd, env.DATA_DIR || 'data');
  const level = (env.LOG_LEVEL || 'info').toLowerCase();
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    publicDir: path.resolve(cwd, env.PUBLIC_DIR || 'public'),
    databaseUrl: env.DATABASE_URL || null,
    maxCampaigns: int(env.MAX_CAMPAIGNS, 10000),
    trialDays: Math.max(1, int(env.TRIAL_DAYS, 7)),
    dailyCreateQuota: int(env.DAILY_CREATE_QUOTA, 10),
    createBurst: Math.max(1, int(env.CREATE_BURST, 5)),
    feedbackBurst: Math.max(1, int(env.FEEDBACK_BURST, 5)),
    trustProxy: trustProxy(env.TRUST_PROXY),
    backupDir: path.resolve(cwd, env.BACKUP_DIR || path.join(dataDir, 'backups')),
    backupHour: Math.min(23, int(env.BACKUP_HOUR, 3)),
    logLevel: LOG_LEVELS.has(level) ? level : 'info',
  };
}
