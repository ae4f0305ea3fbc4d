/*
 * Checks the points screen against fake services, from the request it sends to the text of a
 * single row. Building the page already sends the request, so the request tests read the recorded
 * call, settle it by hand and then look at the rows and the busy indicator. The row tests pass
 * hand-made entries straight to the page's formatters without any answer. The date tests call the
 * formatter with an explicit zone first, then go through the page with the process's own zone
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { pointDateText } from './point-date';
import { PointsPage, type PointEntry } from './points';

const customer = { user_id: 42, fname: 'Asha', mobile: '9', address: 'a', token: 'sess-42', referCode: 'ASH42' };

/**
 * The user has to be stored before the page is built: the constructor reads the session and sends
 * the request at once, so a later login would still leave an empty id and token in it.
 */
function open(loggedIn = true) {
  const app = createTestServices();
  if (loggedIn) app.session.storeUser({ userData: customer });
  const page = new PointsPage(app, navParams());
  return { app, page, http: app.platform.http, ui: app.platform.ui };
}

/**
 * The extras are spread last, so they win over the defaults. A member given as undefined stays
 * present with that value instead of falling back to the default.
 */
const entry = (extra: Partial<PointEntry> = {}): PointEntry =>
  ({ PointDesc: 'Order 7 delivered', created_at: '2024-03-05T13:07:00Z', pointLevel: 1, pointType: 'ct', pointCount: 12, ...extra });

describe('PointsPage request', () => {
  // A guest has no stored user, so both fallbacks are empty strings: the address ends in
  // "user_id=" and the header keeps the space after "Bearer".
  it.each([
    ['a customer', true, '42', 'Bearer sess-42'],
    ['a guest: empty id and empty bearer token', false, '', 'Bearer '],
  ])('%s', (_case, loggedIn, id, authorization) => {
    const { http, ui } = open(loggedIn);
    expect(http.calls).toHaveLength(1);
    expect(http.last).toMatchObject({ method: 'GET', url: `${testSettings.url}/api/v2/pointsbyusers?user_id=${id}` });
    expect(http.last!.body).toBeUndefined();
    expect(http.last!.headers['Authorization']).toBe(authorization);
    expect(ui.busies).toEqual([{ text: 'Fetching Data..', spinner: 'crescent', duration: 20000, dismissed: false }]);
  });

  it('lists the entries in the order received and shows the process-wide balance, not their sum', async () => {
    const { app, page, http, ui } = open();
    // Set after the page was built, and still shown, because the getter reads the shared balance
    // on each access. The value 5 cannot be mistaken for a sum of the two rows of 12.
    app.points.totalPts = 5;
    await http.last!.resolve({ Data: [entry({ PointDesc: 'b' }), entry({ PointDesc: 'a', pointType: 'dt' })] });
    expect(page.pointData.map((e) => e.PointDesc)).toEqual(['b', 'a']);
    expect(page.count).toBe(5);
    expect(page.coinImage).toBe('https://img.test/banners/coin-thumb.png');
    expect(ui.openBusies).toHaveLength(0);
  });

  // A rejected call reaches the handler that just closes the indicator. The other two answers
  // succeed but hold no array, so the list is replaced by an empty one.
  it.each([
    ['failure', (c: { reject(): Promise<void> }) => c.reject()],
    ['no Data', (c: { resolve(b: unknown): Promise<void> }) => c.resolve({ status: 200 })],
    ['Data not a list', (c: { resolve(b: unknown): Promise<void> }) => c.resolve({ Data: 'none' })],
  ])('%s: no rows, the indicator closes, no message', async (_case, settle) => {
    const { page, http, ui } = open();
    // The table mixes functions with different parameter types; the cast to never lets one call
    // fit them all.
    await settle(http.last! as never);
    expect(page.pointData).toEqual([]);
    expect(ui.openBusies).toHaveLength(0);
    expect([ui.alerts, ui.toasts]).toEqual([[], []]);
  });
});

describe('PointsPage rows', () => {
  // One page serves all row tests, since the formatters read nothing but the entry passed to them.
  const { page } = open();

  // An empty string converts to 0 and so hides the level, while null and undefined do not count as
  // zero: they give the prefix with its trailing space and nothing after it.
  it.each([
    [0, ''], ['0', ''], ['', ''],
    [undefined, 'Level '], [null, 'Level '],
    [2, 'Level 2'], ['Gold', 'Level Gold'],
  ])('level %j shows %j', (pointLevel, text) => {
    const e = entry({ pointLevel });
    // Removes the key itself, so this case covers a member that is absent, not one that is present
    // and undefined.
    if (pointLevel === undefined) delete e.pointLevel;
    expect(page.levelText(e)).toBe(text);
  });

  it.each([
    ['ct', 12, '+', '+ 12'],
    ['dt', '30', '-', '- 30'],
    ['xx', 5, null, ''],
    [undefined, 5, null, ''],
  ])('type %j with count %j', (pointType, pointCount, sign, text) => {
    const e = entry({ pointType, pointCount });
    expect([page.sign(e), page.amountText(e)]).toEqual([sign, text]);
  });
});

describe('point dates as dd-MM-yyyy hh:mm a', () => {
  // 13:07 UTC is 21:07 in Singapore (+8) and 08:07 in New York (-5 in early March). Month 11 in
  // Date.UTC is December, so 16:00 on the 31st becomes midnight of 1 January in Singapore, written
  // as 12 AM.
  it.each([
    ['2024-03-05T13:07:00Z', 'Asia/Singapore', '05-03-2024 09:07 PM'],
    ['2024-03-05T13:07:00Z', 'America/New_York', '05-03-2024 08:07 AM'],
    // the day turns with the zone
    ['2024-03-05T17:30:00.000Z', 'Asia/Singapore', '06-03-2024 01:30 AM'],
    ['2024-03-05T04:00:00Z', 'UTC', '05-03-2024 04:00 AM'],
    ['2024-03-05T00:05:00Z', 'UTC', '05-03-2024 12:05 AM'],
    ['2024-03-05T12:45:00Z', 'UTC', '05-03-2024 12:45 PM'],
    ['2024-03-05T23:59:00+08:00', 'UTC', '05-03-2024 03:59 PM'],
    [Date.UTC(2024, 11, 31, 16, 0), 'Asia/Singapore', '01-01-2025 12:00 AM'],
    // written without a zone: already the phone's time
    ['2024-03-05 21:07:09', 'America/New_York', '05-03-2024 09:07 PM'],
    ['2024-03-05', 'Asia/Singapore', '05-03-2024 12:00 AM'],
  ])('%j in %s', (value, zone, text) => {
    expect(pointDateText(value, zone)).toBe(text);
  });

  // Impossible dates such as 30 February must come back unchanged and not roll over into March.
  it.each([
    ['not a date', 'not a date'],
    ['2024-02-30 10:00', '2024-02-30 10:00'],
    ['2024-13-05 10:00', '2024-13-05 10:00'],
    [null, ''],
    [undefined, ''],
  ])('%j is shown as it came, or as nothing', (value, text) => {
    expect(pointDateText(value, 'UTC')).toBe(text);
  });

  describe("on the phone's clock", () => {
    let zone: string | undefined;
    beforeEach(() => { zone = process.env.TZ; process.env.TZ = 'Asia/Kolkata'; });
    // An unset variable has to be deleted again: assigning undefined to an environment variable
    // would store the text "undefined".
    afterEach(() => { if (zone === undefined) delete process.env.TZ; else process.env.TZ = zone; });

    it('the screen formats in the zone the phone is set to', () => {
      expect(page().dateText(entry({ created_at: '2024-03-05T13:07:00Z' }))).toBe('05-03-2024 06:37 PM');
      // Changing the zone midway proves that it is not fixed at first use. London is at +1 in
      // July, so 13:07 UTC reads 02:07 PM.
      process.env.TZ = 'Europe/London';
      expect(page().dateText(entry({ created_at: '2024-07-05T13:07:00Z' }))).toBe('05-07-2024 02:07 PM');
    });
  });
});

function page(): PointsPage {
  return open().page;
}
