import {
  DestroyRef,
  Directive,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { Id } from '../../backend/credit-group';

/**
 * A dashboard row of visit cards that scrolls sideways without a scroll bar. It fades the edge beyond
 * which more cards lie, and brings a newly arrived card into view, so staff see at a glance what the
 * row holds. The cards carry `data-visit-id`; the visits of the first list the row shows are known
 * already and are not scrolled to.
 */
@Directive({
  selector: '[appCardRow]',
  host: {
    '[class.more-before]': 'moreBefore()',
    '[class.more-after]': 'moreAfter()',
    '(scroll)': 'measure()',
  },
})
export class CardRowDirective {
  readonly appCardRow = input.required<readonly { id: Id }[]>();

  protected readonly moreBefore = signal(false);
  protected readonly moreAfter = signal(false);

  private readonly row = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly known = new Set<string>();
  private seeded = false;

  constructor() {
    afterRenderEffect(() => {
      const visits = this.appCardRow();
      untracked(() => {
        this.revealArrivals(visits);
        this.measure();
      });
    });
    if (typeof ResizeObserver !== 'undefined') {
      const resize = new ResizeObserver(() => this.measure());
      resize.observe(this.row);
      inject(DestroyRef).onDestroy(() => resize.disconnect());
    }
  }

  protected measure(): void {
    const { scrollLeft, clientWidth, scrollWidth } = this.row;
    // A pixel of slack: fractional widths never add up exactly.
    this.moreBefore.set(scrollLeft > 1);
    this.moreAfter.set(scrollLeft + clientWidth < scrollWidth - 1);
  }

  private revealArrivals(visits: readonly { id: Id }[]): void {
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
    const card = newest === undefined ? null : this.cardOf(newest);
    if (card) {
      this.bringIntoView(card);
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
}
