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
  let seen = false;
  let menuOpen = false;
  /** A screen opened while the menu was open (one of its entries): that screen's title gets the focus, not the button. */
  let openedFromMenu = false;

  const navChanged = (): void => {
    // the first screen, drawn at start: leave focus where the browser put it
    if (!seen) {
      seen = true;
      if (doc.querySelectorAll('app-screen').length <= 1) return;
    }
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
    const fromMenu = openedFromMenu;
    // after the menu has finished closing: until then it pulls focus that leaves it back inside.
    // An entry's screen may still be on its way: its own navigation event then moves focus to its title.
    setTimeout(() => {
      if (fromMenu || !focusMenuButton(doc)) focusTitle(doc);
    }, 0);
  };

  // ion-nav's events do not bubble: caught on their way down
  const options = { capture: true } as const;
  doc.addEventListener('ionNavDidChange', navChanged, options);
  doc.addEventListener('ionWillOpen', menuOpened, options);
  doc.addEventListener('ionDidClose', menuClosed, options);
  return () => {
    doc.removeEventListener('ionNavDidChange', navChanged, options);
    doc.removeEventListener('ionWillOpen', menuOpened, options);
    doc.removeEventListener('ionDidClose', menuClosed, options);
  };
}

// Started when the web platform loads it; a document is there only in the browser.
if (typeof document !== 'undefined') followFocus(document);
