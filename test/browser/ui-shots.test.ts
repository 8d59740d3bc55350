// Screenshots of the frame at phone and laptop width, for a person to look at (/tmp/shots/).
import { describe, expect, it } from 'vitest';
import { LAPTOP, PHONE, openPage, shotsDir, useBrowserSuite } from './harness';

const t = useBrowserSuite({ entry: 'test/browser/fixtures/ui-frame.ts' });

const OUT = shotsDir();

// The name selects the steps below and also goes into the file names, so the two widths do not
// overwrite each other's pictures.
describe.each([
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const)('frame at %s width', (name, viewport) => {
  it('renders the frame, a modal and the sheets without page errors', async () => {
    const { context, page, errors } = await openPage(t.browser, t.server.url, viewport);
    await page.waitForSelector('#app .panel');
    // The pauses before the pictures let entrance animations finish, so that no half-faded frame
    // is saved.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${OUT}/frame-${name}.png` });
    await page.screenshot({ path: `${OUT}/frame-${name}-full.png`, fullPage: true });
    expect(await page.locator('#brand-sub').textContent()).toBe('La route du sel');
    await page.evaluate(() => (window as any).__ui.openForm());
    await page.waitForTimeout(400);
    expect(await page.locator('.modal-title').count()).toBe(1);
    await page.screenshot({ path: `${OUT}/modal-${name}.png` });
    await page.evaluate(() => (window as any).__ui.closeModal());
    // The fifth item differs by layout: on the phone it opens the `Plus` sheet, on the laptop it
    // is a tab that becomes active.
    if (name === 'phone') {
      await page.click('#tabbar .tabbar-item:nth-child(5)');
    } else {
      await page.click('#tabs .tab:nth-child(5)');
    }
    await page.waitForTimeout(400);
    if (name === 'phone') expect(await page.locator('.modal-title').textContent()).toBe('Plus');
    else expect(await page.locator('#tabs .tab.is-active').count()).toBe(1);
    await page.screenshot({ path: `${OUT}/${name === 'phone' ? 'sheet' : 'character'}-${name}.png` });
    if (name === 'phone') {
      // With `meId` cleared, the third item asks who is playing. The sheet is closed first so that
      // its overlay does not cover the bar.
      await page.evaluate(() => {
        const ui = (window as any).__ui;
        ui.closeModal();
        ui.state.meId = null;
      });
      await page.click('#tabbar .tabbar-item:nth-child(3)');
      await page.waitForTimeout(400);
      expect(await page.locator('.modal-title').textContent()).toBe('Tu joues qui ?');
      await page.screenshot({ path: `${OUT}/who-phone.png` });
    }
    if (name === 'laptop') {
      // 900 px still shows the top strip but leaves less room for the tabs, now with six more
      // characters.
      await page.setViewportSize({ width: 900, height: 600 });
      await page.evaluate(() => {
        const ui = (window as any).__ui;
        ui.addCharacters(6);
        ui.setTab(`char:${ui.state.world.characters[4].id}`);
      });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${OUT}/tabs-scrolled-900.png`, clip: { x: 0, y: 0, width: 900, height: 120 } });
    }
    // Checked last, so it covers the errors of all the steps above.
    expect(errors).toEqual([]);
    await context.close();
  });
});
