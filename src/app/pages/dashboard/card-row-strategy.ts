import { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/**
 * Which cards of a long dashboard row are drawn, for the CDK's virtual scrolling. A thousand cards of
 * Ionic's shadow trees cost seconds to draw and tens of ms in every frame after (style, layout, hit
 * tests), of which a handful can be seen at a time. The CDK's fixed-size strategy would drop the card
 * that holds the focus as soon as the row scrolls away from it, and with it the focus and the next Tab:
 * this one draws the cards in sight with a margin, and the focused card with its neighbours wherever it
 * is.
 */

/** As the dashboard's styles lay a row out (px): the row's inline padding, a card's width, the gap. */
export const ROW_INSET = 16;
export const CARD_WIDTH = 240;
export const CARD_GAP = 12;
const PITCH = CARD_WIDTH + CARD_GAP;

/** Rows of up to this many cards are drawn whole: an ordinary day never sees a card dropped. */
export const WHOLE_ROW_UP_TO = 20;
/** Cards drawn beyond each edge of the visible width: a swipe or a Tab finds them ready. */
export const WINDOW_MARGIN = 8;
/**
 * Cards drawn each side of the one that holds the focus: Tab and Shift+Tab always find the next one,
 * also before the row's (smooth) scroll to the focus has caught up with quick presses.
 */
export const AROUND_FOCUS = 2;

/** The cards `start` to `end` (exclusive), as the CDK takes them. */
export interface CardRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The cards drawn for a row of `count` cards scrolled to `scrollLeft` and `width` px wide, and the card
 * `keep` (the one that holds the focus) with its neighbours. The CDK draws one run of cards: a focused
 * card far from the view brings every card between with it.
 */
export function drawnCards(count: number, scrollLeft: number, width: number, keep = -1): CardRange {
  if (count <= WHOLE_ROW_UP_TO) {
    return { start: 0, end: count };
  }
  const first = Math.floor((scrollLeft - ROW_INSET) / PITCH);
  const last = Math.floor((scrollLeft + width - ROW_INSET) / PITCH);
  let start = clamp(first - WINDOW_MARGIN, 0, count - 1);
  let end = clamp(last + 1 + WINDOW_MARGIN, start + 1, count);
  if (keep >= 0 && keep < count) {
    start = Math.min(start, Math.max(keep - AROUND_FOCUS, 0));
    end = Math.max(end, Math.min(keep + AROUND_FOCUS + 1, count));
  }
  return { start, end };
}

/** Where card `index` stands from the start of the row's scroll range (px). */
export function cardOffset(index: number): number {
  return ROW_INSET + index * PITCH;
}

export class CardRowStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private keep = -1;

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.index.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(cardOffset(index) - ROW_INSET, behavior);
  }

  /** The card that holds the focus (-1: none) stays drawn with its neighbours. */
  hold(index: number): void {
    if (index !== this.keep) {
      this.keep = index;
      this.update();
    }
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) {
      return;
    }
    const count = viewport.getDataLength();
    // The spacer spans the cards and the gaps between them; the row's padding lies either side of it.
    viewport.setTotalContentSize(Math.max(count * PITCH - CARD_GAP, 0));
    const scrollLeft = viewport.measureScrollOffset('start');
    const range = drawnCards(count, scrollLeft, viewport.getViewportSize(), this.keep);
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(range.start * PITCH);
    this.index.next(Math.max(Math.floor((scrollLeft - ROW_INSET) / PITCH), 0));
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
