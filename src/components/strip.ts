import { html, type TemplateResult } from 'lit-html';
import './components.css';

/** A row that scrolls sideways, its items snapping to the start edge. */
export function strip(items: readonly unknown[], className = ''): TemplateResult {
  return html`<div class="strip ${className}">${items}</div>`;
}

/** A picture with its name under it, the picture being what is tapped (category and brand strips). */
export function pictureTile(src: string, name: string, onTap: () => void): TemplateResult {
  return html`<div class="tile">
    <button type="button" class="tile-pic" aria-label=${name} @click=${onTap}>
      <app-picture src=${src} alt=${name}></app-picture>
    </button>
    <span class="tile-name">${name}</span>
  </div>`;
}
