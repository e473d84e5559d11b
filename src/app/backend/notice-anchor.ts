/**
 * Where a notice (toast) stands: above the footer bar of the screen on display, so that it never covers
 * the footer's button ("Check-in Visit"). Screens without a footer keep the toolkit's place at the bottom.
 * Spread into the toast's options.
 */
export function noticeAnchor(): { positionAnchor?: HTMLElement } {
  // Screens left in the stack and hidden are not drawn and have no height.
  const footer = Array.from(document.querySelectorAll<HTMLElement>('ion-footer')).find(
    (element) => element.getBoundingClientRect().height > 0,
  );
  return footer ? { positionAnchor: footer } : {};
}
