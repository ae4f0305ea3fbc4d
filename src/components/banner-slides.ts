// Looping banner slides: a strip of pictures the customer swipes (CSS scroll snapping, no slide library), turned by
// itself every SLIDE_DELAY in a turn of SLIDE_SPEED. After the last banner comes a copy of the first, so that the turn
// from the last to the first goes on the same way; the strip then jumps back to the real first. The slides live
// inside this element, out of lit-html's reach; a view only hands over the picture addresses.
import { html, type TemplateResult } from 'lit-html';
import './banner-slides.css';

export const SLIDE_DELAY = 3000;
export const SLIDE_SPEED = 900;
/** A swipe has ended once the strip has not moved for this long. */
const SWIPE_SETTLED_MS = 150;

/** A customer who asked for less motion gets banners that move only when swiped. */
function lessMotion(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
}

/** The banner for the screen's width: the store makes banners 800 pixels wide on asking, for a phone at two device
 * pixels a CSS pixel; the full 1200 beyond that. */
function pictureSizes(img: HTMLImageElement, src: string): void {
  img.sizes = '100vw';
  img.srcset = `${src}${src.includes('?') ? '&' : '?'}w=800 800w, ${src} 1200w`;
}

/** Slow at both ends, as a slide's turn. */
const ease = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

class BannerSlides extends HTMLElement {
  private list: string[] = [];
  private built: string | null = null;
  private strip: HTMLElement | null = null;
  private count = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private settling: ReturnType<typeof setTimeout> | undefined;
  /** The frame request of a turn under way, 0 when none. */
  private turning = 0;
  /** Where this element last put the strip, so that its own moves are not taken for a swipe. */
  private placed = 0;
  /** A finger on the strip, or the keyboard's focus in it: no turn meanwhile. */
  private held = false;
  private page: Element | null = null;
  private frame = 0;
  /** The page has been left and not entered again. */
  private away = false;

  private readonly motion = lessMotion();

  private readonly leave = (): void => {
    this.away = true;
    this.stop();
  };
  private readonly enter = (): void => {
    this.away = false;
    this.follow();
  };
  /** Turning only while the page is shown and motion is welcome; the setting may change while the app runs. */
  private readonly follow = (): void => {
    if (this.playing) this.schedule();
    else this.stop();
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
    this.stop();
    this.built = null;
  }

  private get playing(): boolean {
    return this.count > 1 && this.isConnected && !this.away && !this.held && this.motion?.matches !== true;
  }

  private build(): void {
    const key = this.list.join('\n');
    if (key === this.built) return;
    this.stop();
    this.built = key;
    this.count = this.list.length;

    const strip = document.createElement('div');
    strip.className = 'banner-strip';
    // a strip that scrolls is reached by the keyboard too (arrow keys move it)
    strip.tabIndex = 0;
    strip.setAttribute('role', 'region');
    strip.setAttribute('aria-roledescription', 'carousel');
    strip.setAttribute('aria-label', 'Banners');
    const later: HTMLImageElement[] = [];
    const slides = this.count > 1 ? [...this.list, this.list[0]!] : this.list;
    slides.forEach((src, i) => {
      const slide = document.createElement('div');
      slide.className = 'banner-slide';
      slide.dataset['index'] = String(i % this.count);
      const img = document.createElement('img');
      img.alt = '';
      if (i === 0) {
        // the first banner is the largest thing on the first screen: asked for at once, before the other pictures
        img.setAttribute('fetchpriority', 'high');
        pictureSizes(img, src);
        img.src = src;
      } else {
        img.loading = 'lazy';
        img.decoding = 'async';
        img.dataset['src'] = src;
        later.push(img);
      }
      if (i >= this.count) slide.setAttribute('aria-hidden', 'true');
      slide.append(img);
      strip.append(slide);
    });
    // the others only once the first is in: they are seconds away, and would share the line with it meanwhile
    const first = strip.querySelector('img');
    const rest = () => {
      for (const img of later) {
        pictureSizes(img, img.dataset['src']!);
        img.src = img.dataset['src']!;
      }
    };
    first?.addEventListener('load', rest, { once: true });
    first?.addEventListener('error', rest, { once: true });

    strip.addEventListener('scroll', this.scrolled, { passive: true });
    strip.addEventListener('pointerdown', this.hold, { passive: true });
    strip.addEventListener('pointerup', this.release, { passive: true });
    strip.addEventListener('pointercancel', this.release, { passive: true });
    strip.addEventListener('focusin', () => { if (strip.matches(':focus-visible')) this.hold(); });
    strip.addEventListener('focusout', this.release);
    this.strip = strip;
    this.placed = 0;
    this.replaceChildren(strip);
    // a new strip shows its first banner; reading the layout here would hold up the rest of the screen's drawing
    this.mark(0);
    this.follow();
  }

  private readonly hold = (): void => {
    this.held = true;
    this.stop();
  };

  private readonly release = (): void => {
    this.held = false;
    this.follow();
  };

  /** A swipe (or the keyboard) moved the strip: the next turn waits for it to come to rest. */
  private readonly scrolled = (): void => {
    const strip = this.strip;
    if (!strip || this.turning || Math.abs(strip.scrollLeft - this.placed) < 1) return;
    clearTimeout(this.timer);
    clearTimeout(this.settling);
    this.settling = setTimeout(() => {
      this.placed = strip.scrollLeft;
      this.home();
      this.follow();
    }, SWIPE_SETTLED_MS);
  };

  private index(): number {
    const width = this.strip?.clientWidth ?? 0;
    return width > 0 ? Math.round(Math.abs(this.strip!.scrollLeft) / width) : 0;
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (this.turning) return;
    this.timer = setTimeout(() => this.turn(), SLIDE_DELAY);
  }

  private stop(): void {
    clearTimeout(this.timer);
    clearTimeout(this.settling);
    if (this.turning) {
      // cut short: snapping takes the strip to the nearest slide
      cancelAnimationFrame(this.turning);
      this.turning = 0;
      this.strip?.classList.remove('turning');
      this.placed = this.strip?.scrollLeft ?? 0;
    }
  }

  private turn(): void {
    const strip = this.strip;
    const width = strip?.clientWidth ?? 0;
    if (!strip || width === 0 || !this.playing) return;
    const from = strip.scrollLeft;
    // in a right-to-left layout the strip scrolls towards negative positions
    const direction = getComputedStyle(strip).direction === 'rtl' ? -1 : 1;
    const to = (this.index() + 1) * width * direction;
    const start = performance.now();
    strip.classList.add('turning');
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / SLIDE_SPEED));
      strip.scrollLeft = from + (to - from) * ease(t);
      this.placed = strip.scrollLeft;
      if (t < 1) {
        this.turning = requestAnimationFrame(step);
        return;
      }
      this.turning = 0;
      strip.classList.remove('turning');
      this.home();
      this.schedule();
    };
    this.turning = requestAnimationFrame(step);
  }

  /** On the copy of the first banner: back to the real one, which looks the same. */
  private home(): void {
    const strip = this.strip;
    if (strip && this.count > 1 && this.index() >= this.count) {
      strip.scrollLeft = 0;
      this.placed = strip.scrollLeft;
    }
    this.mark();
  }

  /** The slide in view carries `active`. */
  private mark(shown = this.index() % Math.max(1, this.count)): void {
    this.strip?.querySelectorAll('.banner-slide').forEach((slide, i) => slide.classList.toggle('active', i === shown));
  }

  /** No turn while the page is hidden: stop on leaving, start on coming back. */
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
