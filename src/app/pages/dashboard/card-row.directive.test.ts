import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Id } from '../../backend/credit-group';
import { CardRowDirective } from './card-row.directive';

const CARD_WIDTH = 240;
const ROW_WIDTH = 500;

@Component({
  imports: [CardRowDirective],
  template: `<div class="row" [appCardRow]="visits()">
    @for (visit of visits(); track visit.id) {
      <div [attr.data-visit-id]="visit.id"></div>
    }
  </div>`,
})
class RowHostComponent {
  readonly visits = signal<{ id: Id }[]>([]);
}

/** A row 500 px wide scrolled to the start, whose cards stand 240 px apart; jsdom lays out nothing. */
async function rowOf(): Promise<{ show(ids: Id[]): Promise<void>; scrolls: number[] }> {
  const fixture = TestBed.createComponent(RowHostComponent);
  const row = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.row')!;
  const scrolls: number[] = [];
  row.scrollBy = ((options: ScrollToOptions) => scrolls.push(options.left ?? 0)) as typeof row.scrollBy;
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
  return { show, scrolls };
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
});
