/*
 * Turns the state of a HomePage into the lit-html template of the home screen. Nothing is stored
 * here: each call reads the lists, image address prefixes and greeting from the screen, and clicks
 * go back to the screen's own methods. Before the feed has arrived the lists are empty, so the
 * same template also serves as the loading state. The header part switches between guest and
 * customer, while the content below is the same for both.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { call } from 'ionicons/icons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { endlessList } from '../../components/endless-list';
import { bannerSlides } from '../../components/banner-slides';
import { productCard, type CardOptions } from '../../components/product-card';
import { pictureTile, strip } from '../../components/strip';
import { titleBar } from '../../components/title-bar';
import type { ViewContext } from '../../platform/screens';
import { bannerImage, brandImage, categoryImage } from '../../state/catalogue';
import type { HomePage } from './home';
import './home.css';

// Registering the elements when the module loads makes the ion- tags in the templates work;
// unregistered, they would stay plain unknown tags.
defineHeader();
defineContent();
defineIcon();

export function homeView(screen: HomePage, ctx: ViewContext): TemplateResult {
  const { t } = ctx;
  // Shared by both product lists; each spreads it and adds its own layout, 'strip' for popular
  // products and 'grid' for new arrivals.
  const card: CardOptions = { imageprodurl: screen.imageprodurl, addLabel: t('Add_to_cart') };
  // Only the banners disappear when their list is empty; the headings stay. The tiles pass 'cty'
  // or 'brd' so that one products screen can tell a category id from a brand id. The offers screen
  // is told its list by a code: '1' from popular products, '3' from new arrivals, '0' from the
  // offers button.
  return html`<ion-header>
      ${titleBar(ctx, {
        title: t('appname'),
        cartCount: screen.cartCounterManager(),
        onCart: () => screen.gotocart(),
        onSearch: () => screen.gotoSearch(),
      })}
      ${statusStrip(screen, ctx)}
    </ion-header>
    <ion-content class="home">
      ${screen.bannerData.length > 0
        ? bannerSlides(screen.bannerData.map((b) => bannerImage(screen.imagebannerurl, b)))
        : nothing}
      ${heading(t('Homepage_category'), t('Homepage_category_all'), () => screen.opencategory())}
      ${strip(screen.categoryData.map((c) =>
        pictureTile(categoryImage(screen.imagecateurl, c), c.categry, () => screen.gotoproducts(c.id, c.categry, 'cty'))))}
      ${heading(t('Homepage_brand'), t('Homepage_brand_all'), () => screen.openBrand())}
      ${strip(screen.brandData.map((b) =>
        pictureTile(brandImage(screen.imagebrandurl, b), b.brandName, () => screen.gotoproducts(b.id, b.brandName, 'brd'))))}
      ${heading(t('Homepage_popularsale'), t('Homepage_popularsale_all'), () => screen.gotoOffer('1'), true)}
      ${strip(screen.popularData.map((p) => productCard(p, screen, { ...card, layout: 'strip' })), 'home-popular')}
      ${heading(t('Homepage_whatsnew'), t('Homepage_whatsnew_all'), () => screen.gotoOffer('3'))}
      <div class="home-offers">
        <button type="button" class="home-offers-btn blink" @click=${() => screen.gotoOffer('0')}>${t('Homepage_offers')}</button>
      </div>
      ${endlessList(screen, 'home-grid', screen.whatsnewData, (p) => productCard(p, screen, { ...card, layout: 'grid' }))}
      <div class="home-end"></div>
      <button type="button" class="home-call" slot="fixed" aria-label="Call the store" @click=${() => screen.callStore()}>
        <ion-icon .icon=${call} aria-hidden="true"></ion-icon>
      </button>
    </ion-content>`;
}

/** Coin and points on the left; the greeting and the login or logout link on the right. */
function statusStrip(screen: HomePage, ctx: ViewContext): TemplateResult {
  const { t } = ctx;
  // With the word "Hi" and the first name Asha this gives "Hi , Asha" followed by spaces and a
  // bar. A customer without a first name leaves the name part empty.
  const greeting = `${t('Homepage_Hi')} , ${screen.loginstatus}    |`;
  // Both tests read isGuest, so the points button and the logout link appear together or not at
  // all. The fixed left-to-right direction keeps "120 Pts" in that order on a right-to-left page.
  return html`<div class="home-status">
    <div class="home-status-side">
      <img class="home-coin" src=${screen.imagebannerurl + 'coin-thumb.png'} alt="" width="22" height="22" />
      ${screen.isGuest
        ? nothing
        : html`<button type="button" class="link home-points" @click=${() => screen.dopoints()}><span dir="ltr">${`${screen.count} Pts`}</span></button>`}
    </div>
    <div class="home-status-side home-status-end">
      <span class="home-greeting">${greeting}</span>
      ${screen.isGuest
        ? html`<button type="button" class="link" @click=${() => screen.dologin()}>${t('Homepage_login')}</button>`
        : html`<button type="button" class="link" @click=${() => screen.dologout()}>${t('Homepage_logout')}</button>`}
    </div>
  </div>`;
}

/**
 * The action is used directly as the click listener. Only the popular products heading asks for
 * blinking.
 */
function heading(title: string, link: string, action: () => void, blinking = false): TemplateResult {
  return html`<div class="home-head">
    <h2>${title}</h2>
    <button type="button" class="link ${blinking ? 'blink' : ''}" @click=${action}>${link}</button>
  </div>`;
}
