// The PostgreSQL store's tables, created when missing.
import type pg from 'pg';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS campaigns (
  hash bytea PRIMARY KEY,
  rev integer NOT NULL,
  expire bigint,
  seen bigint NOT NULL,
  created bigint NOT NULL,
  data text NOT NULL
);
CREATE INDEX IF NOT EXISTS campaigns_seen ON campaigns (seen);
CREATE INDEX IF NOT EXISTS campaigns_expire ON campaigns (expire) WHERE expire IS NOT NULL;
CREATE TABLE IF NOT EXISTS create_quota (
  key text NOT NULL,
  day text NOT NULL,
  n integer NOT NULL,
  PRIMARY KEY (key, day)
);
CREATE TABLE IF NOT EXISTS feedback (
  id bigserial PRIMARY KEY,
  at bigint NOT NULL,
  kind text NOT NULL,
  message text NOT NULL,
  contact text NOT NULL,
  context text NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_at ON feedback (at);
`;

// Arbitrary constant naming this application's advisory lock on the schema.
const SCHEMA_LOCK = 0x746c7602;

export async function applySchema(pool: pg.Pool): Promise<void> {
  const schema = await pool.connect();
  try {
    // Several processes may start together against an empty database.
    await schema.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    await schema.query(SCHEMA);
  } finally {
    await schema.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => {});
    schema.release();
  }
}
