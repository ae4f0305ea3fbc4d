// Where keyboard and screen-reader focus goes when the view changes under it: to the new screen's title after a
// navigation, back to the menu button when the side menu closes. Without this, focus stays on a page that has gone
// (or on nothing), and a screen reader says nothing of the screen that came.

/** The screen on top of the navigation stack. */
function topScreen(doc: Document): HTMLElement | null {
  const pages = doc.querySelectorAll<HTMLElement>('app-screen:not(.ion-page-hidden)');
  return pages[pages.length - 1] ?? null;
}

/** The screen's title: its title bar's, or the heading of a screen without one (account screens, intro). */
function titleOf(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>('ion-header ion-title') ?? screen.querySelector<HTMLElement>('h1');
}

/** Focuses the top screen's title, made focusable by script only (it is no stop for the Tab key). */
export function focusTitle(doc: Document): boolean {
  const screen = topScreen(doc);
  const title = screen && titleOf(screen);
  if (!title) return false;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
  return true;
}

/** Focuses the top screen's menu button, if it has one (the root screen while the menu is on). */
export function focusMenuButton(doc: Document): boolean {
  const button = topScreen(doc)?.querySelector<HTMLElement>('ion-menu-button');
  if (!button) return false;
  (button.shadowRoot?.querySelector<HTMLElement>('button') ?? button).focus({ preventScroll: true });
  return true;
}

/**
 * Follows Ionic's navigation and menu events on `doc`. The first screen at start is left alone: focus starts where
 * the browser starts it. Returns the removal of the listeners.
 */
export function followFocus(doc: Document): () => void {
  let started = false;
  let menuOpen = false;
  /** A screen opened while the menu was open (one of its entries): that screen's title gets the focus, not the button. */
  let openedFromMenu = false;

  const navChanged = (): void => {
    if (!started) { started = true; return; }
    if (menuOpen) { openedFromMenu = true; return; }
    focusTitle(doc);
  };
  const menuOpened = (event: Event): void => {
    if ((event.target as Element | null)?.tagName !== 'ION-MENU') return;
    menuOpen = true;
    openedFromMenu = false;
  };
  const menuClosed = (event: Event): void => {
    if ((event.target as Element | null)?.tagName !== 'ION-MENU') return;
    menuOpen = false;
    // an entry's screen may still be on its way: its own navigation event then moves focus to its title
    if (openedFromMenu) focusTitle(doc);
    else if (!focusMenuButton(doc)) focusTitle(doc);
  };

  doc.addEventListener('ionNavDidChange', navChanged);
  doc.addEventListener('ionWillOpen', menuOpened);
  doc.addEventListener('ionDidClose', menuClosed);
  return () => {
    doc.removeEventListener('ionNavDidChange', navChanged);
    doc.removeEventListener('ionWillOpen', menuOpened);
    doc.removeEventListener('ionDidClose', menuClosed);
  };
}

// Started when the web platform loads it; a document is there only in the browser.
if (typeof document !== 'undefined') followFocus(document);
