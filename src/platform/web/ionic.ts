// Ionic set up once, with the components the first screen needs to be drawn.
// Views define any further components they use themselves, so later screens bring their own.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
// the phone's dark setting: Ionic's own dark palette (the app's colours follow in theme/global.css)
import '@ionic/core/css/palettes/dark.system.css';

let started = false;

export function startIonic(): void {
  if (started) return;
  started = true;
  initialize({
    // one look on every phone
    mode: 'md',
    swipeBackEnabled: false,
    // texts handed to overlays are shown as text, never parsed as markup
    innerHTMLTemplatesEnabled: false,
  });
  for (const define of [
    defineApp, defineNav, defineHeader, defineToolbar, defineTitle, defineButtons, defineButton,
    defineMenuButton, defineIcon, defineBadge, defineContent, defineLoading, defineSpinner,
  ]) define();
}

let later: Promise<void> | null = null;

/** The side menu, messages and the back control: not needed to draw the first screen, loaded right after it. */
export function defineLater(): Promise<void> {
  later ??= import('./ionic-later').then((m) => { m.defineLaterComponents(); });
  return later;
}
