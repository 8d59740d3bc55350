// `npm run feedback`: the stored feedback messages, newest first, from the SQLite file or the
// PostgreSQL database the server uses. Safe while the server runs.
//   --since YYYY-MM-DD (or any date-time)   only messages that arrived from then on
//   --json                                  one JSON object per line instead of text
import { parseArgs } from 'node:util';
import { readConfig } from './config';
import { openStore } from './open-store';
import type { FeedbackRecord } from './store';

const KIND_LABELS: Record<string, string> = { bug: 'bug', idee: 'idée', autre: 'autre' };

function readContext(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The text form: a header line (date, kind, contact), the message indented, then the context. */
export function formatFeedback(f: FeedbackRecord): string {
  const ctx = readContext(f.context);
  const lines = [`${new Date(f.at).toISOString()}  ${KIND_LABELS[f.kind] ?? f.kind}${f.contact ? `  (${f.contact})` : ''}`];
  for (const l of f.message.split('\n')) lines.push(`  ${l}`);
  if (ctx && typeof ctx === 'object' && !Array.isArray(ctx)) {
    const entries = Object.entries(ctx as Record<string, unknown>);
    if (entries.length) lines.push(`  — ${entries.map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`).join(' · ')}`);
  } else if (ctx !== null && ctx !== undefined && ctx !== '') {
    lines.push(`  — ${JSON.stringify(ctx)}`);
  }
  return lines.join('\n');
}

let args;
try {
  args = parseArgs({ options: { since: { type: 'string' }, json: { type: 'boolean', default: false } } }).values;
} catch (e) {
  console.error(`${e instanceof Error ? e.message : e}\nusage: npm run feedback -- [--since YYYY-MM-DD] [--json]`);
  process.exit(2);
}
const since = args.since === undefined ? 0 : Date.parse(args.since);
if (Number.isNaN(since)) {
  console.error(`--since: not a date: ${args.since} (e.g. 2026-12-01)`);
  process.exit(2);
}

const store = await openStore(readConfig(), { shared: true });
try {
  const rows = await store.listFeedback(since);
  if (args.json) {
    for (const f of rows) console.log(JSON.stringify({ at: new Date(f.at).toISOString(), kind: f.kind, message: f.message, contact: f.contact, context: readContext(f.context) }));
  } else if (!rows.length) {
    console.log('aucun retour');
  } else {
    console.log(rows.map(formatFeedback).join('\n\n'));
  }
} catch (e) {
  console.error('lecture des retours impossible :', e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  await store.close();
}
