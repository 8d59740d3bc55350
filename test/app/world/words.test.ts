/*
 * Checks two French wording helpers: agree picks singular or plural for a count, and sentence
 * closes a text with a full stop unless it already ends in punctuation.
 */
import { describe, expect, it } from 'vitest';
import { agree, sentence } from '../../../src/app/world/words';

describe('French agreement with a count', () => {
  // The size decides, not the sign: 1.99 and -1 stay singular, 2 and -3 take the plural.
  it.each<[number, string]>([
    [0, '0 sac'],
    [1, '1 sac'],
    [1.5, '1.5 sac'],
    [1.99, '1.99 sac'],
    [2, '2 sacs'],
    [12, '12 sacs'],
    [-1, '-1 sac'],
    [-3, '-3 sacs'],
    [NaN, 'NaN sac'],
  ])('%d takes %j', (n, text) => expect(`${n} ${agree(n, 'sac')}`).toBe(text));

  it('takes the plural given for nouns that do not add an s', () => {
    expect([1, 3].map((n) => agree(n, 'lieu', 'lieux'))).toEqual(['lieu', 'lieux']);
  });
});

describe('sentences', () => {
  it.each([
    ['La caravane est à Gué', 'La caravane est à Gué.'],
    ['il reste 1,5 sem.', 'il reste 1,5 sem.'],
    ['Prête ?', 'Prête ?'],
    ['et ensuite…', 'et ensuite…'],
  ])('%j ends as %j', (text, done) => expect(sentence(text)).toBe(done));
});
