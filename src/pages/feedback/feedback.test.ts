/*
 * Checks the feedback form against fake services: its validity rule, the exact request, the
 * reaction to each kind of answer and the guard against double sending. The tests call logForm
 * without awaiting it, look at the recorded request, then resolve or reject it themselves. The
 * last group also moves the fake clock, since the guard is released by an answer or by a timer.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { FeedbackPage } from './feedback';

const THANKS = { title: 'Feedback Send', subTitle: 'Thanks for Giving Feedback!', buttons: [{ text: 'Close' }] };

/**
 * A customer is logged in on purpose: the request test can then show that the session token stays
 * out of the headers although one is at hand.
 */
function open() {
  const app = createTestServices();
  app.session.storeUser({ userData: { user_id: 42, fname: 'Asha', token: 'sess-42' } });
  // opened from the menu over the home screen
  app.platform.nav.setRoot('HomePage');
  app.platform.nav.push('FeedbackPage');
  const page = new FeedbackPage(app, navParams());
  return { app, page, http: app.platform.http, ui: app.platform.ui, nav: app.platform.nav };
}

describe('FeedbackPage', () => {
  it('starts empty and disabled; any text, spaces only included, enables it', () => {
    const { page, http } = open();
    expect([page.fmsg, page.valid]).toEqual(['', false]);
    void page.logForm();
    expect(http.calls).toHaveLength(0);
    page.fmsg = '   ';
    expect(page.valid).toBe(true);
  });

  it('sends token, user_id "" and the message as typed, as texts in that order, without the session token', () => {
    const { page, http, ui } = open();
    page.fmsg = '  Great mangoes\n';
    void page.logForm();
    expect(http.last).toMatchObject({ method: 'POST', url: testSettings.url + '/api/v2/sendfeedback' });
    // The doubled backslash stands for the two characters JSON writes for a line break, so the
    // typed spaces and the final newline are both shown to survive untrimmed.
    expect(http.last!.body).toBe(`{"token":"${testSettings.token}","user_id":"","fmsg":"  Great mangoes\\n"}`);
    expect(http.last!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(ui.busies).toEqual([{ text: 'Sending Feedback..', spinner: 'crescent', duration: 20000, dismissed: false }]);
  });

  it.each([['true', true], ['an id', 17], ['a text', 'ok']])('success %s: thanks, then back one screen', async (_case, success) => {
    const { page, http, ui, nav } = open();
    page.fmsg = 'hi';
    void page.logForm();
    await http.last!.resolve({ success });
    expect(ui.alerts).toEqual([THANKS]);
    expect(nav.stack.map((e) => e.screen)).toEqual(['HomePage']);
    expect(ui.openBusies).toHaveLength(0);
  });

  // Each row carries its own way of settling the request, so refusals that arrive as answers and a
  // request that fails outright run through the same expectations.
  it.each([
    ['no success', (c: { resolve(b: unknown): Promise<void> }) => c.resolve({ message: 'Too many messages' })],
    ['success 0', (c: { resolve(b: unknown): Promise<void> }) => c.resolve({ success: 0 })],
    ['success false', (c: { resolve(b: unknown): Promise<void> }) => c.resolve({ success: false })],
    ['a failure', (c: { reject(): Promise<void> }) => c.reject()],
  ])('%s: the indicator closes, nothing else; tapping again sends the same form', async (_case, settle) => {
    const { page, http, ui, nav } = open();
    page.fmsg = 'hi';
    void page.logForm();
    // The rows ask for different call shapes, one with resolve and one with reject; the cast to
    // never fits the parameter of either.
    await settle(http.last! as never);
    expect(ui.openBusies).toHaveLength(0);
    expect([ui.alerts, nav.top!.screen, page.fmsg]).toEqual([[], 'FeedbackPage', 'hi']);
    void page.logForm();
    // Both entries are compared with the first body, which proves that there were exactly two
    // requests and that the second equals the first.
    expect(http.calls.map((c) => c.body)).toEqual([http.calls[0]!.body, http.calls[0]!.body]);
  });
});

describe('FeedbackPage sent twice in quick succession', () => {
  it('sends one message while the first is on its way; again once it has answered, or once the indicator\'s time is over', async () => {
    const { app, page, http } = open();
    page.fmsg = 'hi';
    void page.logForm();
    // This call finds the page's body object still marked as being sent and returns without a
    // request, so the count stays at 1.
    void page.logForm();
    expect(http.calls).toHaveLength(1);
    await http.last!.reject();
    void page.logForm();
    expect(http.calls).toHaveLength(2);
    // The second request is never answered. Only the 20000 ms timer started with it can lift the
    // mark, and the third call then goes out.
    app.platform.timers.advance(20000);
    void page.logForm();
    expect(http.calls).toHaveLength(3);
  });
});
