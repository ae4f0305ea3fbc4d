// The one page element ion-nav shows: it carries a screen instance and draws it with its view.
import { render } from 'lit-html';
import type { ScreenModule, ViewContext } from '../screens';

export type ContextOf = (host: ScreenHost) => ViewContext;

export class ScreenHost extends HTMLElement {
  screen!: object;
  view!: ScreenModule['view'];
  private contextOf!: ContextOf;
  private onConnect: ((host: ScreenHost) => void) | null = null;
  private onDisconnect: ((host: ScreenHost) => void) | null = null;

  static create(
    screen: object, view: ScreenModule['view'], contextOf: ContextOf,
    onConnect: (host: ScreenHost) => void, onDisconnect: (host: ScreenHost) => void,
  ): ScreenHost {
    const host = document.createElement('app-screen') as ScreenHost;
    host.screen = screen;
    host.view = view;
    host.contextOf = contextOf;
    host.onConnect = onConnect;
    host.onDisconnect = onDisconnect;
    host.classList.add('ion-page');
    // drawn before ion-nav attaches it, so the transition finds its header and content
    host.draw();
    return host;
  }

  draw(): void {
    render(this.view(this.screen, this.contextOf(this)), this);
  }

  connectedCallback(): void {
    this.onConnect?.(this);
    // a screen that scrolls (long at a large text size) can be scrolled from the keyboard too
    for (const content of this.querySelectorAll('ion-content')) {
      void content.getScrollElement().then((scroller) => { if (!scroller.hasAttribute('tabindex')) scroller.tabIndex = 0; }, () => undefined);
    }
  }

  disconnectedCallback(): void {
    this.onDisconnect?.(this);
  }
}

export function defineScreenHost(): void {
  if (!customElements.get('app-screen')) customElements.define('app-screen', ScreenHost);
}
