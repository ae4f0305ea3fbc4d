import { html, nothing, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import { notifications, receiptOutline } from 'ionicons/icons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type { ViewContext } from '../../platform/screens';
import { plainTitleBar } from '../points/plain-bar';
import { orderTimeText } from '../order-placed/order-placed';
import { plainText } from '../points/points';
import type { NotificationsPage } from './notifications';
import './notifications.css';

defineContent();
defineIcon();
addIcons({ 'notice-bell': notifications, 'notice-receipt': receiptOutline });

export function notificationsView(screen: NotificationsPage, ctx: ViewContext): TemplateResult {
  return html`${plainTitleBar(ctx, ctx.t('Notificationpage_title'))}
    <ion-content class="noti">
      <ul class="noti-list">
        ${screen.notiData.map((n) => html`<li class="noti-item">
          <ion-icon class="noti-bell" name="notice-bell" aria-hidden="true"></ion-icon>
          <div class="noti-body">
            <h3 class="noti-title" dir="auto">${plainText(n.title)}</h3>
            <p class="noti-desc" dir="auto">${plainText(n.description)}</p>
          </div>
        </li>`)}
      </ul>
      ${screen.orderUpdates.length === 0 ? nothing : html`<h2 class="noti-heading">Your orders</h2>
      <ul class="noti-list">
        ${screen.orderUpdates.map((u) => html`<li>
          <button type="button" class="noti-item noti-update" @click=${() => screen.openUpdate(u)}>
            <ion-icon class="noti-bell" name="notice-receipt" aria-hidden="true"></ion-icon>
            <span class="noti-body">
              <span class="noti-title">${plainText(u.title)}</span>
              <span class="noti-desc">${plainText(u.description)}</span>
              <span class="noti-time">${orderTimeText(u.time)}</span>
            </span>
          </button>
        </li>`)}
      </ul>`}
    </ion-content>`;
}
