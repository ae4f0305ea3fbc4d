/*
 * Draws the product list screen: a title bar with the category or brand name and the cart count,
 * above an endless grid of cards. The screen object supplies the data and receives the taps.
 */
import { html, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { endlessList } from '../../components/endless-list';
import { productCard, type CardOptions } from '../../components/product-card';
import { titleBar } from '../../components/title-bar';
import type { ViewContext } from '../../platform/screens';
import type { ProductsPage } from './products';
import './products.css';

defineHeader();
defineContent();

export function productsView(screen: ProductsPage, ctx: ViewContext): TemplateResult {
  // Built once per render and shared by the cards, so nothing specific to one product belongs in
  // it.
  const card: CardOptions = { imageprodurl: screen.imageprodurl, addLabel: ctx.t('Add_to_cart'), standIn: false, layout: 'grid' };
  return html`<ion-header>
      ${titleBar(ctx, { title: screen.cname, cartCount: screen.cartCounterManager(), onCart: () => screen.gotocart() })}
    </ion-header>
    <ion-content class="plist">
      ${endlessList(screen, 'plist-grid', screen.categoryFullData, (p) => productCard(p, screen, card))}
    </ion-content>`;
}
