/*
 * Drives the back office's loyalty pages through real requests as the owner, then looks at the
 * result from the other side: the list, redemption and texts the customer's app gets, and the
 * audit entries left behind. Each test builds a store of its own, so no test sees another's
 * changes. Within a test the steps build on each other: ids come from earlier answers, and the
 * audit lists are compared entry by entry, so a step added in the middle changes what is expected
 * at the end. The last group asks for the same pages as staff, signed out and as the owner.
 */
import { describe, expect, it } from 'vitest';
import { staffClient, type StaffClient } from '../testing/admin.js';
import { buildLoyalty } from '../testing/loyalty.js';

/**
 * The payload key is left out altogether when there is none, so a GET or DELETE goes without a
 * body.
 */
const api = (client: StaffClient, method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  client.request({ method, url: `/api/admin${url}`, ...(payload ? { payload } : {}) });

/**
 * Valid as it stands, so a refusal test can spoil one field and know that field is the cause. The
 * code is in small letters on purpose: it has to come back as BAKE15.
 */
const NEW_VOUCHER = { code: 'bake15', type: 'Bakery', company: 'Velmora Bakery', amount_cents: 1500, points: 280, valid_months: 2, image: 'bakery-mornings.png' };

/**
 * appVouchers reads the list a customer's app gets, which has its own field names and gives the
 * amount in dollars where the back office counts cents.
 */
async function shop() {
  const store = await buildLoyalty();
  const owner = await staffClient(store.app, store.db, 'owner');
  const appVouchers = async (token: string) => (await store.get('vouchers', token)).json().Data as { voucherCode: string; amount: number; points: number; voucherImage: string }[];
  return { ...store, owner, appVouchers };
}

describe('vouchers in the back office', () => {
  // The 300 points pay for one redemption, not two: at the edited price of 250 they leave 50. Had
  // the attempt on the withdrawn voucher taken points, the redemption at the end would fail, so
  // the last step also proves that the refusal cost nothing.
  it('offers one the app lists and customers redeem, edits it, withdraws it and offers it again, all audited', async () => {
    const { owner, appVouchers, customer, credit, post } = await shop();
    const mei = await customer();
    await credit(mei.id, 300);
    const added = await api(owner, 'POST', '/vouchers', NEW_VOUCHER);
    expect(added.statusCode).toBe(200);
    const voucher = added.json().voucher;
    expect(voucher).toMatchObject({ code: 'BAKE15', amount_cents: 1500, points: 280, valid_months: 2, image: 'bakery-mornings.png', active: true });
    // 1500 cents reach the app as 15.
    expect(await appVouchers(mei.token)).toContainEqual(expect.objectContaining({ voucherCode: 'BAKE15', amount: 15, points: 280, voucherImage: 'bakery-mornings.png' }));

    // Fields left out of the request keep their values, so type, company and months needn't be
    // sent again.
    const edited = await api(owner, 'PATCH', `/vouchers/${voucher.id}`, { points: 250, amount_cents: 1200, image: 'voucher-gift.png' });
    expect(edited.json().voucher).toMatchObject({ code: 'BAKE15', points: 250, amount_cents: 1200, image: 'voucher-gift.png' });
    expect(await appVouchers(mei.token)).toContainEqual(expect.objectContaining({ voucherCode: 'BAKE15', amount: 12, points: 250 }));

    expect((await api(owner, 'PATCH', `/vouchers/${voucher.id}`, { active: false })).json().voucher.active).toBe(false);
    expect((await appVouchers(mei.token)).map((v) => v.voucherCode)).not.toContain('BAKE15');
    // The outcome of a redemption is in the body's status field: 1 here is the refusal, 200 below
    // the success.
    const redeem = await post('reward', { token: mei.token, user_id: mei.id, voucherCode: 'BAKE15' }, { bearer: mei.token });
    expect(redeem.json().status).toBe(1);
    await api(owner, 'PATCH', `/vouchers/${voucher.id}`, { active: true });
    expect((await post('reward', { token: mei.token, user_id: mei.id, voucherCode: 'BAKE15' }, { bearer: mei.token })).json().status).toBe(200);

    const listed = (await api(owner, 'GET', '/vouchers')).json().vouchers;
    expect(listed.find((v: { code: string }) => v.code === 'BAKE15')).toMatchObject({ active: true, points: 250 });
    // Newest entry first. Offering the voucher again is recorded as 'change voucher', since a
    // withdrawal alone has an action name of its own; that makes four entries for add, edit,
    // withdraw and offer again.
    const audit = (await api(owner, 'GET', `/audit?subject=voucher%20${voucher.id}`)).json().entries;
    expect(audit.map((e: { action: string }) => e.action)).toEqual(['change voucher', 'withdraw voucher', 'change voucher', 'add voucher']);
    // Index 2 is the price edit, counted back from the newest.
    expect(audit[2]).toMatchObject({ before: { points: 280 }, after: { points: 250 } });
  });

  // Each row replaces one field of the valid voucher. A blank company and a code with a space are
  // short enough for the route's schema, so it is the voucher rule that answers, with a message
  // the owner can act on.
  it.each([
    ['a code taken', { code: 'GIFT5' }, 409, /already/],
    ['a bad code', { code: 'a b' }, 400, /code must be/],
    ['a picture not in banners/', { image: 'missing.png' }, 400, /no picture missing\.png/],
    ['a path for a picture', { image: '../products/1/apple.png' }, 400, /picture must be/],
    ['an empty company', { company: '  ' }, 400, /company/],
  ] as const)('refuses a new voucher with %s', async (_what, change, status, message) => {
    const { owner, db } = await shop();
    // The codes are read before and after, so a refusal that still stored a row would show.
    const before = await db.selectFrom('vouchers').select('code').execute();
    const res = await api(owner, 'POST', '/vouchers', { ...NEW_VOUCHER, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(await db.selectFrom('vouchers').select('code').execute()).toEqual(before);
  });

  it('lists the banner pictures to choose from, each with its address', async () => {
    const { owner, app } = await shop();
    const { pictures } = (await api(owner, 'GET', '/vouchers/pictures')).json();
    expect(pictures).toContainEqual({ file: 'voucher-gift.png', url: '/banners/voucher-gift.png' });
    // Fetched without the owner's session, as a customer's app would: the address in the list must
    // lead to a real picture.
    expect((await app.inject({ method: 'GET', url: pictures[0].url })).statusCode).toBe(200);
  });
});

describe('notifications and referral texts in the back office', () => {
  it('writes a notification the app shows first, and withdraws it', async () => {
    const { owner, post, settings, clock } = await shop();
    // A minute later than the store was built, so that newest first puts the new notification on
    // top without a tie.
    clock.advance(60_000);
    const list = async () => (await post('getnotification', { user_id: '', token: settings.appToken })).json().NotiData as { id: number; title: string }[];
    const written = await api(owner, 'POST', '/notifications', { title: ' Closed Monday ', description: 'Stock-taking.' });
    const { notification } = written.json();
    expect(notification).toMatchObject({ title: 'Closed Monday', description: 'Stock-taking.' });
    expect((await list())[0]).toMatchObject({ id: notification.id, title: 'Closed Monday' });
    expect((await api(owner, 'GET', '/notifications')).json().notifications[0].id).toBe(notification.id);
    // A single space passes the schema, which limits only the length; it is refused once trimmed.
    expect((await api(owner, 'POST', '/notifications', { title: 'Only a title', description: ' ' })).statusCode).toBe(400);

    expect((await api(owner, 'DELETE', `/notifications/${notification.id}`)).statusCode).toBe(200);
    expect((await list()).map((n) => n.id)).not.toContain(notification.id);
    // Withdrawing twice is a 404, not a silent success. The audit entries below can still be read
    // after the notification is gone.
    expect((await api(owner, 'DELETE', `/notifications/${notification.id}`)).statusCode).toBe(404);
    const audit = (await api(owner, 'GET', `/audit?subject=notification%20${notification.id}`)).json().entries;
    expect(audit.map((e: { action: string }) => e.action)).toEqual(['withdraw notification', 'write notification']);
  });

  it("edits a referral text in place, as the app's referral screen reads it", async () => {
    const { owner, get, db } = await shop();
    const { texts } = (await api(owner, 'GET', '/referral-texts')).json();
    // The order is the screen's own, not that of the type names, so texts[0] is REF_SMT5.
    expect(texts.map((t: { type: string }) => t.type)).toEqual(['REF_SMT5', 'REF_SMT4', 'REF_SMT6']);
    const res = await api(owner, 'PUT', `/referral-texts/${texts[0].id}`, { value: 'Invite your neighbours: <b>50 points</b> each.' });
    expect(res.json().text).toEqual({ id: texts[0].id, type: 'REF_SMT5', value: 'Invite your neighbours: <b>50 points</b> each.' });
    // The markup comes back unchanged, neither escaped nor stripped.
    expect((await get('getsetting?cate=REF')).json().Data[0]).toEqual({ type: 'REF_SMT5', typevalue: 'Invite your neighbours: <b>50 points</b> each.' });
    expect((await api(owner, 'PUT', `/referral-texts/${texts[0].id}`, { value: '' })).statusCode).toBe(400);
    // Only the referral screen's texts are edited here.
    const other = await db.insertInto('store_texts').values({ category: 'OTHER', type: 'X', value: 'x' }).returning('id').executeTakeFirstOrThrow();
    // The row exists, so the 404 comes from its category and not from its id.
    expect((await api(owner, 'PUT', `/referral-texts/${other.id}`, { value: 'changed' })).statusCode).toBe(404);
  });
});

describe('who may manage loyalty', () => {
  it.each([
    ['GET', '/vouchers'], ['GET', '/vouchers/pictures'], ['POST', '/vouchers', NEW_VOUCHER], ['PATCH', '/vouchers/1', { points: 5 }],
    ['GET', '/notifications'], ['POST', '/notifications', { title: 't', description: 'd' }], ['DELETE', '/notifications/1'],
    ['GET', '/referral-texts'], ['PUT', '/referral-texts/1', { value: 'v' }],
  ] as const)('only the owner: %s %s', async (method, url, payload?: object) => {
    const { app, db, owner } = await shop();
    const clerk = await staffClient(app, db, 'staff');
    expect((await api(clerk, method, url, payload)).statusCode).toBe(403);
    const anonymous = await app.inject({ method, url: `/api/admin${url}`, headers: { origin: 'http://localhost:80' }, ...(payload ? { payload } : {}) });
    expect(anonymous.statusCode).toBe(401);
    // The owner goes last because this request really changes or deletes something. The ids of 1
    // rely on what a newly built store holds.
    expect((await api(owner, method, url, payload)).statusCode).toBe(200);
  });
});
