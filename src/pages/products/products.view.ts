import { html, nothing, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { productCard, type CardOptions } from '../../components/product-card';
import { titleBar } from '../../components/title-bar';
import type { ViewContext } from '../../platform/screens';
import type { ProductsPage } from './products';
import './products.css';

defineHeader();
defineContent();
defineInfiniteScroll();
defineInfiniteScrollContent();

export function productsView(screen: ProductsPage, ctx: ViewContext): TemplateResult {
  const card: CardOptions = { imageprodurl: screen.imageprodurl, addLabel: ctx.t('Add_to_cart'), standIn: false, layout: 'grid' };
  return html`<ion-header>
      ${titleBar(ctx, { title: screen.cname, cartCount: screen.cartCounterManager(), onCart: () => screen.gotocart() })}
    </ion-header>
    <ion-content class="plist">
      <div class="plist-grid">${screen.categoryFullData.map((p) => productCard(p, screen, card))}</div>
      ${screen.scrollflag
        ? html`<ion-infinite-scroll threshold="100px" @ionInfinite=${(e: Event) => onInfinite(screen, e)}>
            <ion-infinite-scroll-content loading-spinner="lines" loading-text="Loading data..."></ion-infinite-scroll-content>
          </ion-infinite-scroll>`
        : nothing}
    </ion-content>`;
}

function onInfinite(screen: ProductsPage, event: Event): void {
  const control = event.target as HTMLIonInfiniteScrollElement;
  screen.doInfinite({ complete: () => { void control.complete(); } });
}
