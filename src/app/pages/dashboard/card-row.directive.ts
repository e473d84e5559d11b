import {
  DestroyRef,
  Directive,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { Id } from '../../backend/credit-group';
import {
  CardRange,
  RowGeometry,
  RowItem,
  drawnRanges,
  rowItems,
  sameRanges,
  scrollToCard,
  visibleCards,
} from './card-window';

/** As the dashboard's styles lay a row out; read from the row itself once a card is drawn. */
const STYLED_GEOMETRY: RowGeometry = { inset: 16, card: 240, gap: 12 };

/**
 * A dashboard row of visit cards that scrolls sideways without a scroll bar. It fades the edge beyond
 * which more cards lie, and brings a newly arrived card into view, so staff see at a glance what the
 * row holds. The visits of the first list the row shows are known already and are not scrolled to.
 *
 * A long row draws only a window of its cards (`items`, see `card-window.ts`), which follows the row's
 * scrolling; the card that holds the focus, or held it last, stays drawn with its neighbours wherever
 * the row is scrolled, so that neither the focus, nor a modal's return of it to its opener, nor the next
 * Tab is lost. The cards carry `data-visit-id`.
 */
@Directive({
  selector: '[appCardRow]',
  exportAs: 'appCardRow',
  host: {
    '[class.more-before]': 'moreBefore()',
    '[class.more-after]': 'moreAfter()',
  },
})
export class CardRowDirective<T extends { readonly id: Id }> {
  readonly appCardRow = input.required<readonly T[]>();

  /** The row's children, in order: its drawn cards, and spacers standing in for the others. */
  readonly items = computed<RowItem<T>[]>(() => rowItems(this.appCardRow(), this.ranges(), this.geometry()));
  /** Cards in the whole row, drawn or not. */
  readonly size = computed(() => this.appCardRow().length);

  protected readonly moreBefore = signal(false);
  protected readonly moreAfter = signal(false);

  private readonly row = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly geometry = signal(STYLED_GEOMETRY, { equal: sameGeometry });
  /** Changes only when the scrolling passes a card's edge: scrolling within a card redraws nothing. */
  private readonly visible = signal<CardRange>(
    visibleCards({ scrollLeft: 0, width: globalThis.innerWidth ?? 0 }, STYLED_GEOMETRY),
    { equal: (a, b) => a[0] === b[0] && a[1] === b[1] },
  );
  private readonly focused = signal<string | undefined>(undefined);
  private readonly keep = computed(() => {
    const id = this.focused();
    return id === undefined ? -1 : this.appCardRow().findIndex((visit) => String(visit.id) === id);
  });
  private readonly ranges = computed(
    () => drawnRanges(this.appCardRow().length, this.visible(), this.keep()),
    { equal: sameRanges },
  );
  private readonly known = new Set<string>();
  private seeded = false;

  constructor() {
    afterRenderEffect(() => {
      const visits = this.appCardRow();
      untracked(() => {
        this.readGeometry();
        this.revealArrivals(visits);
        this.measure();
      });
    });
    // Outside the template's listeners: a scroll event by itself runs no change detection.
    const onScroll = () => this.measure();
    const onFocus = (event: FocusEvent) => this.onFocusIn(event);
    this.row.addEventListener('scroll', onScroll, { passive: true });
    this.row.addEventListener('focusin', onFocus);
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.row.removeEventListener('scroll', onScroll);
      this.row.removeEventListener('focusin', onFocus);
    });
    if (typeof ResizeObserver !== 'undefined') {
      const resize = new ResizeObserver(() => {
        this.readGeometry();
        this.measure();
      });
      resize.observe(this.row);
      destroyRef.onDestroy(() => resize.disconnect());
    }
  }

  private measure(): void {
    const { scrollLeft, clientWidth, scrollWidth } = this.row;
    // A pixel of slack: fractional widths never add up exactly.
    this.moreBefore.set(scrollLeft > 1);
    this.moreAfter.set(scrollLeft + clientWidth < scrollWidth - 1);
    this.visible.set(visibleCards({ scrollLeft, width: clientWidth }, this.geometry()));
  }

  /** The card's width from a drawn card, padding and gap from the row's style. */
  private readGeometry(): void {
    const card = this.row.querySelector('[data-visit-id]');
    const width = card?.getBoundingClientRect().width ?? 0;
    // Nothing drawn, or not laid out yet: what was read before still holds.
    if (width <= 0) {
      return;
    }
    const style = getComputedStyle(this.row);
    this.geometry.set({
      inset: parseFloat(style.paddingLeft) || 0,
      card: width,
      gap: parseFloat(style.columnGap) || 0,
    });
  }

  private onFocusIn(event: FocusEvent): void {
    const card =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[data-visit-id]') : null;
    const id = card?.dataset['visitId'];
    if (id !== undefined) {
      this.focused.set(id);
    }
  }

  private revealArrivals(visits: readonly T[]): void {
    const arrived = visits.map((visit) => String(visit.id)).filter((id) => !this.known.has(id));
    for (const id of arrived) {
      this.known.add(id);
    }
    // A day may start with no visits, and a failed load empties the rows: only a list with cards says
    // what the row first held.
    if (!this.seeded) {
      this.seeded = visits.length > 0;
      return;
    }
    const newest = arrived.at(-1);
    if (newest === undefined) {
      return;
    }
    const card = this.cardOf(newest);
    if (card) {
      this.bringIntoView(card);
    } else {
      this.scrollToIndex(visits.findIndex((visit) => String(visit.id) === newest));
    }
  }

  private cardOf(id: string): HTMLElement | null {
    for (const card of Array.from(this.row.querySelectorAll<HTMLElement>('[data-visit-id]'))) {
      if (card.dataset['visitId'] === id) {
        return card;
      }
    }
    return null;
  }

  /** Scrolls the row only, never the screen, far enough that the whole card and the row's padding show. */
  private bringIntoView(card: HTMLElement): void {
    const row = this.row.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    const style = getComputedStyle(this.row);
    if (box.right > row.right) {
      this.row.scrollBy({ left: box.right - row.right + (parseFloat(style.paddingRight) || 0) });
    } else if (box.left < row.left) {
      this.row.scrollBy({ left: box.left - row.left - (parseFloat(style.paddingLeft) || 0) });
    }
  }

  /**
   * A card outside the drawn window: the row jumps to where it stands, and the window, following the
   * scroll, draws it. A smooth scroll would draw every window on the way, for a card seen only at the end.
   */
  private scrollToIndex(index: number): void {
    if (index < 0) {
      return;
    }
    const view = { scrollLeft: this.row.scrollLeft, width: this.row.clientWidth };
    const insetEnd = parseFloat(getComputedStyle(this.row).paddingRight) || 0;
    const left = scrollToCard(index, view, this.geometry(), insetEnd);
    if (left !== undefined) {
      this.row.scrollTo({ left, behavior: 'instant' });
      this.measure();
    }
  }
}

function sameGeometry(a: RowGeometry, b: RowGeometry): boolean {
  return a.inset === b.inset && a.card === b.card && a.gap === b.gap;
}
