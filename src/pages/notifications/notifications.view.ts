/*
 * Registers the Ionic elements and the bell icon when the module loads, then draws the title bar
 * and one list item per entry of the screen's notiData. An empty list gives an empty ul with no
 * text of its own.
 */
import { html, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type { ViewContext } from '../../platform/screens';
import { plainTitleBar } from '../points/plain-bar';
import { plainText } from '../points/points';
import type { NotificationsPage } from './notifications';
import './notifications.css';

defineContent();
defineIcon();
// The key has to match the ion-icon name used in the template below.
addIcons({ 'notice-bell': notifications });

export function notificationsView(screen: NotificationsPage, ctx: ViewContext): TemplateResult {
  // Title and description are typed unknown, so both go through plainText first.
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
    </ion-content>`;
}
