// One strip under the app for what the platform itself has to say: that the store cannot be reached
// (with Retry), and that a new version is ready (with Reload). The app is made shorter while it shows,
// so it covers no footer bar and no part of a screen.
import { html, nothing, render } from 'lit-html';
import type { StatusLine } from './connection';
import './shell.css';

export interface StatusSource {
  readonly line: StatusLine | null;
  retry(): void;
}

export class StatusStrip {
  readonly element: HTMLElement;
  /** Set when a new version of the app is waiting: reloads into it. */
  private reload: (() => void) | null = null;
  private shownHeight = 0;

  constructor(private readonly connection: StatusSource, private readonly app: () => HTMLElement | null, private readonly changed: () => void) {
    this.element = document.createElement('div');
    this.element.className = 'app-status';
    this.element.setAttribute('role', 'status');
    this.element.setAttribute('aria-live', 'polite');
    this.element.hidden = true;
  }

  /** A new version is installed and waiting; the customer chooses when to switch. */
  offerReload(reload: () => void): void {
    this.reload = reload;
    this.changed();
  }

  draw(): void {
    const line = this.connection.line;
    const reload = this.reload;
    this.element.hidden = line === null && reload === null;
    render(html`${reload
      ? html`<div class="app-status-line app-status-update">
          <span class="app-status-text">A new version is ready.</span>
          <button type="button" class="app-status-action" @click=${() => { reload(); }}>Reload</button>
        </div>`
      : nothing}${line
      ? html`<div class="app-status-line app-status-connection">
          <span class="app-status-text">${line.text}</span>
          <button type="button" class="app-status-action" ?disabled=${line.checking}
            @click=${() => { this.connection.retry(); }}>${line.checking ? 'Retrying…' : line.action}</button>
        </div>`
      : nothing}`, this.element);
    this.fitApp();
  }

  private fitApp(): void {
    const height = this.element.hidden ? 0 : this.element.offsetHeight;
    if (height === this.shownHeight) return;
    this.shownHeight = height;
    const app = this.app();
    if (!app) return;
    app.style.bottom = height > 0 ? `${height}px` : '';
    // the strip already keeps clear of the phone's own bottom edge
    if (height > 0) app.style.setProperty('--ion-safe-area-bottom', '0px');
    else app.style.removeProperty('--ion-safe-area-bottom');
  }
}
