// The real server on 127.0.0.1 over a fresh store: a temp SQLite file, or a fresh PostgreSQL
// database created next to TEST_DATABASE_URL (and dropped afterwards).
import Database from 'better-sqlite3';
import pg from 'pg';
import { Writable } from 'node:stream';
import net from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildApp, type App } from '../../src/server/app';
import { readConfig } from '../../src/server/config';
import { SQLITE_FILE } from '../../src/server/store-sqlite';

export type StoreKind = 'sqlite' | 'postgres';

/**
 * Without this variable the PostgreSQL entry is marked skip, and the code below that needs the URL
 * is not reached by suites that honour it.
 */
const PG_URL = process.env.TEST_DATABASE_URL;
/** The stores the contract suite runs on: PostgreSQL only where CI provides one. */
export const STORES: { kind: StoreKind; skip: boolean }[] = [
  { kind: 'sqlite', skip: false },
  { kind: 'postgres', skip: !PG_URL },
];

/**
 * A server running inside the test's own process, with the means to look behind it. Whoever starts
 * one must call close(), or its folder, and its database if it has one, stay behind.
 */
export interface TestServer {
  url: string;
  app: App;
  dataDir: string;
  /** The environment that points another process at the same store. */
  storeEnv: Record<string, string>;
  /** Moves the server's clock forward. */
  advance: (ms: number) => void;
  /**
   * The same function the server was given as its time source, so a test can compute with the
   * server's time.
   */
  clock: () => number;
  /** Every log line written so far. */
  logs: () => string;
  /** Raw rows of a table, read behind the server's back. */
  rows: (table: 'campaigns' | 'feedback') => Promise<Record<string, unknown>[]>;
  close: () => Promise<void>;
}

/**
 * Creates the database over a connection to the one TEST_DATABASE_URL names, then returns the same
 * URL with only the path changed, so host, credentials and options carry over. An identifier
 * cannot be a bound parameter, so the name goes into the SQL as it is; lower-case hex after a
 * fixed prefix needs no quoting.
 */
export async function freshPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tlv_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(PG_URL!);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    // Connects through the original URL, since PostgreSQL does not drop the database a session is
    // connected to. FORCE ends sessions still open on it, which would otherwise make the drop
    // fail.
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export async function startServer(kind: StoreKind, env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tlv-srv-'));
  const db = kind === 'postgres' ? await freshPgDatabase() : null;
  // The order of the spreads decides who wins: the defaults come before env and can be overridden
  // by a test, while DATA_DIR, the database URL, PORT and HOST come after it and cannot.
  const cfg = readConfig({
    LOG_LEVEL: 'debug',
    CREATE_BURST: '1000',
    FEEDBACK_BURST: '1000',
    DAILY_CREATE_QUOTA: '0',
    // Suites push from one address far faster than tables do; the shares have tests of their own.
    UPLOADS_PER_ADDRESS: '1000',
    CAMPAIGN_PUSH_RATE: '100000',
    ADDRESS_PUSH_RATE: '100000',
    ...env,
    DATA_DIR: dataDir,
    PUBLIC_DIR: env.PUBLIC_DIR ?? path.join(dataDir, 'public'),
    ...(db ? { DATABASE_URL: db.url } : {}),
    PORT: '0',
    HOST: '127.0.0.1',
  });
  // The clock is real time plus this offset, so it keeps running between calls to advance(), and
  // several advances add up.
  let offset = 0;
  const clock = () => Date.now() + offset;
  let logText = '';
  // Collects the log in memory. The callback has to be called for every chunk, or the stream would
  // hold back all the writes after it.
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logText += String(chunk);
      cb();
    },
  });
  const app = await buildApp(cfg, { logStream, now: clock });
  // Port 0 lets the system pick a free one, so the real port can only be read after listen() has
  // finished.
  await app.fastify.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.fastify.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;

  // Opens its own connection for each call and closes it even when the query fails. The table name
  // goes straight into the SQL; its type allows only the two names.
  const rows = async (table: 'campaigns' | 'feedback') => {
    if (db) {
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      try {
        return (await c.query(`SELECT * FROM ${table}`)).rows as Record<string, unknown>[];
      } finally {
        await c.end();
      }
    }
    // Read-only, so that looking at the file cannot change what the server has stored.
    const ro = new Database(path.join(dataDir, SQLITE_FILE), { readonly: true });
    try {
      return ro.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
    } finally {
      ro.close();
    }
  };

  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    storeEnv: db ? { DATABASE_URL: db.url } : { DATA_DIR: dataDir },
    clock,
    advance: (ms) => {
      offset += ms;
    },
    // A function, because logText is replaced at every write: a plain property would keep the text
    // as it was at start.
    logs: () => logText,
    rows,
    // The app goes first, so that it lets go of its store before the database is dropped and the
    // folder removed.
    close: async () => {
      await app.close();
      await db?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const DAY = 24 * 3600 * 1000;

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

/**
 * Reads the body once as text and then tries to parse it. A body that is not JSON leaves json
 * undefined instead of throwing, and refusals come back as ordinary answers for the test to
 * examine.
 */
async function answer(r: Response): Promise<Answer> {
  const text = await r.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, headers: r.headers, text, json };
}

/** A small client of the state API, shaped like the app's requests. */
export function client(base: string) {
  const api = `${base}/api/state`;
  return {
    create: async (opts: { essai?: boolean; headers?: Record<string, string> } = {}) =>
      answer(
        await fetch(api + (opts.essai ? '?essai=1' : ''), {
          method: 'POST',
          headers: { Accept: 'application/json', ...opts.headers },
        }),
      ),
    // Only an undefined rev leaves the query out; 0 is sent as ?rev=0. Strings are accepted and
    // encoded, so a malformed revision can be tried, and a null token omits X-Campaign.
    pull: async (token: string | null, rev?: number | string) =>
      answer(
        await fetch(api + (rev === undefined ? '' : `?rev=${encodeURIComponent(String(rev))}`), {
          headers: { Accept: 'application/json', ...(token === null ? {} : { 'X-Campaign': token }) },
        }),
      ),
    // Sends the body untouched, for requests push() cannot form. Passing headers replaces the
    // default Content-Type instead of adding to it. Node's fetch demands duplex: 'half' when the
    // body is a stream.
    pushRaw: async (
      token: string | null,
      body: BodyInit,
      headers: Record<string, string> = { 'Content-Type': 'application/json' },
    ) =>
      answer(
        await fetch(api, {
          method: 'PUT',
          body,
          headers: { ...headers, ...(token === null ? {} : { 'X-Campaign': token }) },
          ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
        } as RequestInit),
      ),
    // rev is the revision the change builds on: a push on 0 that succeeds makes revision 1. It is
    // typed unknown so that tests can send invalid values.
    push: async (token: string, rev: unknown, data: unknown) =>
      answer(
        await fetch(api, {
          method: 'PUT',
          body: JSON.stringify({ rev, data }),
          headers: { 'Content-Type': 'application/json', 'X-Campaign': token },
        }),
      ),
    feedback: async (body: string, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
      answer(await fetch(`${base}/api/feedback`, { method: 'POST', body, headers })),
  };
}

/** Creates a table campaign and returns its token. */
export async function newCampaign(c: ReturnType<typeof client>, essai = false): Promise<string> {
  const r = await c.create({ essai });
  // Fails here with the server's answer, before a missing token can cause a confusing failure
  // later in the test.
  if (r.status !== 201) throw new Error(`create answered ${r.status} ${r.text}`);
  return r.json.id as string;
}

export interface RawAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends `text` as it is over one connection (a header twice, a path that fetch would tidy, a
 * byte the HTTP parser refuses) and reads the answer until the server closes.
 */
export function rawRequest(base: string, text: string): Promise<RawAnswer> {
  // The text needs the blank line that ends its headers, since Connection: close is put in at the
  // first one. Without that the server may keep the connection open and the promise waits.
  return new Promise((resolve, reject) => {
    const u = new URL(base);
    const sock = net.connect(Number(u.port), u.hostname);
    // Each request asks for the connection to be closed after it, so "close" ends the answer.
    sock.write(text.replace(/\r\n\r\n/, '\r\nConnection: close\r\n\r\n'));
    let got = '';
    // latin1 turns each byte into one character, so a UTF-8 sequence cut between two chunks is not
    // damaged. The body is turned back into bytes and decoded as UTF-8 at the end.
    sock.on('data', (b) => (got += b.toString('latin1')));
    sock.on('error', reject);
    // Node emits close after error too; by then the promise is already rejected and this second
    // outcome is ignored.
    sock.on('close', () => {
      const m = /^HTTP\/1\.1 (\d+)[^\r]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(got);
      if (!m) return reject(new Error(`no answer: ${JSON.stringify(got)}`));
      const headers: Record<string, string> = {};
      for (const line of m[2].split('\r\n')) {
        // Cut at the first colon only, so a value that contains colons stays whole. When a header
        // comes twice, the later one replaces the earlier.
        const i = line.indexOf(':');
        headers[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
      }
      resolve({ status: Number(m[1]), headers, body: Buffer.from(m[3], 'latin1').toString('utf8') });
    });
  });
}

/** An open event stream: the revisions received so far, in order. */
export interface Events {
  status: number;
  body: any;
  revs: number[];
  /** Resolves once a revision `rev` has arrived (fails after `ms`). */
  until: (rev: number, ms?: number) => Promise<void>;
  close: () => void;
}

/**
 * Opens a stream and returns once its headers are in, while a loop in the background goes on
 * filling revs. The test follows it through until() and must call close() to end it.
 */
export async function events(
  base: string,
  token: string | null,
  headers: Record<string, string> = {},
): Promise<Events> {
  const ctl = new AbortController();
  const res = await fetch(`${base}/api/events`, {
    headers: { Accept: 'text/event-stream', ...(token === null ? {} : { 'X-Campaign': token }), ...headers },
    signal: ctl.signal,
  });
  const revs: number[] = [];
  const waiters: (() => void)[] = [];
  if (res.status !== 200) {
    // A refused stream has nothing to wait for: until() resolves at once for any revision, so
    // tests have to check status first.
    return { status: res.status, body: await res.json(), revs, until: async () => {}, close: () => ctl.abort() };
  }
  if (
    !/^text\/event-stream/.test(res.headers.get('content-type') ?? '') ||
    res.headers.get('cache-control') !== 'no-store'
  ) {
    throw new Error(`not an event stream: ${res.headers.get('content-type')}, ${res.headers.get('cache-control')}`);
  }
  // Not awaited, since it runs as long as the stream does. The catch is needed because close()
  // aborts the fetch, which makes the loop throw and would otherwise be an unhandled rejection.
  void (async () => {
    const dec = new TextDecoder();
    let buf = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buf += dec.decode(chunk, { stream: true });
        let i: number;
        // A blank line ends each event, and chunks need not match events: one may carry two of
        // them, or half of one. Whatever follows the last blank line stays in buf for the next
        // chunk.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          // Blocks of any other form, such as comments, add no revision but still wake the
          // waiters, which then look again.
          const m = /^event: rev\ndata: (\d+)$/.exec(block);
          if (m) revs.push(Number(m[1]));
          // splice(0) empties the list as it hands it over, so each waiter is called from here
          // once.
          for (const w of waiters.splice(0)) w();
        }
      }
    } catch {
      /* aborted */
    }
  })();
  // Needs that exact revision, received before or after the call; a later one does not count. The
  // 50 ms timer wakes the loop even when nothing arrives, so the deadline is noticed on a silent
  // stream.
  const until = async (rev: number, ms = 3000) => {
    const t0 = Date.now();
    while (!revs.includes(rev)) {
      if (Date.now() - t0 > ms) throw new Error(`no revision ${rev} within ${ms} ms (got ${revs})`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 50);
      });
    }
  };
  return { status: 200, body: null, revs, until, close: () => ctl.abort() };
}
