import { cssUrl } from './css-url';

describe('cssUrl', () => {
  it.each([
    ['https://cdn.test/bg.jpg', 'url("https://cdn.test/bg.jpg")'],
    ['https://cdn.test/a b(1).jpg', 'url("https://cdn.test/a b(1).jpg")'],
    ['x") ; color: red; ("', 'url("x\\") ; color: red; (\\"")'],
    ['a\\b\nc', 'url("a\\\\bc")'],
  ])('quotes %j', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });

  it('gives no picture for an empty address', () => {
    expect(cssUrl('')).toBeNull();
  });
});
