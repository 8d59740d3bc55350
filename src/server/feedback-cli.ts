// `npm run feedback`: the stored feedback messages, newest first, from the SQLite file or the
// PostgreSQL database the server uses. Safe while the server runs.
//   --since YYYY-MM-DD (or any date-time)   only messages that arrived from then on
//   --json                                  one JSON object per line instead of text
import { parseArgs } from 'node:util';
import { readConfigOrExit } from './config';
import { openStore } from './open-store';
import { formatFeedback, readContext, safeJsonLine } from './feedback-format';

const parseOptions = () =>
  parseArgs({ options: { since: { type: 'string' }, json: { type: 'boolean', default: false } } }).values;

let args: ReturnType<typeof parseOptions>;
try {
  args = parseOptions();
} catch (e) {
  console.error(`${e instanceof Error ? e.message : e}\nusage: npm run feedback -- [--since YYYY-MM-DD] [--json]`);
  process.exit(2);
}
const since = args.since === undefined ? 0 : Date.parse(args.since);
if (Number.isNaN(since)) {
  console.error(`--since: not a date: ${args.since} (e.g. 2026-12-01)`);
  process.exit(2);
}

const store = await openStore(
  readConfigOrExit((why) => `lecture des retours impossible : ${why}`),
  { shared: true },
);
try {
  const rows = await store.listFeedback(since);
  if (args.json) {
    for (const f of rows)
      console.log(
        safeJsonLine({
          at: new Date(f.at).toISOString(),
          kind: f.kind,
          message: f.message,
          contact: f.contact,
          context: readContext(f.context),
        }),
      );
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
