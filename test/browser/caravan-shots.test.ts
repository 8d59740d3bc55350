// Screenshots of the caravan tab at phone and laptop width, for a person to look at
// (/tmp/shots/caravan/), with the week's checklist open.
import { describe, expect, it } from 'vitest';
import { createCampaign, LAPTOP, PHONE, openPage, shotsDir, useBrowserSuite } from './harness';
import { showcaseWorld } from '../app/caravan/fixtures';

const t = useBrowserSuite();
const OUT = shotsDir('caravan');

// The suite runs once per width; name also goes into the picture names, so the laptop run does not
// overwrite the phone's.
describe.each([
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const)('caravan tab at %s width', (name, viewport) => {
  it('shows every panel of a caravan on the road, and the week checklist', async () => {
    // The world is stored on the server before the page opens, so the first load already shows the
    // full caravan.
    const id = await createCampaign(t.server.url, showcaseWorld());
    const { context, page, errors } = await openPage(t.browser, `${t.server.url}?c=${id}#caravane`, viewport);
    await page.waitForSelector('#app .cv-panel');
    await page.waitForTimeout(300);
    const titles = await page.locator('#app .panel-title').allTextContents();
    // The comparison covers order as well as presence: moving a panel fails it, just as removing
    // one does.
    expect(titles).toEqual([
      'Capacité de la caravane',
      'Voyage : position, vitesse & visibilité',
      'Véhicules',
      'Montures',
      'Sacs & cargaison',
      'Ravitaillement',
      'Chronique de voyage',
      'Trésorerie & dette',
      'Membres, aides & familiers',
      'Notes de voyage',
    ]);
    await page.screenshot({ path: `${OUT}/caravan-${name}.png` });
    await page.screenshot({ path: `${OUT}/caravan-${name}-full.png`, fullPage: true });
    await page.getByRole('button', { name: '⏭ Semaine suivante (checklist)' }).click();
    await page.waitForSelector('.modal-card');
    // Leaves the card time to settle before it is read and photographed.
    await page.waitForTimeout(400);
    // The title names the week about to be resolved, not the last one done.
    expect(await page.locator('.modal-title').textContent()).toBe('Semaine suivante · Semaine 3');
    await page.screenshot({ path: `${OUT}/week-${name}.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('caravan tab of a new campaign', () => {
  it('opens on the starting panel, and a long list on its first entries and the one just added', async () => {
    // The lists are present but empty, and caravan and settings hold nothing: the page has to
    // supply its own defaults.
    const id = await createCampaign(t.server.url, {
      characters: [],
      caravan: {},
      settings: {},
      places: [],
      goods: [],
      routes: [],
      journal: [],
    });
    const { context, page, errors } = await openPage(t.browser, `${t.server.url}?c=${id}#caravane`, PHONE);
    await page.waitForSelector('#app .cv-panel');
    expect(await page.locator('#app .panel-title').first().textContent()).toBe('Par où commencer');
    await page.screenshot({ path: `${OUT}/new-campaign-phone.png`, fullPage: true });
    // No form opens for a beast, so five clicks in a row add five.
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: '+ Bête de bât', exact: true }).click();
    // The first three, then the one just added: only the fourth is behind the button.
    await page.getByRole('button', { name: 'Afficher l’autre', exact: true }).waitFor();
    // The anchored pattern picks the panel titled exactly "Montures", not one whose title merely
    // contains the word.
    const mounts = page.locator('.panel', { has: page.locator('.panel-title', { hasText: /^Montures$/ }) });
    expect(await mounts.locator('.tile').count()).toBe(4);
    // The chip counts the hidden beast too: five beasts at 2 sacks make 10, although four tiles
    // are shown.
    expect(await mounts.locator('.chip').textContent()).toBe('10 sacs');
    await mounts.screenshot({ path: `${OUT}/long-list-phone.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
