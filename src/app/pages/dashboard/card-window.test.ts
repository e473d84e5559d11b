import { CardRange, WHOLE_ROW_UP_TO, drawnRanges, rowItems, scrollToCard, visibleCards } from './card-window';

/** The dashboard's own: 16 px of padding, cards 240 px wide and 12 px apart. */
const GEOMETRY = { inset: 16, card: 240, gap: 12 };
const PITCH = 252;
/** A thousand cards with the padding at both ends, less the 1024 px that show. */
const FURTHEST = 16 + 1000 * PITCH - 12 + 16 - 1024;

describe('the window of a long row', () => {
  it.each<[string, number, number, number, number, CardRange[]]>([
    ['a row of 20 at the start', WHOLE_ROW_UP_TO, 0, 1024, -1, [[0, 20]]],
    ['a row of 20 scrolled to its end', WHOLE_ROW_UP_TO, 4000, 1024, -1, [[0, 20]]],
    ['an empty row', 0, 0, 1024, -1, []],
    ['a thousand at the start: 5 in sight and 8 after', 1000, 0, 1024, -1, [[0, 13]]],
    ['a thousand, scrolled into card 198', 1000, 198 * PITCH + 100, 1024, -1, [[190, 211]]],
    ['a thousand, scrolled to the end', 1000, FURTHEST, 1024, -1, [[987, 1000]]],
    ['a thousand, the row not laid out yet', 1000, 0, 0, -1, [[0, 9]]],
    [
      'a thousand, the focused card far before, with two either side',
      1000,
      198 * PITCH + 100,
      1024,
      3,
      [
        [1, 6],
        [190, 211],
      ],
    ],
    [
      'a thousand, the focused card far after, with two either side',
      1000,
      198 * PITCH + 100,
      1024,
      500,
      [
        [190, 211],
        [498, 503],
      ],
    ],
    [
      'a thousand, the focused card the first',
      1000,
      198 * PITCH + 100,
      1024,
      0,
      [
        [0, 3],
        [190, 211],
      ],
    ],
    [
      'a thousand, the focused card the last',
      1000,
      198 * PITCH + 100,
      1024,
      999,
      [
        [190, 211],
        [997, 1000],
      ],
    ],
    ['a thousand, the focused card just before', 1000, 198 * PITCH + 100, 1024, 187, [[185, 211]]],
    ['a thousand, the focused card just after', 1000, 198 * PITCH + 100, 1024, 213, [[190, 216]]],
    ['a thousand, the focused card the last drawn: more come', 1000, 0, 1024, 12, [[0, 15]]],
    ['a thousand, the focused card drawn anyway', 1000, 198 * PITCH + 100, 1024, 200, [[190, 211]]],
  ])('draws %s', (_, count, scrollLeft, width, keep, ranges) => {
    expect(drawnRanges(count, visibleCards({ scrollLeft, width }, GEOMETRY), keep)).toEqual(ranges);
  });

  it.each<[string, CardRange[]]>([
    ['at the start', [[0, 13]]],
    ['in the middle', [[190, 211]]],
    ['at the end', [[987, 1000]]],
    [
      'with a focused card apart',
      [
        [1, 6],
        [190, 211],
      ],
    ],
  ])('stands in for the cards left out %s with spacers as wide as they are', (_, ranges) => {
    const visits = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1 }));
    const items = rowItems(visits, ranges, GEOMETRY);
    // The row's gap stands between every two of its children: the whole is as wide as every card drawn.
    const width = items.reduce((sum, item) => sum + item.width, 0) + (items.length - 1) * GEOMETRY.gap;
    expect(width).toBe(1000 * PITCH - GEOMETRY.gap);
    const drawn = items.filter((item) => item.visit !== null);
    expect(drawn.map((item) => item.index)).toEqual(
      ranges.flatMap(([start, end]) => Array.from({ length: end - start }, (_, i) => start + i)),
    );
    expect(
      drawn.every((item) => item.visit === visits[item.index] && item.key === String(item.visit.id)),
    ).toBe(true);
    expect(new Set(items.map((item) => item.key)).size).toBe(items.length);
  });

  it('draws a short row without a spacer', () => {
    const items = rowItems([{ id: 'a' }, { id: 'b' }], drawnRanges(2, [0, 1]), GEOMETRY);
    expect(items.map((item) => item.key)).toEqual(['a', 'b']);
  });

  it.each<[string, number, number, number | undefined]>([
    ['off to the right: up to its right edge and the padding', 10, 0, 16 + 10 * PITCH + 240 + 16 - 1024],
    ['off to the left: to its left edge less the padding', 10, 20 * PITCH, 10 * PITCH],
    ['in sight: not at all', 3, 0, undefined],
  ])('scrolls to a card %s', (_, index, scrollLeft, left) => {
    expect(scrollToCard(index, { scrollLeft, width: 1024 }, GEOMETRY, 16)).toBe(left);
  });
});
