import { VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import {
  DestroyRef,
  Directive,
  ElementRef,
  afterRenderEffect,
  effect,
  forwardRef,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { Id } from '../../backend/credit-group';
import { CARD_WIDTH, CardRowStrategy, ROW_INSET, cardOffset } from './card-row-strategy';

/**
 * A dashboard row of visit cards (a CDK virtual scroll viewport) that scrolls sideways without a scroll
 * bar. It fades the edge beyond which more cards lie, and brings a newly arrived card into view, so staff
 * see at a glance what the row holds. The visits of the first list the row shows are known already and
 * are not scrolled to.
 *
 * A long row draws only the cards around its view (`card-row-strategy.ts`); the card that holds the
 * focus, or held it last, stays drawn with its neighbours wherever the row is scrolled, so that neither
 * the focus, nor a modal's return of it to its opener, nor the next Tab is lost. The cards carry
 * `data-visit-id`.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appCardRow]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (row: CardRowDirective<{ id: Id }>) => row.strategy,
      deps: [forwardRef(() => CardRowDirective)],
    },
  ],
  host: {
    '[class.more-before]': 'moreBefore()',
    '[class.more-after]': 'moreAfter()',
  },
})
export class CardRowDirective<T extends { readonly id: Id }> {
  readonly appCardRow = input.required<readonly T[]>();

  readonly strategy = new CardRowStrategy();

  protected readonly moreBefore = signal(false);
  protected readonly moreAfter = signal(false);

  private readonly row = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly focused = signal<string | undefined>(undefined);
  private readonly known = new Set<string>();
  private seeded = false;

  constructor() {
    // Before the CDK hands the cards to the strategy: the focused card's place may have moved.
    effect(() => {
      const id = this.focused();
      const index = id === undefined ? -1 : this.appCardRow().findIndex((visit) => String(visit.id) === id);
      untracked(() => this.strategy.hold(index));
    });
    afterRenderEffect(() => {
      const visits = this.appCardRow();
      untracked(() => {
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
      const resize = new ResizeObserver(() => this.measure());
      resize.observe(this.row);
      destroyRef.onDestroy(() => resize.disconnect());
    }
  }

  private measure(): void {
    const { scrollLeft, clientWidth, scrollWidth } = this.row;
    // A pixel of slack: fractional widths never add up exactly.
    this.moreBefore.set(scrollLeft > 1);
    this.moreAfter.set(scrollLeft + clientWidth < scrollWidth - 1);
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
    if (newest !== undefined) {
      this.bringIntoView(
        visits.findIndex((visit) => String(visit.id) === newest),
        Array.from(this.row.querySelectorAll<HTMLElement>('[data-visit-id]')).some(
          (card) => card.dataset['visitId'] === newest,
        ),
      );
    }
  }

  /**
   * Scrolls the row only, never the screen, far enough that the whole card and the row's padding show.
   * A card not drawn yet is jumped to, and drawn once the row is there: a smooth scroll would draw every
   * stretch of cards on the way, for a card seen only at the end.
   */
  private bringIntoView(index: number, drawn: boolean): void {
    const { scrollLeft, clientWidth } = this.row;
    const left = cardOffset(index);
    const right = left + CARD_WIDTH;
    const to =
      right > scrollLeft + clientWidth
        ? right + ROW_INSET - clientWidth
        : left < scrollLeft
          ? left - ROW_INSET
          : undefined;
    if (to !== undefined) {
      this.row.scrollTo({ left: to, behavior: drawn ? 'auto' : 'instant' });
      this.measure();
    }
  }
}
