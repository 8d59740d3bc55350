// The journal tab on a long campaign: 300 entries over 30 evenings, one in six a published roll,
// built through the one render path (its first page, then all of them). `npm run bench -- render/journal`
import { installPage, report, reportFloor, timeIt } from './harness';

installPage();
const { state } = await import('../../src/app/state');
const { render } = await import('../../src/app/ui/frame');
const { registerJournal } = await import('../../src/app/journal/register');
const { defaultWorld } = await import('../../src/app/world/factories');

registerJournal();
const w = defaultWorld();
const t0 = new Date(2026, 0, 1, 20, 0).getTime();
for (let i = 0; i < 300; i++) {
  const when = t0 + Math.floor(i / 10) * 7 * 86400000 + (i % 10) * 9 * 60000;
  const base = { id: `e${i}`, created: when, mtime: when, deleted: false, when, author: i % 4 ? 'Ysolde' : '' };
  if (i % 6 === 0) {
    const d = (i % 20) + 1;
    w.journal.push({ ...base, text: `🎲 d20 (${d}) + A +2 = ${d + 2}`, roll: { d, sides: 20, statKey: 'A', statBonus: 2, skillName: 'Fouiner', skillBonus: 1, total: d + 3, charId: null } });
  } else {
    w.journal.push({ ...base, text: `Étape ${i} : le col est passé, deux sacs de vivres perdus.\nLe marchand nous doit une faveur.`, ...(i % 5 === 0 ? { kind: 'week' as const, week: i } : {}) });
  }
}
state.world = w;
state.campaignId = 'AAAAAAAAAAAAAAAAAAAAAA';
state.S.tab = 'journal';
report('journal, 300 entries (50 rolls), first page, whole render', timeIt(() => render()), 16);
await reportFloor();
// For reference: every entry built, as after paging down to the oldest.
state.S.journalShown = 300;
report('journal, 300 entries, all pages shown', timeIt(() => render(), 50, 5), 16);
