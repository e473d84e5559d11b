/**
 * Calls `tapped` for every tap on a menu button until the returned stop is called. Listened for on the
 * whole document ahead of the button's own handler, so that a tap before the menu is drawn can ask for
 * it: the button alone would find no menu and do nothing.
 */
export function onMenuButtonTap(tapped: () => void): () => void {
  const listener = (event: Event) => {
    if (event.target instanceof Element && event.target.closest('ion-menu-button')) {
      tapped();
    }
  };
  document.addEventListener('click', listener, true);
  return () => document.removeEventListener('click', listener, true);
}
