// @vitest-environment happy-dom
// Pictures are handed out from a pool: a screen built again gets back the elements it showed
// (no new decoding), and one build that shows a picture twice gets two elements.
import { describe, expect, it } from 'vitest';
import { pictureImg } from '../../../src/app/ui/kept-img';

const PIC = 'data:image/jpeg;base64,AAAA';

describe('picture pool', () => {
  it('gives two elements to one build that shows a picture twice, and the same two to the next build', async () => {
    const area = document.createElement('div');
    document.body.append(area);
    const first = [pictureImg(PIC, 'avatar'), pictureImg(PIC)];
    expect(first[0]).not.toBe(first[1]);
    area.append(...first);
    expect(first[1].hasAttribute('class')).toBe(false);
    await Promise.resolve();
    // The next build: the screen area emptied, then filled again.
    area.replaceChildren();
    const again = [pictureImg(PIC), pictureImg(PIC, 'tile')];
    expect(new Set(again)).toEqual(new Set(first));
    expect(again[1].className).toBe('tile');
    expect(again[0].getAttribute('src')).toBe(PIC);
  });

  it('never takes an element that is on the page', () => {
    const shown = pictureImg('data:image/png;base64,BBBB');
    document.body.append(shown);
    expect(pictureImg('data:image/png;base64,BBBB')).not.toBe(shown);
  });
});
