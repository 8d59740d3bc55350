// The weight report: sizes in French units, pictures counted wherever they sit in the world, the
// parts that weigh named largest first, and the warning from three quarters of the ceiling.
import { describe, expect, it } from 'vitest';
import { MAX_PAYLOAD_BYTES } from '../../../src/app/config';
import { weightNote, weightReport, WEIGHT_NOTE } from '../../../src/app/rules/weight';
import { newCharacter } from '../../../src/app/world/factories';
import { jsonBytes } from '../../../src/app/world/json-bytes';
import { normalizeWorld } from '../../../src/app/world/normalize';
import { fmtBytes, scanImages, weighWorld } from '../../../src/app/world/weight';

// The unit is picked from the raw byte count and rounding comes after, so one byte short of 1024 ×
// 1024 reads "1024 Ko" and not "1,00 Mo". Rounding goes to the nearest: 511 / 1024 is just under a
// half and gives 0, 512 gives 1, and 360 000 / 1024 = 351.56 gives 352.
describe('fmtBytes', () => {
  it.each([
    [0, '0 Ko'],
    [511, '0 Ko'],
    [512, '1 Ko'],
    [360_000, '352 Ko'],
    [1024 * 1024 - 1, '1024 Ko'],
    [1024 * 1024, '1,00 Mo'],
    [MAX_PAYLOAD_BYTES, '2,00 Mo'],
    [1_234_567, '1,18 Mo'],
  ])('%d bytes → %s', (b, text) => {
    expect(fmtBytes(b)).toBe(text);
  });
});

/**
 * The prefix is 23 characters long, so the whole string measures exactly n. At the default size
 * one picture is 180 000 bytes, which reads 176 Ko.
 */
const pic = (n = 180_000) => 'data:image/jpeg;base64,' + 'A'.repeat(n - 23);

describe('scanImages', () => {
  it('counts each picture once, at any depth, and nothing else', () => {
    const world = {
      characters: [{ img: pic(), notes: 'voir data:image/ plus bas' }],
      caravan: { members: [{ img: pic() }], notes: 'data:text/plain,abc' },
      extra: { deep: [[{ x: 'data:image/png;base64,AAAA' }]] },
    };
    // The two JPEGs give 2 × 180 000 and the short PNG gives 22 + 4 = 26. A text that mentions
    // data:image/ in its middle, or a data: string of another type, must add nothing.
    expect(scanImages(world)).toEqual({ count: 3, bytes: 360_000 + 26 });
    // The same pictures by part: wherever they sit, out of the part that holds them.
    expect(weighWorld(world).images).toEqual({ count: 3, bytes: 360_000 + 26 });
  });

  it('reports two pictures at the picture ceiling as 2 images and 352 Ko', () => {
    const two = weighWorld({ characters: [{ img: pic() }, { img: pic() }] });
    // The total is an argument of its own, not a sum of the weighed parts, so the 400 000 has no
    // bearing on the picture row checked here.
    expect(weightReport(400_000, two).rows[1]).toEqual({
      key: 'Dont vignettes',
      value: '2 images · 352 Ko',
      tone: null,
    });
    expect(weightReport(10, weighWorld({ characters: [{ img: pic() }] })).rows[1].value).toBe('1 image · 176 Ko');
    // The picture row stays even with no picture, and zero takes the singular: "0 image".
    expect(weightReport(10, weighWorld({})).rows.map((r) => [r.key, r.value])).toEqual([
      ['Poids du monde', '0 Ko / 2,00 Mo (0 %)'],
      ['Dont vignettes', '0 image · 0 Ko'],
    ]);
  });
});

describe('weightReport', () => {
  // The tone agrees with the rounded percentage: 0.745 of the ceiling is 74.5 %, shown as 75, and
  // it already warns although it is below three quarters. Comparing the raw ratio instead would
  // show 75 % in the good tone.
  it.each([
    [0.744 * MAX_PAYLOAD_BYTES, 74, 'good'],
    [0.745 * MAX_PAYLOAD_BYTES, 75, 'warn'],
    [0.75 * MAX_PAYLOAD_BYTES, 75, 'warn'],
    [MAX_PAYLOAD_BYTES + 1, 100, 'warn'],
  ])('%d bytes: %d % of the ceiling, %s', (bytes, pct, tone) => {
    const r = weightReport(bytes, weighWorld({}));
    expect(r.pct).toBe(pct);
    expect(r.rows[0]).toEqual({ key: 'Poids du monde', value: `${fmtBytes(bytes)} / 2,00 Mo (${pct} %)`, tone });
    // The weighed world is empty, so the warning stands alone, with no heaviest part named after
    // it.
    expect(r.note).toBe(tone === 'warn' ? WEIGHT_NOTE : null);
  });
});

describe('what weighs, largest first', () => {
  const t = 1_000;
  const note = (i: number, n: number) => ({ id: `j${i}`, created: t, mtime: t, text: 'n'.repeat(n), when: t });
  const week = (i: number, n: number) => ({ id: `w${i}`, created: t, mtime: t, week: i, notes: 'w'.repeat(n) });
  const place = (i: number, n: number) => ({
    id: `p${i}`,
    created: t,
    mtime: t,
    name: `Lieu ${i}`,
    notes: 'p'.repeat(n),
  });
  // The factory's other fields count too, about 1 Ko a sheet: a note of 10 000 bytes makes "11 Ko"
  // below, and two of 4 000 make "10 Ko".
  const hero = (i: number, n: number, img: string | null = null) => ({
    ...newCharacter(`H${i}`, t),
    id: `h${i}`,
    note: 'h'.repeat(n),
    img,
  });
  const bag = (i: number, n: number) => ({ id: `b${i}`, created: t, mtime: t, label: 'l'.repeat(n), sacks: 1 });

  // The chronicle lives inside the caravan but is weighed apart from it, and places, routes and
  // goods add up as the map: 100 000 + 50 000 bytes of notes make 147 Ko. The closing advice
  // follows the heaviest part.
  it.each<[string, Record<string, unknown>, string[], string]>([
    [
      'a journal and no picture (nothing shows under 1 Ko)',
      {
        journal: [note(1, 300_000)],
        caravan: { chronicle: [week(1, 20_000)], cargo: [bag(1, 100)] },
      },
      ['Dont journal → 293 Ko', 'Dont chronique → 20 Ko', 'Dont vignettes → 0 image · 0 Ko'],
      'Le plus lourd : le journal (293 Ko), la chronique (20 Ko). Supprime d’anciennes entrées du journal.',
    ],
    [
      'portraits before the sheets they sit on',
      {
        characters: [hero(1, 4_000, pic()), hero(2, 4_000, pic())],
        journal: [note(1, 50_000)],
      },
      ['Dont vignettes → 2 images · 352 Ko', 'Dont journal → 49 Ko', 'Dont fiches → 10 Ko'],
      'Le plus lourd : les images (352 Ko), le journal (49 Ko), les fiches (10 Ko). Retire ou remplace des portraits.',
    ],
    [
      'a chronicle, then the map, the caravan and the sheets',
      {
        caravan: { chronicle: [week(1, 400_000)], cargo: [bag(1, 30_000)] },
        places: [place(1, 100_000)],
        routes: [{ id: 'r1', created: t, mtime: t, from: 'p1', to: 'p2', notes: 'r'.repeat(50_000) }],
        characters: [hero(1, 10_000)],
      },
      [
        'Dont chronique → 391 Ko',
        'Dont carte → 147 Ko',
        'Dont caravane → 29 Ko',
        'Dont fiches → 11 Ko',
        'Dont vignettes → 0 image · 0 Ko',
      ],
      'Le plus lourd : la chronique (391 Ko), la carte (147 Ko), la caravane (29 Ko). Retire d’anciennes semaines de la chronique.',
    ],
    [
      'the map, its goods included',
      {
        goods: Array.from({ length: 50 }, (_, i) => ({ id: `g${i}`, created: t, mtime: t, name: 'g'.repeat(2_000) })),
        journal: [note(1, 20_000)],
      },
      ['Dont carte → 101 Ko', 'Dont journal → 20 Ko', 'Dont vignettes → 0 image · 0 Ko'],
      'Le plus lourd : la carte (101 Ko), le journal (20 Ko). Retire des lieux, des routes ou des marchandises de la carte.',
    ],
  ])('%s', (_what, input, rows, heaviest) => {
    const w = normalizeWorld(input, t);
    const bytes = jsonBytes({ rev: 1, data: w });
    const r = weightReport(bytes, weighWorld(w));
    expect(r.rows.slice(1).map((x) => `${x.key} → ${x.value}`)).toEqual(rows);
    // The note a heavy world shows: the three heaviest in the same order, then what to remove.
    expect(weightNote(weighWorld(w))).toBe(`${WEIGHT_NOTE} ${heaviest}`);
  });

  it('what is added to a part weighs on that part alone, byte for byte', () => {
    const w = normalizeWorld(
      { characters: [hero(1, 5_000, pic())], journal: [note(1, 80_000)], caravan: { chronicle: [week(1, 9_000)] } },
      t,
    );
    const before = weighWorld(w);
    // "é" takes two bytes in UTF-8, so 5 000 of them must add 10 000 to the journal; a count of
    // characters would give half. The edit is made in place, hence the first weighing above it.
    (w.journal[0] as { text: string }).text += 'é'.repeat(5_000);
    const after = weighWorld(w);
    const by = (x: typeof before) => Object.fromEntries(x.parts.map((p) => [p.key, p.bytes]));
    expect(by(after)).toEqual({ ...by(before), journal: by(before).journal + 10_000 });
    expect(after.images).toEqual({ count: 1, bytes: 180_000 });
  });
});
