import { html, type TemplateResult } from 'lit-html';
import './components.css';

/** A row that scrolls sideways, its items snapping to the start edge. */
export function strip(items: readonly unknown[], className = ''): TemplateResult {
  return html`<div class="strip ${className}">${items}</div>`;
}

/** A picture with its name under it, one button: a tap on either opens it (category and brand strips). */
export function pictureTile(src: string, name: string, onTap: () => void): TemplateResult {
  return html`<button type="button" class="tile" @click=${onTap}>
    <span class="tile-pic"><app-picture src=${src} alt=""></app-picture></span>
    <span class="tile-name">${name}</span>
  </button>`;
}
