// The feedback and contact screens are twins: one form, one public request, a thank-you alert on success.
import type { AppServices } from '../../providers/app-services';
import { isSet } from '../../state/catalogue';
import { member } from '../login/answer';

export interface MessageTexts {
  endpoint: 'sendfeedback' | 'sendmessage';
  busy: string;
  title: string;
  subTitle: string;
}

export const FEEDBACK_TEXTS: MessageTexts = {
  endpoint: 'sendfeedback', busy: 'Sending Feedback..', title: 'Feedback Send', subTitle: 'Thanks for Giving Feedback!',
};

export const CONTACT_TEXTS: MessageTexts = {
  endpoint: 'sendmessage', busy: 'Sending Message..', title: 'Message Send',
  subTitle: 'Thanks for getting in touch. We will contact you shortly!',
};

/** Every field filled; spaces count as content. */
export function allFilled(values: readonly string[]): boolean {
  return values.every((v) => v !== '');
}

const sending = new WeakSet<object>();

/**
 * Sends the body; on a set `success` thanks the user and goes back one screen (the alert stays over
 * the screen beneath). A refusal or a failure only closes the indicator, leaving the form filled.
 */
export async function sendMessage(app: AppServices, body: Record<string, unknown>, texts: MessageTexts): Promise<void> {
  const { platform, api } = app;
  // the busy indicator shows only after a moment, so it no longer stops a second tap: one message per form at a
  // time, for as long as the indicator would have stood (a request that hangs does not keep the form from going again)
  if (sending.has(body)) return;
  sending.add(body);
  const release = platform.timers.setTimeout(() => { sending.delete(body); }, 20000);
  const busy = platform.ui.busy(texts.busy, 'crescent', 20000);
  let answer: unknown;
  try {
    // a logged-in customer's contact message is linked to the account, so the store sees its orders beside it
    answer = texts.endpoint === 'sendmessage'
      ? await api.postAsCustomer(body, texts.endpoint, app.session.readUser()?.token ?? '')
      : await api.postData(body, texts.endpoint);
  } catch {
    busy.dismiss();
    return;
  } finally {
    sending.delete(body);
    platform.timers.clearTimeout(release);
  }
  busy.dismiss();
  if (!isSet(member(answer, 'success'))) return;
  platform.ui.alert({ title: texts.title, subTitle: texts.subTitle, buttons: [{ text: 'Close' }] });
  platform.nav.pop();
}
