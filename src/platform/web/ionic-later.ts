// Ionic components the shell needs soon after the first screen is up.
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * Reached through the dynamic import in defineLater, whose stored promise keeps repeated calls
 * from running it again. The shell creates its ion-menu element only after that promise resolves,
 * so the tag is already defined by then.
 */
export function defineLaterComponents(): void {
  for (const define of [defineMenu, defineList, defineItem, defineLabel, defineFooter, defineToast, defineBackButton]) define();
}
