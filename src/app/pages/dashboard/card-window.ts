/**
 * Which cards of a long dashboard row are drawn. A row draws the cards within its visible width and a
 * margin of `WINDOW_MARGIN` cards each side; spacers stand in for the others, each exactly as wide as the
 * cards it replaces with the gaps between them, so that the row scrolls as far and to the same places as
 * with every card drawn. A thousand cards of Ionic's shadow trees cost seconds to draw and tens of ms in
 * every frame after (style, layout, hit tests), of which a handful can be seen at a time.
 *
 * Not the CDK's virtual scrolling: it draws one unbroken run of cards, so keeping the focused card drawn
 * (a tapped card's button keeps the focus) means drawing every card between it and the view. Swiping
 * back to the start from a focused card at the end of 1000 took 510 ms and 1000 cards there, 40 ms and
 * 16 cards here, with the same figures otherwise.
 */

/** Rows of up to this many cards are drawn whole: an ordinary day never sees a spacer. */
export const WHOLE_ROW_UP_TO = 20;
/** Cards drawn beyond each edge of the visible width: a swipe or a Tab finds them ready. */
export const WINDOW_MARGIN = 8;
/**
 * Cards drawn each side of the one that holds the focus: Tab and Shift+Tab always find the next one,
 * also before the row's (smooth) scroll to the focus has caught up with quick presses.
 */
export const AROUND_FOCUS = 2;

/** Where the cards of a row stand, as its styles lay them out (px). */
export interface RowGeometry {
  /** From the start of the row's scroll range to the first card: its inline-start padding. */
  readonly inset: number;
  /** A card's width. */
  readonly card: number;
  /** The space between two cards. */
  readonly gap: number;
}

/** The part of the row's scroll range that shows (px). */
export interface RowView {
  readonly scrollLeft: number;
  readonly width: number;
}

/** The cards `start` to `end` (exclusive). */
export type CardRange = readonly [start: number, end: number];

/**
 * A child of the row: a drawn card (`visit`), or a spacer (`visit` null) that stands in for cards. `index`
 * is the card's place in the whole row (from 0), or the first card that the spacer stands in for; `width`
 * is the card's, or the spacer's (px).
 */
export interface RowItem<T> {
  readonly key: string;
  readonly visit: T | null;
  readonly index: number;
  readonly width: number;
}

/** The cards that the view shows, wholly or in part; the end may lie past the row's last card. */
export function visibleCards(view: RowView, geometry: RowGeometry): CardRange {
  const pitch = geometry.card + geometry.gap;
  const first = Math.floor((view.scrollLeft - geometry.inset) / pitch);
  const last = Math.floor((view.scrollLeft + view.width - geometry.inset) / pitch);
  return [Math.max(first, 0), Math.max(last + 1, first + 1, 1)];
}

/**
 * The ranges of cards drawn, in order, for a row of `count` cards: those `visible` with the margin, and
 * the card `keep` (the one that holds the focus) wherever it is, with `AROUND_FOCUS` cards each side.
 */
export function drawnRanges(count: number, visible: CardRange, keep = -1): CardRange[] {
  if (count <= WHOLE_ROW_UP_TO) {
    return count === 0 ? [] : [[0, count]];
  }
  const start = clamp(visible[0] - WINDOW_MARGIN, 0, count - 1);
  const end = clamp(visible[1] + WINDOW_MARGIN, start + 1, count);
  if (keep < 0 || keep >= count) {
    return [[start, end]];
  }
  const around: CardRange = [Math.max(keep - AROUND_FOCUS, 0), Math.min(keep + AROUND_FOCUS + 1, count)];
  const [first, second]: CardRange[] = around[0] < start ? [around, [start, end]] : [[start, end], around];
  return first[1] >= second[0] ? [[first[0], Math.max(first[1], second[1])]] : [first, second];
}

/** Range by range. */
export function sameRanges(a: readonly CardRange[], b: readonly CardRange[]): boolean {
  return a.length === b.length && a.every(([start, end], i) => start === b[i][0] && end === b[i][1]);
}

/** The row's children: the drawn cards with their places, and a spacer wherever cards are left out. */
export function rowItems<T extends { readonly id: unknown }>(
  visits: readonly T[],
  ranges: readonly CardRange[],
  geometry: RowGeometry,
): RowItem<T>[] {
  const items: RowItem<T>[] = [];
  let spacers = 0;
  // The row's gap stands between a spacer and its neighbours already: the spacer leaves out one.
  const spacer = (index: number, cards: number) => {
    if (cards > 0) {
      const width = cards * (geometry.card + geometry.gap) - geometry.gap;
      items.push({ key: 'spacer ' + spacers++, visit: null, index, width });
    }
  };
  let next = 0;
  for (const [start, end] of ranges) {
    spacer(next, start - next);
    for (let index = start; index < end; index++) {
      const visit = visits[index];
      items.push({ key: String(visit.id), visit, index, width: geometry.card });
    }
    next = end;
  }
  spacer(next, visits.length - next);
  return items;
}

/**
 * How far to scroll the row so that card `index` shows whole with the row's padding beside it; undefined
 * when it shows already.
 */
export function scrollToCard(
  index: number,
  view: RowView,
  geometry: RowGeometry,
  insetEnd: number,
): number | undefined {
  const left = geometry.inset + index * (geometry.card + geometry.gap);
  const right = left + geometry.card;
  if (right > view.scrollLeft + view.width) {
    return right + insetEnd - view.width;
  }
  if (left < view.scrollLeft) {
    return left - geometry.inset;
  }
  return undefined;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
