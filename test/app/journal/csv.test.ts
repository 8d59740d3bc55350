// The roll log as a spreadsheet file: columns, order, accents, and cells a spreadsheet would
// otherwise split or run as formulas.
import { describe, expect, it } from 'vitest';
import { CSV_HEADER, csvFileName, numberCell, rollsCsv, textCell } from '../../../src/app/journal/csv';
import { newCharacter } from '../../../src/app/world/factories';
import type { Character, JournalEntry } from '../../../src/app/world/types';

/**
 * Months count from zero in Date, so 11 is December. The moment is built in local time, which lets
 * the expected dates and hours hold in whatever time zone the tests run.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime();
/**
 * The defaults describe a bare d20; r is spread over them and extra over the whole entry, so extra
 * can add a kind or set deleted.
 */
const roll = (
  id: string,
  when: number,
  text: string,
  author: string,
  r: Record<string, unknown>,
  extra: Partial<JournalEntry> = {},
): JournalEntry =>
  ({
    id,
    created: when,
    mtime: when,
    deleted: false,
    when,
    text,
    author,
    roll: { sides: 20, statKey: null, statBonus: 0, skillName: null, skillBonus: 0, charId: null, ...r },
    ...extra,
  }) as JournalEntry;

/**
 * The second hero's name is blank, which must come out as "Sans nom".
 */
const heroes = [
  { ...newCharacter('Aube l’Éclaireuse', 1), id: 'h1' },
  { ...newCharacter('  ', 1), id: 'h2' },
] as Character[];

/**
 * Stored out of order on purpose: r2 (21:05) stands before r1 (20:30). The note and the deleted
 * roll must yield no row, and the hero "nobody" must give an empty cell.
 */
const journal: JournalEntry[] = [
  roll('r2', at(12, 21, 5), '🎲 d20 (14) + A +3 + Fouiner ; pister +1 = 18', 'Aube', {
    d: 14,
    statKey: 'A',
    statBonus: 3,
    skillName: 'Fouiner ; pister',
    skillBonus: 1,
    total: 18,
    charId: 'h1',
  }),
  {
    id: 'n1',
    created: at(12, 20, 0),
    mtime: 1,
    deleted: false,
    when: at(12, 20, 0),
    text: 'Une note, pas un jet',
    author: 'MJ',
  } as JournalEntry,
  roll(
    'r1',
    at(12, 20, 30),
    '🎲 Rencontre · semaine 4 — d6 (5) = 5',
    'La caravane',
    { d: 5, sides: 6, total: 5 },
    { kind: 'encounter', week: 4 },
  ),
  roll('r3', at(13, 0, 2), '🎲 d20 (2) + C +1,5 = 3,5', '=HYPERLINK("x")', {
    d: 2,
    statKey: 'C',
    statBonus: 1.5,
    total: 3.5,
    charId: 'h2',
  }),
  roll('gone', at(12, 22, 0), 'supprimé', 'x', { d: 1, total: 1 }, { deleted: true }),
  roll('lost', at(12, 22, 30), '🎲 d20 (7) = 7', 'Brune', { d: 7, total: 7, charId: 'nobody' }),
];

describe('the roll log as CSV', () => {
  it('starts with the byte-order mark and the header, then one row per live roll, oldest first', () => {
    const text = rollsCsv(journal, heroes);
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(text.endsWith('\r\n')).toBe(true);
    // slice(1) drops the byte-order mark; the closing line break leaves an empty last piece, which
    // slice(0, -1) removes.
    const lines = text.slice(1).split('\r\n').slice(0, -1);
    expect(lines).toEqual([
      'Date;Heure;Auteur;Héros;Jet;Dé;Résultat du dé;Stat;Bonus de stat;Compétence;Bonus de compétence;Total',
      '12/12/2026;20:30;La caravane;;🎲 Rencontre · semaine 4 — d6 (5) = 5;d6;5;;0;;0;5',
      '12/12/2026;21:05;Aube;Aube l’Éclaireuse;"🎲 d20 (14) + A +3 + Fouiner ; pister +1 = 18";d20;14;A;3;"Fouiner ; pister";1;18',
      '12/12/2026;22:30;Brune;;🎲 d20 (7) = 7;d20;7;;0;;0;7',
      '13/12/2026;00:02;"\'=HYPERLINK(""x"")";Sans nom;🎲 d20 (2) + C +1,5 = 3,5;d20;2;C;1,5;;0;3,5',
    ]);
    expect(lines[0].split(';')).toEqual([...CSV_HEADER]);
  });

  it('holds only the header when no roll was published', () => {
    expect(
      rollsCsv(
        journal.filter((e) => !e.roll),
        heroes,
      ),
    ).toBe(`\uFEFF${CSV_HEADER.join(';')}\r\n`);
  });

  // A leading =, +, - or @ gets an apostrophe before any quoting.
  it.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['dit "oui"', '"dit ""oui"""'],
    ['deux\nlignes', '"deux\nlignes"'],
    ['=1+1', "'=1+1"],
    ['+33 6', "'+33 6"],
    ['-2', "'-2"],
    ['@moi', "'@moi"],
    [null, ''],
  ])('text cell %j → %s', (v, cell) => expect(textCell(v)).toBe(cell));

  // A negative number keeps its bare minus, unlike the text "-2" above; whatever is not a number
  // becomes 0.
  it.each([
    [3, '3'],
    [-1, '-1'],
    [2.5, '2,5'],
    ['x', '0'],
    [undefined, '0'],
  ])('number cell %j → %s', (v, cell) => expect(numberCell(v)).toBe(cell));

  // At 23:59 the UTC day is already the 24th in zones behind UTC, so a name taken from UTC would
  // fail there.
  it('names the file by the local day', () => expect(csvFileName(at(23, 23, 59))).toBe('tlv-jets-2026-12-23.csv'));
});
