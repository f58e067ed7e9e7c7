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
 * A phone's back key: the dialog, sheet or drawer in front closes, as Escape closes it; with none
 * open, the page stack goes back as for the browser's back button. False when there was nothing
 * to close or go back to.
 */
export function pressBackKey(nav: NavigationController = navigation, doc: Document = document): boolean {
  return escapeFocused(doc) || nav.back();
}
