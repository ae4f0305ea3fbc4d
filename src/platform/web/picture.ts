// <app-picture src alt>: the app's no-image picture stands in until the picture has loaded,
// and stays when it cannot be loaded. The picture fills its box, letterboxed.
import { whenNear } from './near-view';

const STYLE = `
:host { display: block; position: relative; overflow: hidden; }
img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; }
.picture { opacity: 0; }
:host([data-state="loaded"]) .picture { opacity: 1; }
:host([data-state="loaded"]) .stand-in { visibility: hidden; }
`;

export const NO_IMAGE = './assets/imgs/no-image.svg';

export class PictureView extends HTMLElement {
  static observedAttributes = ['src', 'alt'];
  private readonly standIn: HTMLImageElement;
  private readonly picture: HTMLImageElement;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    this.standIn = document.createElement('img');
    this.standIn.className = 'stand-in';
    this.standIn.alt = '';
    this.standIn.src = new URL(NO_IMAGE, document.baseURI).href;
    this.picture = document.createElement('img');
    this.picture.className = 'picture';
    this.picture.loading = 'lazy';
    this.picture.decoding = 'async';
    this.picture.addEventListener('load', () => {
      if (this.picture.getAttribute('src') === this.getAttribute('src')) this.dataset['state'] = 'loaded';
    });
    this.picture.addEventListener('error', () => { this.dataset['state'] = 'failed'; });
    root.append(style, this.standIn, this.picture);
  }

  attributeChangedCallback(name: string, _old: string | null, value: string | null): void {
    if (name === 'alt') {
      this.picture.alt = value ?? '';
      return;
    }
    // reused for another product (a redrawn list): back to the stand-in until this one arrives
    this.dataset['state'] = 'loading';
    if (value) whenNear(this, () => { if (this.getAttribute('src') === value) this.picture.setAttribute('src', value); });
    else {
      this.picture.removeAttribute('src');
      this.dataset['state'] = 'failed';
    }
  }
}

export function definePictureView(): void {
  if (!customElements.get('app-picture')) customElements.define('app-picture', PictureView);
}
