// Looping banner slides. Swiper rearranges the slides it loops through, so the slides live
// inside this element, out of lit-html's reach; a view only hands over the picture addresses.
import { html, type TemplateResult } from 'lit-html';
import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import './components.css';

export const SLIDE_DELAY = 3000;
export const SLIDE_SPEED = 900;

class BannerSlides extends HTMLElement {
  private list: string[] = [];
  private built = '';
  private swiper: Swiper | null = null;
  private page: Element | null = null;
  private frame = 0;

  private readonly leave = (): void => { this.swiper?.autoplay?.stop(); };
  private readonly enter = (): void => {
    const s = this.swiper;
    if (s && !s.destroyed && s.params.autoplay && !s.autoplay.running) s.autoplay.start();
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
  }

  disconnectedCallback(): void {
    cancelAnimationFrame(this.frame);
    this.unwatchPage();
    this.swiper?.destroy(true, true);
    this.swiper = null;
    this.built = '';
  }

  private build(): void {
    const key = this.list.join('\n');
    if (this.swiper && key === this.built) return;
    this.swiper?.destroy(true, true);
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
      // the first banner is the largest picture above the fold; the rest can wait
      if (i > 0) img.loading = 'lazy';
      slide.append(img);
      wrapper.append(slide);
    });
    root.append(wrapper);
    this.replaceChildren(root);

    // one banner has nowhere to go
    const moving = this.list.length > 1;
    this.swiper = new Swiper(root, {
      modules: [Autoplay],
      loop: moving,
      speed: SLIDE_SPEED,
      allowTouchMove: moving,
      autoplay: moving ? { delay: SLIDE_DELAY, disableOnInteraction: false } : false,
    });
  }

  /** Autoplay stalls when its page is hidden mid-transition: stop on leaving, start on coming back. */
  private watchPage(): void {
    const page = this.closest('.ion-page');
    if (!page) {
      // drawn before the navigation container took the page in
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
