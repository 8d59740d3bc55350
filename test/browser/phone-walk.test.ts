// An evening's campaign walked through on a phone, every screen and every card its buttons open:
// its French reads right (a count agrees with its noun, no "(s)" where the count is known, no
// capital weekday inside a sentence, one minus sign, no English word, guillemets that hold their
// words), no touch target is smaller than a finger, nothing sticks out of the window, fields side
// by side line up and the shown hero's chip is in view, at 360 and 390 px.
import { describe, expect, it } from 'vitest';
import { createCampaign, openPage, useBrowserSuite } from './harness';
import { demoWorld } from './fixtures/demo-world';
import { look, walkCampaign, type Stop } from './walk';

const t = useBrowserSuite();
const world = demoWorld();
const TABS = [
  'caravane',
  'carte',
  'journal',
  'ecran',
  'reglages',
  `c/${world.characters[0].id}`,
  `c/${world.characters[3].id}`,
];

/** Everything the table sees of a shared campaign, then of the landing screen, at one width. */
async function walkAll(width: number): Promise<Stop[]> {
  const id = await createCampaign(t.server.url, world);
  const viewport = { width, height: 780 };
  const { context, page, errors } = await openPage(t.browser, `${t.server.url}?c=${id}#caravane`, viewport, {
    hasTouch: true,
  });
  await page.waitForSelector('#app .cv-panel');
  const nodes = world.places
    .filter((p) => ['Gué du Héron', 'Quai de Salmer'].includes(p.name))
    .map((p) => ({ id: p.id, name: p.name }));
  const stops = await walkCampaign(page, TABS, { nodes });
  await context.close();
  // The landing screen of a newcomer, and its cards.
  const fresh = await openPage(t.browser, `${t.server.url}?accueil`, viewport, { hasTouch: true });
  await fresh.page.waitForSelector('#app .panel');
  stops.push(await look(fresh.page, 'landing'));
  // The top bar as it stands when the system offers to install the app.
  await fresh.page.evaluate(() => {
    document.getElementById('btn-install')!.hidden = false;
  });
  stops.push(await look(fresh.page, 'landing, install offered'));
  await fresh.page.evaluate(() => {
    document.getElementById('btn-install')!.hidden = true;
  });
  for (const label of ['＋ Créer une campagne', '🔗 Rejoindre avec un lien']) {
    await fresh.page.getByRole('button', { name: label }).click();
    await fresh.page.waitForSelector('.overlay .modal-card');
    stops.push(await look(fresh.page, `landing → ${label}`));
    await fresh.page.keyboard.press('Escape');
    await fresh.page.waitForFunction(() => !document.querySelector('.overlay'));
  }
  await fresh.context.close();
  expect([...errors, ...fresh.errors]).toEqual([]);
  return stops;
}

const WEEKDAYS = 'Lundi|Mardi|Mercredi|Jeudi|Vendredi|Samedi|Dimanche';
const MONTHS = 'Janvier|Février|Mars|Avril|Mai|Juin|Juillet|Août|Septembre|Octobre|Novembre|Décembre';
/** Nouns the app counts, singular and plural. */
const NOUNS: Array<[string, string]> = [
  ['sac', 'sacs'],
  ['nœud', 'nœuds'],
  ['lieu', 'lieux'],
  ['jour', 'jours'],
  ['point', 'points'],
  ['entrée', 'entrées'],
  ['jet', 'jets'],
  ['campagne', 'campagnes'],
  ['vivre', 'vivres'],
  ['semaine', 'semaines'],
  ['héros', 'héros'],
  ['personnage', 'personnages'],
  ['route', 'routes'],
  ['marchandise', 'marchandises'],
  ['suivie', 'suivies'],
  ['rangé', 'rangés'],
  ['destination', 'destinations'],
  ['autre', 'autres'],
  ['membre', 'membres'],
];
const NUM = String.raw`(?<![\d,.])([−-]?\d+(?:,\d+)?)`;

/** What reads wrong in one text: each finding quotes the words at fault. */
function frenchFaults(text: string): string[] {
  const faults: string[] = [];
  const quote = (m: RegExpMatchArray) => `“${m[0].trim()}”`;
  for (const [one, many] of NOUNS) {
    if (one === many) continue;
    for (const m of text.matchAll(new RegExp(`${NUM}\\s+(${one}|${many})(?![\\p{L}(])`, 'gu'))) {
      const n = Math.abs(Number(m[1].replace('−', '-').replace(',', '.')));
      const plural = m[2] === many;
      if (plural !== n >= 2) faults.push(`agreement ${quote(m)}`);
    }
  }
  for (const m of text.matchAll(/\p{L}\((?:s|x|es|e)\)/gu)) faults.push(`count left open ${quote(m)}`);
  for (const m of text.matchAll(new RegExp(`\\b(?:le|du|au|depuis le|jusqu’au) (?:${WEEKDAYS})\\b`, 'g')))
    faults.push(`capital weekday ${quote(m)}`);
  for (const m of text.matchAll(new RegExp(`\\d (?:${MONTHS})\\b`, 'g'))) faults.push(`capital month ${quote(m)}`);
  for (const m of text.matchAll(/(?:^|[\s(])-\d/gm)) faults.push(`hyphen for a minus ${quote(m)}`);
  for (const m of text.matchAll(/[^.]\.\.(?!\.)/g)) faults.push(`doubled period ${quote(m)}`);
  for (const m of text.matchAll(/\b(?:device|devices|click|cliquez|tap)\b/gi)) faults.push(`English word ${quote(m)}`);
  for (const re of [/«\x20\S*/g, /\S*\x20»/g])
    for (const m of text.matchAll(re)) faults.push(`breakable space in guillemets ${quote(m)}`);
  return faults;
}

describe('an evening walked through on a phone', () => {
  it('catches each fault the French check is for', () => {
    expect(
      frenchFaults(
        '1 sacs · 2 sac · 1,5 sac · 3 nœud(s) · vue le Jeudi 24 Décembre · -5 · 1 sem.. · ce device · « Jets »',
      ),
    ).toEqual([
      'agreement “1 sacs”',
      'agreement “2 sac”',
      'count left open “d(s)”',
      'capital weekday “le Jeudi”',
      'capital month “4 Décembre”',
      'hyphen for a minus “-5”',
      'doubled period “m..”',
      'English word “device”',
      'breakable space in guillemets “« Jets”',
      'breakable space in guillemets “Jets »”',
    ]);
    expect(
      frenchFaults(
        '0 sac · 1 sac · 1,5 sac · 2 sacs · −3 sacs · 12 jets · vue le jeudi 24 décembre 2026 · Jeudi 24 décembre · 1,5 sem. · «\u00a0Jets\u00a0»',
      ),
    ).toEqual([]);
  });

  it.concurrent.each([360, 390])(
    'at %i px: every text reads right, every target takes a finger, nothing sticks out',
    async (width) => {
      const stops = await walkAll(width);
      const texts = stops.flatMap((s) => frenchFaults(s.text).map((f) => `${s.where}: ${f}`));
      const small = stops.flatMap((s) => s.small.map((x) => `${s.where}: ${x}`));
      const overflow = stops.flatMap((s) => s.overflow.map((x) => `${s.where}: ${x}`));
      console.log(`${width} px: ${stops.length} stops`);
      expect({ texts: [...new Set(texts)], small: [...new Set(small)], overflow: [...new Set(overflow)] }).toEqual({
        texts: [],
        small: [],
        overflow: [],
      });
      // The walk reached the cards of the screens, the map's node and the landing.
      expect(stops.filter((s) => s.where.includes('→')).length).toBeGreaterThan(20);
      expect(stops.some((s) => s.where.startsWith('node'))).toBe(true);
    },
    300_000,
  );
});
