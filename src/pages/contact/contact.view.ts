/*
 * Draws the contact form from the field helpers shared with the feedback screen. Each field writes
 * its new text into the screen object, from which both the button state and logForm read.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ViewContext } from '../../platform/screens';
import { lineInput, messageForm, textArea } from '../feedback/form-fields';
import { plainTitleBar } from '../points/plain-bar';
import type { ContactPage } from './contact';

export function contactView(screen: ContactPage, ctx: ViewContext): TemplateResult {
  const { t } = ctx;
  // screen.valid is evaluated while the template is built, so the send button follows the typed
  // texts only when the view is drawn again.
  return html`${plainTitleBar(ctx, t('Contactpage_title'))}
    <ion-content>
      ${messageForm([
        lineInput(t('Contactpage_name'), screen.cname, (v) => { screen.cname = v; },
          { name: 'cname', type: 'text', inputmode: 'text', autocomplete: 'name' }),
        // a phone number keeps its leading zero and "+", so it is typed as text on the number pad
        lineInput(t('Contactpage_mobile'), screen.cmobile, (v) => { screen.cmobile = v; },
          { name: 'cmobile', type: 'tel', inputmode: 'numeric', autocomplete: 'tel' }),
        textArea(t('Contactpage_message'), screen.cmsg, (v) => { screen.cmsg = v; }, 'cmsg'),
      ], t('Contactpage_send'), screen.valid, () => screen.logForm())}
    </ion-content>`;
}
