/*
 * Draws a product list under a title bar with a cart counter. The screen supplies the products,
 * the cart count and the card actions; the endless list gets the screen itself for its scrolling
 * and a function that turns a product into a card.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { endlessList } from '../../components/endless-list';
import { productCard, type CardOptions } from '../../components/product-card';
import { titleBar } from '../../components/title-bar';
import type { ViewContext } from '../../platform/screens';
import type { OffersPage } from './offers';
import './offers.css';

defineHeader();
defineContent();

export function offersView(screen: OffersPage, ctx: ViewContext): TemplateResult {
  // Built once per render and shared by the cards of that render, with the label in the current
  // language.
  const card: CardOptions = { imageprodurl: screen.imageprodurl, addLabel: ctx.t('Add_to_cart'), standIn: false, layout: 'grid' };
  // The empty-list text depends on showtxt and not on the list's length, so it stays away while
  // loading or after a failed first page.
  return html`<ion-header>
      ${titleBar(ctx, { title: screen.titleText, cartCount: screen.cartCounterManager(), onCart: () => screen.gotocart() })}
    </ion-header>
    <ion-content class="offers">
      ${screen.showtxt ? html`<p class="offers-empty">There are no Products in Offer!</p>` : nothing}
      ${endlessList(screen, 'offers-grid', screen.offersFullData, (p) => productCard(p, screen, card))}
    </ion-content>`;
}
