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
  }

  disconnectedCallback(): void {
    this.onDisconnect?.(this);
  }
}

export function defineScreenHost(): void {
  if (!customElements.get('app-screen')) customElements.define('app-screen', ScreenHost);
}
