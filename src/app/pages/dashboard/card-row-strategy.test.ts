import { CardRange, drawnCards } from './card-row-strategy';

/** A card and its gap take 252 px; the row's padding is 16 px. */
const at = (card: number) => 16 + card * 252;

describe('the cards a long row draws', () => {
  it.each<[string, number, number, number, number, CardRange]>([
    ['a short row: every card', 20, 5000, 500, -1, { start: 0, end: 20 }],
    ['an empty row: none', 0, 0, 500, -1, { start: 0, end: 0 }],
    ['at the start: those in sight and the margin after', 300, 0, 1000, -1, { start: 0, end: 12 }],
    ['far along: the margin either side', 300, at(100), 1000, -1, { start: 92, end: 112 }],
    ['at the end: up to the last card', 300, at(296), 1000, -1, { start: 288, end: 300 }],
    ['a row not laid out yet: the first cards', 300, 0, 0, -1, { start: 0, end: 8 }],
    ['the focus in sight: nothing more', 300, 0, 1000, 3, { start: 0, end: 12 }],
    ['the focus just past the margin: its neighbours too', 300, 0, 1000, 12, { start: 0, end: 15 }],
    // One run of cards: every card between comes with the focused one.
    ['the focus far behind: the run from it', 300, at(100), 1000, 3, { start: 1, end: 112 }],
    ['the focus far ahead: the run up to it', 300, 0, 1000, 299, { start: 0, end: 300 }],
    ['a focus no longer listed: ignored', 300, 0, 1000, 300, { start: 0, end: 12 }],
  ])('%s', (_, count, scrollLeft, width, keep, range) => {
    expect(drawnCards(count, scrollLeft, width, keep)).toEqual(range);
  });
});
