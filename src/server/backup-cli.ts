// `npm run backup`: one copy of the store into BACKUP_DIR now, with the same naming and
// retention as the nightly run. Safe while the server runs (SQLite online backup, or one
// consistent PostgreSQL snapshot).
import { readConfigOrExit } from './config';
import { openStore } from './open-store';
import { runBackup } from './backup';

const cfg = readConfigOrExit((why) => `sauvegarde impossible : ${why}`);
const store = await openStore(cfg, { shared: true });
try {
  const file = await runBackup(store, cfg.backupDir);
  console.log(`sauvegarde écrite : ${file}`);
} catch (e) {
  console.error('sauvegarde impossible :', e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  await store.close();
}
