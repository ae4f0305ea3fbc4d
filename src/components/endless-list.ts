// An endless product list as the list screens draw it: the cards (only those near the screen in the document)
// and, while further pages may come, the row that asks for the next one when scrolled to.
import { html, nothing, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import type { InfiniteControl } from '../state/further-pages';
import { cardWindow } from './card-window';

defineInfiniteScroll();
defineInfiniteScrollContent();

/** What the row needs of its screen (ProductListScreen). */
export interface PagedScreen {
  /** Undefined until the first page has answered: no row before there is a list to go on with. */
  readonly lastResponse: unknown;
  readonly scrollflag: boolean;
  doInfinite(control: InfiniteControl): void;
}

export function endlessList<T>(
  screen: PagedScreen, className: string, items: readonly T[], draw: (item: T, index: number) => unknown,
): TemplateResult {
  return html`${cardWindow(className, items, draw)}${screen.lastResponse !== undefined && screen.scrollflag
    ? html`<ion-infinite-scroll threshold="100px" @ionInfinite=${(e: Event) => onInfinite(screen, e)}>
        <ion-infinite-scroll-content loading-spinner="lines" loading-text="Loading data..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>`
    : nothing}`;
}

function onInfinite(screen: PagedScreen, event: Event): void {
  const control = event.target as HTMLIonInfiniteScrollElement;
  screen.doInfinite({ complete: () => { void control.complete(); } });
}
