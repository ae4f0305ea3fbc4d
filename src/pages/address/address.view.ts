/*
 * Draws the delivery form from an AddressPage and keeps no state of its own. Each input event
 * writes the typed text into the screen's fields, and the value bindings show those fields again
 * on the next render, so an address filled in from the phone's position appears in the same box.
 * The buttons only call the screen's methods, which decide what happens next. Two parts depend on
 * what has arrived so far: the offer of a located address and the choice of delivery slot.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import type { ViewContext } from '../../platform/screens';
import { pageBar } from '../cart/checkout-layout';
import type { AddressPage } from './address';

// The Ionic tags used in the form do nothing until their elements are defined, so this runs once
// on import, before the first render.
defineButton();
defineIcon();
defineInput();
defineTextarea();
// The key must match the name given to the icon element in the locate button.
addIcons({ locate });

/**
 * Limits field() to text members of AddressPage, since it both reads and writes the screen by this
 * key.
 */
type FormField = 'fname' | 'city' | 'area' | 'address' | 'mobile';

/** What was typed, as typed. */
function typed(event: Event): string {
  // A cleared input can report null or undefined; turning that into an empty text keeps the
  // screen's fields strings, which onSubmit compares with ''.
  return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
}

/**
 * One name serves as form name and as screen member: 'area' shows screen.area and writes each
 * input back to it, untrimmed. Options left out fall back to a plain text input without
 * autocomplete.
 */
function field(screen: AddressPage, name: FormField, label: string, extra: { type?: string; inputmode?: string; autocomplete?: string } = {}) {
  return html`<ion-input class="address-field" fill="outline" label-placement="stacked" label=${label} name=${name}
    type=${extra.type ?? 'text'} inputmode=${extra.inputmode ?? 'text'} autocomplete=${extra.autocomplete ?? 'off'}
    .value=${screen[name]} @ionInput=${(e: Event) => { screen[name] = typed(e); }}></ion-input>`;
}

export function addressView(screen: AddressPage, ctx: ViewContext): TemplateResult {
  const { t } = ctx;
  const locateButton = html`<ion-button aria-label="Locate me" @click=${() => screen.getgeolocation()}>
    <ion-icon slot="icon-only" name="locate" aria-hidden="true"></ion-icon></ion-button>`;
  // The browser's own validation and page-loading submit are both switched off, so onSubmit alone
  // checks the fields and moves on. In the slot list the selected flag on each option matters: lit
  // sets the select's value before the options are first rendered, when there is nothing yet to
  // match it.
  return html`${pageBar(t('Deliverypage_title'), locateButton)}
    <ion-content class="address">
      <form class="address-form" novalidate @submit=${(e: Event) => { e.preventDefault(); screen.onSubmit(); }}>
        ${field(screen, 'fname', t('Deliverypage_name'), { autocomplete: 'name' })}
        ${field(screen, 'city', t('Deliverypage_city'), { autocomplete: 'address-level2' })}
        ${field(screen, 'area', t('Deliverypage_area'))}
        <ion-textarea class="address-field" fill="outline" label-placement="stacked" label=${t('Deliverypage_address')}
          name="address" rows="5" autocomplete="street-address" .value=${screen.address}
          @ionInput=${(e: Event) => { screen.address = typed(e); }}></ion-textarea>
        ${screen.located === null ? nothing : html`<div class="address-located">
          <p class="address-located-text">Your location: <span>${screen.located}</span></p>
          <ion-button size="small" fill="outline" class="address-use-location" @click=${() => screen.useLocation()}>Use my location</ion-button>
        </div>`}
        ${field(screen, 'mobile', t('Deliverypage_mobile'), { type: 'tel', inputmode: 'numeric', autocomplete: 'tel' })}
        ${screen.slots === null ? html`<label class="address-choice">
          <span class="address-choice-label">${t('Deliverypage_dtype')} - ${t('Deliverypage_days')}</span>
          <!-- the one window on offer (DELIVERY_TYPE): shown, never chosen; empty when there is no customer -->
          <select name="dtype" disabled .value=${screen.dtype}>
            <option value="8AM-8PM">8AM-8PM</option>
          </select>
        </label>` : html`<label class="address-choice">
          <span class="address-choice-label">${t('Deliverypage_dtype')}</span>
          <!-- the store's open slots, soonest first and chosen; the customer may pick another -->
          <select name="dtype" .value=${screen.dtype} @change=${(e: Event) => screen.chooseSlot((e.target as HTMLSelectElement).value)}>
            ${screen.slots.map((s) => html`<option value=${s.value} ?selected=${s.value === screen.dtype}>${s.label}</option>`)}
          </select>
        </label>`}
        <ion-button type="submit" expand="block" class="address-next">${t('Deliverypage_nextbtn')}</ion-button>
      </form>
    </ion-content>`;
}
