// The weight report: sizes in French units, pictures counted wherever they sit in the world, and
// the warning from three quarters of the server's ceiling.
import { describe, expect, it } from 'vitest';
import { MAX_PAYLOAD_BYTES } from '../../../src/app/config';
import { fmtBytes, scanImages, weightReport, WEIGHT_NOTE } from '../../../src/app/settings/weight';

describe('fmtBytes', () => {
  // Sizes are rounded to whole Ko of 1024 bytes: 511 gives 0, 512 gives 1, and 360,000 / 1024 =
  // 351.6 gives 352. Mo start at exactly 1024 × 1024, so one byte less still reads 1024 Ko.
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

describe('scanImages', () => {
  it('counts each picture once, at any depth, and nothing else', () => {
    // The prefix is 23 characters long, so the whole text is exactly 180,000.
    const pic = 'data:image/jpeg;base64,' + 'A'.repeat(180_000 - 23);
    const world = {
      characters: [{ img: pic, notes: 'voir data:image/ plus bas' }],
      caravan: { members: [{ img: pic }], notes: 'data:text/plain,abc' },
      extra: { deep: [[{ x: 'data:image/png;base64,AAAA' }]] },
    };
    // The same picture in two places counts twice, since it is stored twice; the small PNG adds
    // 26. Text that merely mentions `data:image/`, or data of another type, adds nothing.
    expect(scanImages(world)).toEqual({ count: 3, bytes: 360_000 + 26 });
  });

  it('reports two pictures at the picture ceiling as 2 images and 352 Ko', () => {
    const pic = 'data:image/jpeg;base64,' + 'A'.repeat(180_000 - 23);
    const r = weightReport(400_000, scanImages({ characters: [{ img: pic }, { img: pic }] }));
    expect(r.rows[1]).toEqual({ key: 'Dont vignettes', value: '2 images · 352 Ko', tone: null });
    expect(weightReport(10, scanImages({ img: pic })).rows[1].value).toBe('1 image · 176 Ko');
    expect(weightReport(10, scanImages({})).rows[1].value).toBe('0 image · 0 Ko');
  });
});

describe('weightReport', () => {
  // The tone follows the rounded percentage: 74.5 % becomes 75 and warns already, while 74.4 %
  // becomes 74 and does not. One byte over the ceiling still reads 100.
  it.each([
    [0.744 * MAX_PAYLOAD_BYTES, 74, 'good'],
    [0.745 * MAX_PAYLOAD_BYTES, 75, 'warn'],
    [0.75 * MAX_PAYLOAD_BYTES, 75, 'warn'],
    [MAX_PAYLOAD_BYTES + 1, 100, 'warn'],
  ])('%d bytes: %d % of the ceiling, %s', (bytes, pct, tone) => {
    const r = weightReport(bytes, { count: 0, bytes: 0 });
    expect(r.pct).toBe(pct);
    expect(r.rows[0]).toEqual({ key: 'Poids du monde', value: `${fmtBytes(bytes)} / 2,00 Mo (${pct} %)`, tone });
    expect(r.note).toBe(tone === 'warn' ? WEIGHT_NOTE : null);
  });
});
