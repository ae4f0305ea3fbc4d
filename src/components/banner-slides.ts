// Looping banner slides. Swiper rearranges the slides it loops through, so the slides live
// inside this element, out of lit-html's reach; a view only hands over the picture addresses.
import { html, type TemplateResult } from 'lit-html';
import type { Slides } from './banner-swiper';
import './components.css';

export const SLIDE_DELAY = 3000;
export const SLIDE_SPEED = 900;

/** A customer who asked for less motion gets banners that move only when swiped. */
function lessMotion(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
}

let swiperModule: Promise<typeof import('./banner-swiper')> | null = null;
function loadSwiper(): Promise<typeof import('./banner-swiper')> {
  swiperModule ??= import('./banner-swiper');
  return swiperModule;
}

class BannerSlides extends HTMLElement {
  private list: string[] = [];
  private built: string | null = null;
  private slides: Slides | null = null;
  private page: Element | null = null;
  private frame = 0;
  /** The page has been left and not entered again. */
  private away = false;

  private readonly motion = lessMotion();

  private readonly leave = (): void => {
    this.away = true;
    this.slides?.stop();
  };
  private readonly enter = (): void => {
    this.away = false;
    this.follow();
  };
  /** Autoplay only while the page is shown and motion is welcome; the setting may change while the app runs. */
  private readonly follow = (): void => {
    if (this.away || this.motion?.matches) this.slides?.stop();
    else this.slides?.start();
  };

  set images(list: string[]) {
    this.list = list;
    if (this.isConnected) this.build();
  }

  get images(): string[] {
    return this.list;
  }

  connectedCallback(): void {
    this.build();
    this.watchPage();
    this.motion?.addEventListener('change', this.follow);
  }

  disconnectedCallback(): void {
    cancelAnimationFrame(this.frame);
    this.unwatchPage();
    this.motion?.removeEventListener('change', this.follow);
    this.slides?.destroy();
    this.slides = null;
    this.built = null;
  }

  private build(): void {
    const key = this.list.join('\n');
    if (key === this.built) return;
    this.slides?.destroy();
    this.slides = null;
    this.built = key;

    const root = document.createElement('div');
    root.className = 'swiper';
    const wrapper = document.createElement('div');
    wrapper.className = 'swiper-wrapper';
    this.list.forEach((src, i) => {
      const slide = document.createElement('div');
      slide.className = 'swiper-slide';
      const img = document.createElement('img');
      img.src = src;
      img.alt = '';
      img.decoding = 'async';
      // the first banner is above the fold; the rest can wait
      if (i > 0) img.loading = 'lazy';
      slide.append(img);
      wrapper.append(slide);
    });
    root.append(wrapper);
    this.replaceChildren(root);

    const count = this.list.length;
    void loadSwiper().then(({ startSlides }) => {
      // redrawn or removed while Swiper was on its way
      if (!this.isConnected || this.built !== key || this.slides) return;
      this.slides = startSlides(root, count, SLIDE_DELAY, SLIDE_SPEED, this.motion?.matches !== true);
      if (this.away) this.slides.stop();
    });
  }

  /** Autoplay stalls when its page is hidden mid-transition: stop on leaving, start on coming back. */
  private watchPage(): void {
    const page = this.closest('.ion-page');
    if (!page) {
      this.frame = requestAnimationFrame(() => { if (this.isConnected && !this.page) this.watchPage(); });
      return;
    }
    this.page = page;
    page.addEventListener('ionViewWillLeave', this.leave);
    page.addEventListener('ionViewDidEnter', this.enter);
  }

  private unwatchPage(): void {
    this.page?.removeEventListener('ionViewWillLeave', this.leave);
    this.page?.removeEventListener('ionViewDidEnter', this.enter);
    this.page = null;
  }
}

if (!customElements.get('app-banner-slides')) customElements.define('app-banner-slides', BannerSlides);

/** The slide area; draw it only when there is at least one banner. */
export function bannerSlides(images: string[]): TemplateResult {
  return html`<app-banner-slides class="banner-slides" .images=${images}></app-banner-slides>`;
}
