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
  /** Campaigns the server holds at most, trials included (creations beyond answer 503). */
  maxCampaigns: number;
  /** Live trials the server holds at most, within `maxCampaigns`. */
  maxTrials: number;
  /** Trials one client address may create per day. */
  dailyTrialQuota: number;
  /** Lifetime of a trial campaign, in days. */
  trialDays: number;
  /** Table campaigns one client address may create per day (trials are not counted). */
  dailyCreateQuota: number;
  /** Creations one client address may make per minute, trials included. */
  createBurst: number;
  /** Feedback messages one client address may post per minute. */
  feedbackBurst: number;
  /** Feedback messages are deleted this many days after their arrival. */
  feedbackDays: number;
  /** Feedback messages kept at most (new ones are refused beyond). */
  maxFeedback: number;
  /** Longest time to receive a whole request (headers and body), in ms. */
  requestTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Push bodies received at once at most (up to 2 MiB each in memory); further pushes answer 503. */
  maxUploads: number;
  /** Live-update streams (/api/events) one process holds at most, and per client address. */
  maxEventStreams: number;
  eventStreamsPerAddress: number;
  /** On SIGTERM / Ctrl-C, how long requests in flight may take before they are cut, in ms. */
  shutdownGraceMs: number;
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
  const maxCampaigns = int(env.MAX_CAMPAIGNS, 10000);
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    publicDir: path.resolve(cwd, env.PUBLIC_DIR || 'public'),
    databaseUrl: env.DATABASE_URL || null,
    maxCampaigns,
    // A tenth of the capacity by default: trials never crowd out the tables' own campaigns.
    maxTrials: Math.min(maxCampaigns, int(env.MAX_TRIALS, Math.ceil(maxCampaigns / 10))),
    dailyTrialQuota: int(env.DAILY_TRIAL_QUOTA, 20),
    trialDays: Math.max(1, int(env.TRIAL_DAYS, 7)),
    dailyCreateQuota: int(env.DAILY_CREATE_QUOTA, 10),
    createBurst: Math.max(1, int(env.CREATE_BURST, 5)),
    feedbackBurst: Math.max(1, int(env.FEEDBACK_BURST, 5)),
    feedbackDays: Math.max(1, int(env.FEEDBACK_DAYS, 365)),
    maxFeedback: Math.max(1, int(env.MAX_FEEDBACK, 10000)),
    requestTimeoutMs: Math.max(1, int(env.REQUEST_TIMEOUT, 30)) * 1000,
    maxConnections: Math.max(1, int(env.MAX_CONNECTIONS, 1000)),
    maxUploads: Math.max(1, int(env.MAX_UPLOADS, 64)),
    maxEventStreams: int(env.MAX_EVENT_STREAMS, 500),
    eventStreamsPerAddress: Math.max(1, int(env.EVENT_STREAMS_PER_ADDRESS, 20)),
    shutdownGraceMs: int(env.SHUTDOWN_GRACE, 5) * 1000,
    trustProxy: trustProxy(env.TRUST_PROXY),
    backupDir: path.resolve(cwd, env.BACKUP_DIR || path.join(dataDir, 'backups')),
    backupHour: Math.min(23, int(env.BACKUP_HOUR, 3)),
    logLevel: LOG_LEVELS.has(level) ? level : 'info',
  };
}
