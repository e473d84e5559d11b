/*
 * Checks which raw ids are usable as a location id: whole numbers come back as trimmed text, 0
 * included although it is falsy, while -1, blanks, fractions and other types give undefined.
 */
import { usableLocationId } from './location-id';

describe('usableLocationId', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a number', 12, '12'],
    ['a numeric text, trimmed', ' 12 ', '12'],
    ['0', 0, '0'],
    ['the reserved -1', -1, undefined],
    ['the reserved "-1"', '-1', undefined],
    ['null', null, undefined],
    ['nothing', undefined, undefined],
    ['an empty text', '', undefined],
    ['a blank text', '  ', undefined],
    ['a fraction', 12.5, undefined],
    ['a text that is no number', 'x', undefined],
    ['a boolean', true, undefined],
  ])('%s gives %j', (_, id, usable) => {
    expect(usableLocationId(id)).toBe(usable);
  });
});
