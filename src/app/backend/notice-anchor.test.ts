import { noticeAnchor } from './notice-anchor';

/** Footers as the screens draw them: jsdom lays out nothing, so each gets the height it is given here. */
function footers(...heights: number[]): HTMLElement[] {
  return heights.map((height) => {
    const footer = document.createElement('ion-footer');
    footer.getBoundingClientRect = () => new DOMRect(0, 700, 1024, height);
    document.body.append(footer);
    return footer;
  });
}

describe('noticeAnchor', () => {
  afterEach(() => document.querySelectorAll('ion-footer').forEach((footer) => footer.remove()));

  it('stands a notice above the footer of the screen on display, not one left hidden in the stack', () => {
    const [, shown] = footers(0, 56);
    expect(noticeAnchor().positionAnchor).toBe(shown);
  });

  it.each([[[]], [[0]]])('leaves the place to the toolkit without a footer in view: %j', (heights) => {
    footers(...heights);
    expect(noticeAnchor()).toEqual({});
  });
});
