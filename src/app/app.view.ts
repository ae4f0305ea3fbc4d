// The side menu: profile block, entries (re-evaluated on every draw) and version footer.
import {
  callOutline, chatbubblesOutline, documentTextOutline, gridOutline, homeOutline, logOutOutline, notificationsOutline, peopleOutline,
  pricetagOutline, receiptOutline, ribbonOutline, ticketOutline,
} from 'ionicons/icons';
import { html } from 'lit-html';
import type { ViewContext } from '../platform/screens';
import { VERSION_TEXT, type MyApp } from './app';

// handed to ion-icon as they are: no names to register (and no second icon library on the first screen)
const MENU_ICONS: Record<string, string> = {
  home: homeOutline, grid: gridOutline, ribbon: ribbonOutline, pricetag: pricetagOutline,
  receipt: receiptOutline, ticket: ticketOutline, people: peopleOutline, call: callOutline,
  chatbubbles: chatbubblesOutline, notifications: notificationsOutline, 'document-text': documentTextOutline, 'log-out': logOutOutline,
};

/**
 * A path relative to the app's own document, so unlike the shop's logo it is never joined to
 * imagebaseurl.
 */
export const APP_ICON = './assets/imgs/icon.svg';

/**
 * Gives the phone link its address; the number shown beside it keeps the owner's spacing. An empty
 * number yields just "tel:".
 */
function dialString(phone: string): string {
  // Drops spaces, brackets, dashes and letters: "+00 (12) 34-5" becomes "tel:+0012345".
  return 'tel:' + phone.replace(/[^0-9+*#,;]/g, '');
}

/**
 * Nothing is kept between calls, so a login or changed setting shows only once this is called
 * again.
 */
export function menuView(app: MyApp, ctx: Pick<ViewContext, 't'>) {
  // The logo is appended without a separator, and settingsFromConfig strips the root's trailing
  // slashes, so storeLogo has to bring its own leading slash.
  const { storePhone, storeAddressLine1, storeAddressLine2, storeLogo, imagebaseurl } = app.settings;
  // the shop's own logo once the owner has given one
  const icon = storeLogo ? imagebaseurl + storeLogo : APP_ICON;
  // The phone link's default is cancelled because callStore dials through the platform; otherwise
  // the tel: address would be followed as well. Handlers are called as members of app, which keeps
  // their `this`, and close the menu themselves. A new entry's icon must also be added to
  // MENU_ICONS: its keys are plain strings, so the compiler won't report a missing one.
  return html`
    <ion-header class="menu-profile ion-no-border">
      <img class="menu-icon" src=${icon} alt="" width="72" height="72" style="object-fit: contain">
      <a class="menu-phone" href=${dialString(storePhone)}
         @click=${(event: Event) => { event.preventDefault(); app.callStore(); }}>
        <ion-icon .icon=${callOutline} aria-hidden="true"></ion-icon><span>${storePhone}</span>
      </a>
      <div class="menu-address">${storeAddressLine1}</div>
      <div class="menu-address">${storeAddressLine2}</div>
    </ion-header>
    <ion-content>
      <ion-list class="menu-entries" lines="full">
        ${app.menuEntries().map((entry) => html`
          <ion-item button detail="false" data-entry=${entry.title} @click=${() => app[entry.handler]()}>
            <ion-icon slot="start" .icon=${MENU_ICONS[entry.icon]} aria-hidden="true"></ion-icon>
            <ion-label>${ctx.t(entry.title)}</ion-label>
          </ion-item>`)}
      </ion-list>
    </ion-content>
    <ion-footer class="menu-footer ion-no-border">
      <div class="menu-version">${VERSION_TEXT}</div>
    </ion-footer>
  `;
}
