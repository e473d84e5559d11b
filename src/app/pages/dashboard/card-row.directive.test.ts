import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Id } from '../../backend/credit-group';
import { CardRowDirective } from './card-row.directive';

const ROW_WIDTH = 500;
/** Where card `index` ends, with the row's padding after it, as the row scrolls to show it whole. */
const scrolledTo = (index: number) => 16 + index * 252 + 240 + 16 - ROW_WIDTH;

@Component({
  imports: [CdkVirtualScrollViewport, CdkVirtualForOf, CardRowDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<cdk-virtual-scroll-viewport orientation="horizontal" [appCardRow]="visits()">
    <div *cdkVirtualFor="let visit of visits()" [attr.data-visit-id]="visit.id"></div>
  </cdk-virtual-scroll-viewport>`,
})
class RowHostComponent {
  readonly visits = signal<{ id: Id }[]>([]);
}

/** A row 500 px wide scrolled to the start; jsdom lays out nothing, and a scroll lands at once. */
async function rowOf(): Promise<{
  show(ids: Id[]): Promise<void>;
  drawn(): string[];
  focus(id: Id): void;
  scrollTo(left: number): Promise<void>;
  scrolls: number[];
}> {
  const fixture = TestBed.createComponent(RowHostComponent);
  const row = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
    'cdk-virtual-scroll-viewport',
  )!;
  const scrolls: number[] = [];
  let scrollLeft = 0;
  Object.defineProperty(row, 'scrollLeft', {
    get: () => scrollLeft,
    set: (left: number) => (scrollLeft = left),
  });
  Object.defineProperty(row, 'clientWidth', { get: () => ROW_WIDTH });
  row.scrollTo = ((options: ScrollToOptions) => {
    scrollLeft = options.left ?? 0;
    scrolls.push(scrollLeft);
    row.dispatchEvent(new Event('scroll'));
  }) as typeof row.scrollTo;
  const settle = async () => {
    // The CDK reads the scroll on the next animation frame.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await fixture.whenStable();
  };
  const show = async (ids: Id[]) => {
    fixture.componentInstance.visits.set(ids.map((id) => ({ id })));
    await fixture.whenStable();
    await settle();
  };
  const drawn = () =>
    Array.from(row.querySelectorAll<HTMLElement>('[data-visit-id]'), (card) => card.dataset['visitId']!);
  const focus = (id: Id) =>
    row.querySelector(`[data-visit-id="${id}"]`)!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  const scrollTo = async (left: number) => {
    scrollLeft = left;
    row.dispatchEvent(new Event('scroll'));
    await settle();
  };
  return { show, drawn, focus, scrollTo, scrolls };
}

/** The ids from `from` to `to`, both included. */
function ids(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('CardRowDirective', () => {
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
    ['off to the right: scrolled in up to its right edge', [1, 2, 3, 4, 5], [scrolledTo(4)]],
    ['already in view: left alone', [0, 1, 2], []],
    ['several at once: the last of them', [1, 2, 3, 4, 8, 9], [scrolledTo(5)]],
  ])('brings a newly arrived card into view when it is %s', async (_, ids, scrolls) => {
    const row = await rowOf();
    await row.show([1, 2, 3, 4]);
    await row.show([]);
    await row.show(ids);
    expect(row.scrolls).toEqual(scrolls);
  });

  it('brings an arrival outside the drawn cards into view: the row jumps to it, and it is drawn', async () => {
    const row = await rowOf();
    await row.show(ids(1, 100));
    expect(row.drawn()).toEqual(ids(1, 10).map(String));
    await row.show(ids(1, 101));
    expect(row.scrolls).toEqual([scrolledTo(100)]);
    expect(row.drawn()).toEqual(ids(92, 101).map(String));
  });

  it('follows the scroll, and keeps the card that took the focus wherever the row goes', async () => {
    const row = await rowOf();
    await row.show(ids(1, 100));
    row.focus(3);
    await row.scrollTo(50 * 252);
    // The CDK draws one run of cards: all those between the focused card and the view.
    expect(row.drawn()).toEqual(ids(1, 60).map(String));
    row.focus(55);
    await row.scrollTo(0);
    expect(row.drawn()).toEqual(ids(1, 57).map(String));
    row.focus(1);
    await row.scrollTo(0);
    expect(row.drawn()).toEqual(ids(1, 10).map(String));
    expect(row.scrolls).toEqual([]);
  });
});
