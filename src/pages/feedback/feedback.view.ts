/*
 * Draws the feedback screen as a title bar above a one-field form; typing writes straight into the
 * screen's fmsg, and submitting runs its logForm.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ViewContext } from '../../platform/screens';
import { plainTitleBar } from '../points/plain-bar';
import type { FeedbackPage } from './feedback';
import { messageForm, textArea } from './form-fields';

/**
 * The button follows screen.valid as it stands at this rendering.
 */
export function feedbackView(screen: FeedbackPage, ctx: ViewContext): TemplateResult {
  const { t } = ctx;
  return html`${plainTitleBar(ctx, t('Feedbackpage_title'))}
    <ion-content>
      ${messageForm(
        [textArea(t('Feedback_youmsg'), screen.fmsg, (v) => { screen.fmsg = v; }, 'fmsg')],
        t('Feedback_submit'), screen.valid, () => screen.logForm(),
      )}
    </ion-content>`;
}
