// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  avatar,
  flatTile,
  listOrEmpty,
  panel,
  roItem,
  roRow,
  sumRow,
  tile,
  tileGrid,
} from '../../../src/app/ui/blocks';
import { fitSize } from '../../../src/app/ui/image';
import { normImg } from '../../../src/app/world/util';

// An empty value shows as a dash, but 0 is a real value and shows as '0'. A truthiness check
// inside roItem would turn the first row into a dash and fail here.
describe('read-only values', () => {
  it.each([
    [0, '0'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['Ysolde', 'Ysolde'],
  ])('roItem(%j) shows %s', (v, shown) => {
    expect(roItem('Nom', v).querySelector('.ro-value')!.textContent).toBe(shown);
  });

  it('sumRow colours its value by state', () => {
    // The state word reaches the value element with an 'is-' prefix, so 'warn' becomes the class
    // is-warn. The kpiCls of flatTile, tested further down, lands without a prefix.
    expect(sumRow('Trésor', '12 €', 'warn').querySelector('.sum-val')!.classList.contains('is-warn')).toBe(true);
    expect(sumRow('Trésor', '12 €', 'good').querySelector('.sum-val')!.classList.contains('is-good')).toBe(true);
  });
});

describe('panel', () => {
  it('heads with title, chip, add and edit in this order, and skips empty children', () => {
    const onAdd = vi.fn();
    const onEdit = vi.fn();
    // The null, the empty string and the empty array must leave nothing behind. The count of 2
    // below has room for the header and 'corps' only, so an empty text node would already break
    // it.
    const p = panel('Véhicules', { chip: '3 sacs', onAdd, onEdit }, null, '', [], 'corps');
    expect(p.querySelector('h2')!.textContent).toBe('Véhicules');
    // Children are read in document order, so this one comparison checks the labels and their
    // sequence together.
    const actions = [...p.querySelector('.panel-actions')!.children].map((e) => e.textContent);
    expect(actions).toEqual(['3 sacs', '+ Ajouter', '✎ Modifier']);
    (p.querySelector('.btn-primary') as HTMLButtonElement).click();
    expect(onAdd).toHaveBeenCalled();
    expect(p.childNodes.length).toBe(2);
    expect(panel('X', { onAdd, addLabel: '+ Bête' }).querySelector('.btn-primary')!.textContent).toBe('+ Bête');
    // Without options the actions container is absent altogether, not present and empty.
    expect(panel('X', null).querySelector('.panel-actions')).toBeNull();
  });
});

describe('roRow', () => {
  it('shows a picture slot only when a picture argument is given', () => {
    // Leaving the picture argument out and passing null mean different things: the first gives no
    // slot, the second gives a slot with a placeholder inviting the user to add a portrait. Code
    // that turns a missing picture into undefined would lose that slot.
    expect(roRow('A', '', () => {}).querySelector('.ro-row-pic')).toBeNull();
    const empty = roRow('A', '', () => {}, null).querySelector('.ro-row-pic')!;
    expect(empty.textContent).toBe('📷');
    expect(empty.getAttribute('title')).toBe('Ajouter un portrait');
    expect(roRow('A', '', () => {}, 'data:image/jpeg;base64,AA').querySelector('.ro-row-pic img')).not.toBeNull();
  });

  it('is one button; the second line only when not empty', () => {
    const act = vi.fn();
    const row = roRow('Charrette', 'bois', act);
    expect(row.tagName).toBe('BUTTON');
    expect(row.querySelector('.ro-row-sub')!.textContent).toBe('bois');
    expect(roRow('Charrette', '', act).querySelector('.ro-row-sub')).toBeNull();
    // The click starts on an inner element and bubbles up to the button. A count of exactly 1
    // rules out a second handler on the inner part.
    (row.querySelector('.ro-row-main') as HTMLElement).click();
    expect(act).toHaveBeenCalledTimes(1);
  });
});

describe('tiles', () => {
  it('keeps a line whose value is 0 and drops empty ones', () => {
    const t = tile({
      title: 'Mule',
      lines: [
        { k: 'Sacs', v: 0 },
        { k: 'Coût', v: '' },
        { k: 'X', v: null },
        { k: 'Foin', v: 2, cls: 'warn' },
      ],
    });
    const lines = [...t.querySelectorAll('.tile-line')].map((l) => l.textContent);
    // textContent joins label and value without a space, hence 'Sacs0'. The empty string and the
    // null lose their whole line, label included.
    expect(lines).toEqual(['Sacs0', 'Foin2']);
    expect(t.querySelector('.tile-v.is-warn')!.textContent).toBe('2');
  });

  it('shows an empty media slot without picture, dims when off', () => {
    const t = tile({ title: 'Mule', icon: '🐴', off: true });
    const media = t.querySelector('.tile-media')!;
    expect(media.getAttribute('title')).toBe('Ajouter une image via la fiche');
    // With an icon, the slot shows the icon followed by the camera hint. Without one, the camera
    // itself takes the icon's place, as the last check shows.
    expect(media.textContent).toBe('🐴📷 image');
    expect(t.classList.contains('is-off')).toBe(true);
    expect(tile({ title: 'x' }).querySelector('.tile-icon')!.textContent).toBe('📷');
  });

  it('flatTile carries its key figure and its class', () => {
    const t = flatTile({ title: 'Trésor', kpi: 0, kpiCls: 'warn', kpiSub: 'en caisse' });
    expect(t.querySelector('.tile-kpi')!.textContent).toBe('0');
    expect(t.querySelector('.tile-kpi')!.classList.contains('warn')).toBe(true);
  });

  it('lists and grids show the empty message or one entry per item', () => {
    expect(listOrEmpty([], 'Aucun véhicule.', () => null).textContent).toBe('Aucun véhicule.');
    // The render callback may return plain strings: '1' and '2' are appended in turn and read as
    // '12'.
    expect(listOrEmpty([1, 2], '', (n) => String(n)).textContent).toBe('12');
    const g = tileGrid(['a'], 'vide', (s) => tile({ title: s }), 'tile-grid-flat');
    expect(g.className).toBe('tile-grid tile-grid-flat');
    // For an empty list the returned root is the message element itself, so the grid classes are
    // missing and no empty grid is drawn.
    expect(tileGrid([], 'vide', () => null).className).toBe('empty');
    expect(avatar(null)).toBeNull();
    expect(avatar('data:image/png;base64,AA', 'avatar-xl')!.className).toBe('avatar avatar-xl');
  });
});

describe('pictures', () => {
  // The longer side is brought down to 512 and the other follows in proportion: 600 × 512 / 900 =
  // 341.33, giving 341. Smaller pictures are not enlarged. For 900 × 1 the height works out at
  // about 0.57 and must come out as 1, since a height of 0 would leave no picture.
  it.each([
    [900, 600, 512, 341],
    [300, 200, 300, 200],
    [900, 1, 512, 1],
    [600, 900, 341, 512],
    [512, 512, 512, 512],
  ])('%i × %i becomes %i × %i', (w, hgt, ew, eh) => {
    expect(fitSize(w, hgt)).toEqual({ width: ew, height: eh });
  });

  it('normImg takes image data URLs up to 180000 characters only', () => {
    const head = 'data:image/jpeg;base64,';
    // The prefix counts toward the limit, so it is subtracted from the padding to land on exactly
    // 180000 characters. That length is accepted and one more is refused.
    const exact = head + 'A'.repeat(180000 - head.length);
    expect(normImg(exact)).toBe(exact);
    expect(normImg(exact + 'A')).toBeNull();
    expect(normImg('data:text/html;base64,AA')).toBeNull();
    expect(normImg('http://example.test/a.jpg')).toBeNull();
    // A value that is not a string gives null instead of throwing, so stored data of the wrong
    // type can be passed in directly.
    expect(normImg(42)).toBeNull();
  });
});
