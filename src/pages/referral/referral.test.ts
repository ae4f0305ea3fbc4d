/*
 * Checks the referral screen against fake platform services, without network or real dialogs. Each
 * test builds a page through open, then settles the recorded HTTP call by hand or triggers a
 * share, and reads what the fakes recorded. The first group covers loading the settings and
 * turning them into blocks, the second the WhatsApp share for a customer and for a guest.
 */
import { describe, expect, it } from 'vitest';
import { flush, navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { ReferralPage } from './referral';

const customer = { user_id: 42, fname: 'Asha', mobile: '9', address: 'a', token: 'sess-42', referCode: 'ASH42' };

/**
 * Pass null for a guest: leaving the argument out, or passing undefined, selects the default
 * customer. The user is stored before the page is built, so the session is already in place when
 * the constructor runs.
 */
function open(user: Record<string, unknown> | null = customer) {
  const app = createTestServices();
  if (user) app.session.storeUser({ userData: user });
  const page = new ReferralPage(app, navParams());
  return { app, page, http: app.platform.http, ui: app.platform.ui, share: app.platform.share };
}

describe('ReferralPage settings', () => {
  it('asks getsetting with ?cate=REF as a plain GET: no token, no authorization', () => {
    const { http, ui } = open();
    // No method of the page has been called yet, so this request comes from the constructor.
    expect(http.calls).toHaveLength(1);
    expect(http.last).toMatchObject({ method: 'GET', url: testSettings.url + '/api/v2/getsetting?cate=REF', headers: {} });
    expect(http.last!.url).not.toContain(testSettings.token);
    // The request is still unanswered at this point, hence dismissed is false.
    expect(ui.busies).toEqual([{ text: 'Fetching Data..', spinner: 'crescent', duration: 20000, dismissed: false }]);
  });

  it('REF_SMT4 becomes a share button, REF_SMT6 nothing, anything else (REF_SMT5 too) its text; in order', async () => {
    const { page, http, ui } = open();
    await http.last!.resolve({ Data: [
      { type: 'REF_SMT1', typevalue: 'Your friend registers with your link.' },
      { type: 'REF_SMT4', typevalue: 'hidden behind the button' },
      { type: 'REF_SMT5', typevalue: 'Both of you earn points.' },
      { type: 'REF_SMT6', typevalue: 'never shown' },
      { type: 'REF_SMT4', typevalue: 'again' },
    ] });
    // One result per record, in the order received: the repeated REF_SMT4 gives a second share
    // button, and REF_SMT6 keeps its place as 'none'.
    expect(page.settingData.map((s) => page.block(s))).toEqual(['text', 'share', 'text', 'none', 'share']);
    expect(page.referImage).toBe('https://img.test/banners/refer-a-friend.png');
    expect(ui.openBusies).toHaveLength(0);
  });

  it.each([
    ['a failure', (c: { reject(): Promise<void> }) => c.reject()],
    ['an answer without Data', (c: { resolve(b: unknown): Promise<void> }) => c.resolve({})],
  ])('%s leaves the fixed parts only, with no message', async (_case, settle) => {
    const { page, http, ui } = open();
    // The two cases take differently shaped arguments, one with reject and one with resolve; the
    // cast to never satisfies both.
    await settle(http.last! as never);
    expect(page.settingData).toEqual([]);
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual([]);
  });
});

describe('ReferralPage share', () => {
  it('hands only the invitation link from the server root to the WhatsApp share, once per tap', () => {
    const { page, share } = open();
    page.shareviaWhatsapp();
    page.shareviaWhatsapp();
    expect(share.calls).toEqual([
      { message: null, image: null, link: 'https://store.test/register?actCode=ASH42' },
      { message: null, image: null, link: 'https://store.test/register?actCode=ASH42' },
    ]);
  });

  it('a guest has no code: nothing is shared, the guest is asked to log in, and Login Now opens the login screen', () => {
    const { page, share, ui, app } = open(null);
    page.shareviaWhatsapp();
    expect(share.calls).toEqual([]);
    expect(ui.alerts).toMatchObject([{ title: 'Login first', buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Login Now' }] }]);
    // Runs the handler of the second button, Login Now, as a tap on it would; the alert alone does
    // not navigate.
    ui.alerts[0]!.buttons[1]!.handler!();
    expect(app.platform.nav.top?.screen).toBe('LoginPage');
  });

  it('a failed share shows nothing and changes nothing', async () => {
    const { page, share, ui, app } = open();
    share.failing = true;
    page.shareviaWhatsapp();
    // Lets the rejected share settle first; without the wait, the check below would run before any
    // reaction to the failure could show.
    await flush();
    expect([ui.alerts, ui.toasts, app.platform.nav.log]).toEqual([[], [], []]);
  });
});
