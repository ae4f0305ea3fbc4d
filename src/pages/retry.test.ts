// Retry on the screens that load what they show: the failed request goes again, the answer fills the screen, and a
// screen whose loads went well sends nothing.
import { describe, expect, it } from 'vitest';
import { navParams } from '../platform/fake';
import { createTestServices } from '../providers/test-services';
import { BrandPage } from './brand/brand';
import { CouponPage } from './coupon/coupon';
import { NotificationsPage } from './notifications/notifications';
import { PointsPage } from './points/points';
import { ReferralPage } from './referral/referral';
import { VouchersPage } from './vouchers/vouchers';
import { CategoryPage } from './category/category';
import { OffersPage } from './offers/offers';
import { OrderHistoryPage } from './order-history/order-history';
import { OrderPlacedPage } from './order-placed/order-placed';
import { ProductSearchPage } from './product-search/product-search';
import { ProductsPage } from './products/products';

/**
 * Shared by the category, offer and search cases, which all expect the id 4 back in their lists.
 */
const product = { id: 4, name: 'Tea', image: 't.png', description: '', quantity: '1', quantitytype: 'box', price: 3, newprice: null, category: 1, instock: 'Y' };
/**
 * The three product lists take the same envelope, under a different member each: filterData,
 * commonData or SearchData.
 */
const page = (records: unknown[]) => ({ records, page: 1, next_page: 1 });

type Screen = { retryFailed(): void };
/**
 * Each row holds a title, a factory, the server's answer, a reader and what the reader must give
 * once that answer has arrived. A factory has to leave exactly one request sent. Constructing the
 * screen is mostly enough for that, but the search sends its request only after a query is set and
 * searchProduct is called. The reader's parameter is any because the rows use different screen
 * classes.
 */
const cases: Array<[string, (app: ReturnType<typeof createTestServices>) => Screen, unknown, (screen: any) => unknown, unknown]> = [
  ['all categories', (app) => new CategoryPage(app, navParams()), { Data: [{ id: 1 }] }, (s: CategoryPage) => s.categoryFullData.length, 1],
  ['all brands', (app) => new BrandPage(app, navParams()), { Data: [{ id: 1 }, { id: 2 }] }, (s: BrandPage) => s.brandFullData.length, 2],
  ['a category\'s products', (app) => new ProductsPage(app, navParams({ category: 3, cname: 'Tea', searchType: 'cty' })),
    { filterData: page([product]) }, (s: ProductsPage) => s.categoryFullData.map((p) => p.id), [4]],
  ['an offer list', (app) => new OffersPage(app, navParams({ queryType: '1' })), { commonData: page([product]) }, (s: OffersPage) => s.offersFullData.map((p) => p.id), [4]],
  ['a search', (app) => { const s = new ProductSearchPage(app, navParams()); s.postData.squery = 'tea'; s.searchProduct(); return s; },
    { SearchData: page([product]) }, (s: ProductSearchPage) => s.searchFullData.map((p) => p.id), [4]],
  ['My Orders', (app) => new OrderHistoryPage(app, navParams()), { OrderData: [{ orderid: 9 }] }, (s: OrderHistoryPage) => s.view, 'list'],
  ['the points history', (app) => new PointsPage(app, navParams()), { Data: [{ id: 1 }] }, (s: PointsPage) => s.pointData.length, 1],
  ['the vouchers', (app) => new VouchersPage(app, navParams()), { Data: [{ id: 1 }] }, (s: VouchersPage) => s.voucherData.length, 1],
  ['the coupons', (app) => new CouponPage(app, navParams()), { Data: [{ id: 1 }] }, (s: CouponPage) => s.Data.length, 1],
  // as a guest: a customer's own order updates are a second load, whose Retry the screen's own tests cover
  ['the notifications', (app) => { app.session.logout(); return new NotificationsPage(app, navParams()); }, { NotiData: [{ id: 1 }] }, (s: NotificationsPage) => s.notiData.length, 1],
  ['the referral texts', (app) => new ReferralPage(app, navParams()), { Data: [{ type: 'REF_SMT1', typevalue: 'Hi' }] }, (s: ReferralPage) => s.settingData.length, 1],
  ['an invoice', (app) => new OrderPlacedPage(app, navParams({ orderid: 9 })), { OrderDetail: [{ itemname: 'Tea' }] }, (s: OrderPlacedPage) => s.OrderDetail.length, 1],
];

describe('Retry on a screen in front', () => {
  it.each(cases)('%s: sends the failed load again and shows its answer; once loaded, sends nothing', async (_name, make, answer, shown, expected) => {
    const app = createTestServices();
    // Stored before the screen is made, because a screen may read the user in its constructor, as
    // ReferralPage does. The notifications row logs out again in its factory.
    app.session.storeUser({ userData: { user_id: 41, fname: 'Ana', token: 't' } });
    const screen = make(app);
    const { http, ui } = app.platform;
    // Kept in a variable because `last` moves on to the repeated request after Retry.
    const first = http.last!;
    // Awaiting lets the screen's failure handler run first; until it has noted the failure,
    // retryFailed returns without sending.
    await first.reject();
    screen.retryFailed();
    // One call from the factory and one from Retry, so this also fails if the screen sent more
    // than one request on opening.
    expect(http.calls).toHaveLength(2);
    // Retry must repeat the same request, so a lost search text or category would show here.
    expect([http.last!.url, http.last!.body]).toEqual([first.url, first.body]);
    await http.last!.resolve(answer);
    expect(shown(screen)).toEqual(expected);
    // The first Retry cleared the failure and the second load succeeded, so this call must do
    // nothing and the count stays at 2.
    screen.retryFailed();
    expect(http.calls).toHaveLength(2);
    // Covers both loads: the failed one and the successful one must each have dismissed its
    // indicator.
    expect(ui.openBusies).toEqual([]);
  });
});
