import { Component, signal, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Id } from '../../backend/credit-group';
import { CardRowDirective } from './card-row.directive';

const CARD_WIDTH = 240;
const ROW_WIDTH = 500;

@Component({
  imports: [CardRowDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<div class="row" style="column-gap: 12px" [appCardRow]="visits()" #row="appCardRow">
    @for (item of row.items(); track item.key) {
      @if (item.visit; as visit) {
        <div [attr.data-visit-id]="visit.id"></div>
      } @else {
        <div class="spacer" [style.width.px]="item.width"></div>
      }
    }
  </div>`,
})
class RowHostComponent {
  readonly visits = signal<{ id: Id }[]>([]);
}

/**
 * A row 500 px wide scrolled to the start, whose cards are 228 px wide and stand 240 px apart; jsdom lays
 * out nothing. Cards drawn whole have their boxes; a long row's are not asked for.
 */
async function rowOf(): Promise<{
  show(ids: Id[]): Promise<void>;
  scrollTo(left: number): Promise<void>;
  drawn(): string[];
  spacers(): string[];
  element: HTMLElement;
  scrolls: number[];
}> {
  const fixture = TestBed.createComponent(RowHostComponent);
  const row = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.row')!;
  const scrolls: number[] = [];
  let scrollLeft = 0;
  row.scrollBy = ((options: ScrollToOptions) => scrolls.push(options.left ?? 0)) as typeof row.scrollBy;
  row.scrollTo = ((options: ScrollToOptions) => {
    scrollLeft = options.left ?? 0;
    scrolls.push(scrollLeft);
  }) as typeof row.scrollTo;
  Object.defineProperty(row, 'scrollLeft', { get: () => scrollLeft });
  Object.defineProperty(row, 'clientWidth', { get: () => ROW_WIDTH });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this === row) {
      return new DOMRect(0, 0, ROW_WIDTH, 100);
    }
    const index = Array.from(row.children).indexOf(this);
    return new DOMRect(index * CARD_WIDTH, 0, CARD_WIDTH - 12, 100);
  });
  const show = async (ids: Id[]) => {
    fixture.componentInstance.visits.set(ids.map((id) => ({ id })));
    await fixture.whenStable();
  };
  const scrollTo = async (left: number) => {
    scrollLeft = left;
    row.dispatchEvent(new Event('scroll'));
    await fixture.whenStable();
  };
  const drawn = () =>
    Array.from(row.querySelectorAll<HTMLElement>('[data-visit-id]'), (card) => card.dataset['visitId']!);
  const spacers = () =>
    Array.from(row.querySelectorAll<HTMLElement>('.spacer'), (spacer) => spacer.style.width);
  return { show, scrollTo, drawn, spacers, element: row, scrolls };
}

/** The ids from `from` to `to`, both included. */
function ids(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('CardRowDirective', () => {
  afterEach(() => vi.restoreAllMocks());

  it('leaves the first list where it starts, also after the emptied rows of a reload', async () => {
    const row = await rowOf();
    await row.show([]);
    await row.show([1, 2, 3, 4]);
    await row.show([]);
    await row.show([1, 2, 3, 4]);
    await row.show(['4', '3']);
    expect(row.scrolls).toEqual([]);
  });

  it.each<[string, Id[], number[]]>([
    [
      'off to the right: scrolled in up to its right edge',
      [1, 2, 3, 4, 5],
      [4 * CARD_WIDTH + 228 - ROW_WIDTH],
    ],
    ['already in view: left alone', [0, 1, 2], []],
    ['several at once: the last of them', [1, 2, 3, 4, 8, 9], [5 * CARD_WIDTH + 228 - ROW_WIDTH]],
  ])('brings a newly arrived card into view when it is %s', async (_, ids, scrolls) => {
    const row = await rowOf();
    await row.show([1, 2, 3, 4]);
    await row.show([]);
    await row.show(ids);
    expect(row.scrolls).toEqual(scrolls);
  });

  it('brings an arrival outside the drawn window into view: the row jumps to it, and it is drawn', async () => {
    const row = await rowOf();
    await row.show(ids(1, 100));
    expect(row.drawn()).toEqual(ids(1, 11).map(String));
    await row.show(ids(1, 101));
    // Card 101 stands at 100 × 240 px and is 228 px wide; the row shows 500 px.
    expect(row.scrolls).toEqual([100 * CARD_WIDTH + 228 - ROW_WIDTH]);
    expect(row.drawn()).toEqual(ids(91, 101).map(String));
    expect(row.spacers()).toEqual([`${90 * CARD_WIDTH - 12}px`]);
  });

  it('follows the scroll, and keeps the card that took the focus wherever the row goes', async () => {
    const row = await rowOf();
    await row.show(ids(1, 100));
    row.element
      .querySelector('[data-visit-id="3"]')!
      .dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    await row.scrollTo(50 * CARD_WIDTH);
    expect(row.drawn()).toEqual([...ids(1, 5), ...ids(43, 61)].map(String));
    expect(row.spacers()).toEqual([`${37 * CARD_WIDTH - 12}px`, `${39 * CARD_WIDTH - 12}px`]);
    await row.scrollTo(0);
    expect(row.drawn()).toEqual(ids(1, 11).map(String));
    expect(row.scrolls).toEqual([]);
  });
});
