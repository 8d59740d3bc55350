// Server configuration, read from the environment once at start-up.
import { isIP } from 'node:net';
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
  /** Open connections one client address may hold (a trusted proxy is not counted). */
  connectionsPerAddress: number;
  /** Push bodies received at once at most (up to 2 MiB each in memory); further pushes answer 503. */
  maxUploads: number;
  /** Push bodies one client address may be sending at once; further pushes answer 429. */
  uploadsPerAddress: number;
  /**
   * Pushes per minute, on average, that one campaign and one client address may make; a push
   * counts once per 512 KiB of body begun (a 2 MiB push counts 4). Bursts up to the same figure pass at once.
   */
  campaignPushRate: number;
  addressPushRate: number;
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

/** A setting that cannot be read: the server refuses to start rather than guess. */
export class SettingError extends Error {
  constructor(name: string, value: string, expected: string) {
    super(`${name}=${JSON.stringify(value)}: ${expected}`);
    this.name = 'SettingError';
  }
}

/** A whole number within [min, max]; unset or empty gives the default. */
function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new SettingError(
      name,
      raw,
      max === Number.MAX_SAFE_INTEGER
        ? `expected a whole number, ${min} or more`
        : `expected a whole number from ${min} to ${max}`,
    );
  }
  return n;
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** "true"/"false", a hop count, or a comma-separated list of addresses / CIDR ranges. */
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = env.TRUST_PROXY ?? '';
  const s = raw.trim();
  if (s === '' || s === 'false' || s === '0') return false;
  if (s === 'true') return true;
  if (/^\d+$/.test(s)) return Number(s);
  for (const part of s.split(',').map((p) => p.trim())) {
    const [addr, bits, extra] = part.split('/');
    const family = isIP(addr);
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_RANGES.has(part) && (!family || !okBits || extra !== undefined)) {
      throw new SettingError(
        'TRUST_PROXY',
        raw,
        'expected true, false, a hop count, or addresses and CIDR ranges separated by commas',
      );
    }
  }
  return s;
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** Reads the settings; throws a SettingError naming the first one that cannot be read. */
export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const dataDir = path.resolve(cwd, env.DATA_DIR || 'data');
  const level = (env.LOG_LEVEL || 'info').trim().toLowerCase();
  if (!LOG_LEVELS.has(level))
    throw new SettingError('LOG_LEVEL', env.LOG_LEVEL ?? '', `expected one of ${[...LOG_LEVELS].join(', ')}`);
  const maxCampaigns = int(env, 'MAX_CAMPAIGNS', 10000);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    publicDir: path.resolve(cwd, env.PUBLIC_DIR || 'public'),
    databaseUrl: env.DATABASE_URL || null,
    maxCampaigns,
    // A tenth of the capacity by default: trials never crowd out the tables' own campaigns.
    maxTrials: Math.min(maxCampaigns, int(env, 'MAX_TRIALS', Math.ceil(maxCampaigns / 10))),
    dailyTrialQuota: int(env, 'DAILY_TRIAL_QUOTA', 20),
    trialDays: int(env, 'TRIAL_DAYS', 7, 1),
    dailyCreateQuota: int(env, 'DAILY_CREATE_QUOTA', 10),
    createBurst: int(env, 'CREATE_BURST', 5, 1),
    feedbackBurst: int(env, 'FEEDBACK_BURST', 5, 1),
    feedbackDays: int(env, 'FEEDBACK_DAYS', 365, 1),
    maxFeedback: int(env, 'MAX_FEEDBACK', 10000, 1),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT', 30, 1) * 1000,
    maxConnections: int(env, 'MAX_CONNECTIONS', 1000, 1),
    connectionsPerAddress: int(env, 'CONNECTIONS_PER_ADDRESS', 100, 1),
    maxUploads: int(env, 'MAX_UPLOADS', 64, 1),
    uploadsPerAddress: int(env, 'UPLOADS_PER_ADDRESS', 16, 1),
    campaignPushRate: int(env, 'CAMPAIGN_PUSH_RATE', 120, 1),
    addressPushRate: int(env, 'ADDRESS_PUSH_RATE', 240, 1),
    maxEventStreams: int(env, 'MAX_EVENT_STREAMS', 500),
    eventStreamsPerAddress: int(env, 'EVENT_STREAMS_PER_ADDRESS', 20, 1),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE', 5) * 1000,
    trustProxy: trustProxy(env),
    backupDir: path.resolve(cwd, env.BACKUP_DIR || path.join(dataDir, 'backups')),
    backupHour: int(env, 'BACKUP_HOUR', 3, 0, 23),
    logLevel: level,
  };
}

/** The settings of an entry point: one that cannot be read ends the process with one line saying so. */
export function readConfigOrExit(line: (why: string) => string): ServerConfig {
  try {
    return readConfig();
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(line(e.message));
    process.exit(1);
  }
}
