// The roll log leaves the app as a spreadsheet file, in real Chromium at phone width: the file
// downloaded from the journal, as bytes, with its mark, its columns and its accents.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { createCampaign, PHONE, openPage, useBrowserSuite } from './harness';
import { tableWorld } from './fixtures/table-world';

const t = useBrowserSuite();

describe('exporting the rolls', () => {
  it('downloads a UTF-8 CSV with its byte-order mark, the columns and one row per roll', async () => {
    const world = tableWorld(5);
    world.characters[0].name = 'Ysolde d’Émeraude';
    const rolls = world.journal.filter((e) => e.roll);
    expect(rolls.length).toBeGreaterThan(1);
    const id = await createCampaign(t.server.url, world);
    const { context, page, errors } = await openPage(t.browser, `${t.server.url}?c=${id}#journal`, PHONE, {
      acceptDownloads: true,
    });
    const button = page.getByRole('button', { name: '📤 Exporter les jets (CSV)' });
    expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    expect(download.suggestedFilename()).toMatch(/^tlv-jets-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = await readFile((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder('utf-8', { ignoreBOM: true })
      .decode(bytes)
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(lines.pop()).toBe('');
    expect(lines[0].split(';')).toEqual([
      'Date',
      'Heure',
      'Auteur',
      'Héros',
      'Jet',
      'Dé',
      'Résultat du dé',
      'Stat',
      'Bonus de stat',
      'Compétence',
      'Bonus de compétence',
      'Total',
    ]);
    expect(lines).toHaveLength(rolls.length + 1);
    // Each row: the roll of the journal, oldest first, at its local time.
    const oldest = [...rolls].sort((a, b) => a.when - b.when)[0];
    const cells = lines[1].split(';');
    const when = new Date(oldest.when);
    expect(cells[0]).toBe(
      `${String(when.getDate()).padStart(2, '0')}/${String(when.getMonth() + 1).padStart(2, '0')}/${when.getFullYear()}`,
    );
    expect(cells[1]).toBe(`${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`);
    expect(cells[2]).toBe(oldest.author);
    expect(cells[4]).toBe(oldest.text);
    expect(cells[11]).toBe(String(oldest.roll!.total));
    for (const line of lines.slice(1)) expect(line.split(';')).toHaveLength(12);
    // Accents and typographic signs come through as they are, in the hero's column.
    const ysolde = lines
      .slice(1)
      .map((l) => l.split(';'))
      .find((c) => c[2] === 'Ysolde')!;
    expect(ysolde[3]).toBe('Ysolde d’Émeraude');
    expect(ysolde.slice(5)).toEqual(['d20', '14', 'A', '3', 'Fouiner', '2', '19']);
    expect(errors).toEqual([]);
    await context.close();
  }, 30000);
});
