import { navigation, type NavigationController } from './navigation';

/**
 * Hands Escape to what holds the focus, as a keyboard would. True when a dialog, sheet or drawer
 * took it (their Escape handlers close them and stop the key there).
 */
function escapeFocused(doc: Document): boolean {
  const target = doc.activeElement;
  const win = doc.defaultView;
  if (!target || target === doc.body || !win) return false;
  let unhandled = false;
  const reached = () => {
    unhandled = true;
  };
  win.addEventListener('keydown', reached);
  try {
    target.dispatchEvent(
      new win.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
  } finally {
    win.removeEventListener('keydown', reached);
  }
  return !unhandled;
}

/**
 * A phone's back key: what holds the focus takes it as Escape first (the drawer, or a dialog a
 * page draws itself, which the page stack does not know of); then it is the browser's back button,
 * which closes the top page's sheet or dialog before it goes back a page. False when there was
 * nothing to close or go back to.
 */
export function pressBackKey(nav: NavigationController = navigation, doc: Document = document): boolean {
  return escapeFocused(doc) || nav.back();
}
