import { html, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { ViewContext } from '../../platform/screens';
import { categoryImage, type Category } from '../../state/catalogue';
import type { CategoryPage } from './category';
import './category.css';

defineHeader();
defineToolbar();
defineButtons();
defineBackButton();
defineTitle();
defineContent();

/** No cart button on the directories: the back control and the title only. */
export function categoryView(screen: CategoryPage, _ctx: ViewContext): TemplateResult {
  return html`<ion-header>
      <ion-toolbar color="primary" class="title-bar">
        <ion-buttons slot="start"><ion-back-button default-href="" text=""></ion-back-button></ion-buttons>
        <ion-title>All Category</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="dir">
      <ul class="dir-list">${screen.categoryFullData.map((r) => row(r, screen))}</ul>
    </ion-content>`;
}

/** The picture does nothing when tapped; the text opens the product list. */
function row(record: Category, screen: CategoryPage): TemplateResult {
  const name = record.categry == null ? '' : String(record.categry);
  return html`<li class="dir-row">
    <div class="dir-pic"><img src=${categoryImage(screen.imagecateurl, record)} alt="" loading="lazy" decoding="async" /></div>
    <button type="button" class="dir-text" @click=${() => screen.opencategory(record.id, record.categry, 'cty')}>
      <span class="dir-name">${name}</span>
      <span class="dir-desc">${record.catedes}</span>
    </button>
  </li>`;
}
