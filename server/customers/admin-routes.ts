// The back office's customers (owner only): the search, a customer's page, points given or taken by hand, and
// disabling or enabling an account.
import { Type } from '@sinclair/typebox';
import { staffOf, type AdminApp, type AdminRouteOptions } from '../base/admin-context.js';
import { HttpError } from '../base/http-errors.js';
import { adjustPoints, MAX_ADJUSTMENT, REASON_MAX } from '../loyalty/admin-points.js';
import { customerPage, searchCustomers, setCustomerDisabled } from './admin-customers.js';

const TAGS = ['customers'];
const owner = { access: 'owner' } as const;
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

const Listing = Type.Object({
  id: Type.Integer(), name: Type.String(), mobile: Type.String(), email: Type.String(), created_at: Type.String(), disabled: Type.Boolean(),
});

const OrderStateSchema = Type.Union([
  Type.Literal('Received'), Type.Literal('Confirmed'), Type.Literal('Preparing'), Type.Literal('On Way'), Type.Literal('Delivered'), Type.Literal('Cancelled'),
]);

const PageSchema = Type.Object({
  customer: Type.Composite([Listing, Type.Object({
    address: Type.String(), refer_code: Type.String(),
    referred_by: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
  })]),
  points: Type.Object({
    balance: Type.Integer(), lifetime: Type.Integer(), level: Type.Integer(),
    history: Type.Array(Type.Object({
      id: Type.Integer(), created_at: Type.String(), kind: Type.Union([Type.Literal('ct'), Type.Literal('dt')]), points: Type.Integer(),
      description: Type.String(), level: Type.Integer(),
    })),
  }),
  orders: Type.Array(Type.Object({ id: Type.Integer(), created_at: Type.String(), status: OrderStateSchema, total_cents: Type.Integer(), paid: Type.Boolean() })),
  orderCount: Type.Integer(),
  coupons: Type.Array(Type.Object({
    id: Type.Integer(), code: Type.String(), amount_cents: Type.Integer(), created_at: Type.String(), expires_at: Type.String(),
    used_at: Type.Union([Type.String(), Type.Null()]), order_id: Type.Union([Type.Integer(), Type.Null()]),
    state: Type.Union([Type.Literal('active'), Type.Literal('used'), Type.Literal('expired')]),
  })),
  timeZone: Type.String(),
});

export async function customerAdminRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db, settings } = services;

  async function pageOf(id: number) {
    const page = await customerPage(db, id, services.now());
    if (!page) throw new HttpError(404, `There is no customer ${id}.`);
    return { ...page, timeZone: settings.timeZone };
  }

  app.get('/customers', {
    config: owner,
    schema: {
      tags: TAGS, summary: 'Customers, newest first, or those whose name, e-mail or mobile holds every word of q; a page at a time',
      querystring: Type.Object({
        q: Type.String({ maxLength: 100, default: '' }),
        page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
        limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
      }),
      response: { 200: Type.Object({ customers: Type.Array(Listing), page: Type.Integer(), hasNext: Type.Boolean(), timeZone: Type.String() }) },
    },
  }, async (request) => {
    const { q, page, limit } = request.query;
    return { ...(await searchCustomers(db, q, page, limit)), page, timeZone: settings.timeZone };
  });

  app.get('/customers/:id', {
    config: owner,
    schema: { tags: TAGS, summary: "A customer's details, latest orders, points history and balance, and coupons", params: IdParams, response: { 200: PageSchema } },
  }, async (request) => pageOf(request.params.id));

  app.post('/customers/:id/points', {
    config: owner,
    schema: {
      tags: TAGS, summary: "Gives points, or takes them (never more than the balance), with a reason shown in the customer's points history",
      params: IdParams,
      body: Type.Object({
        direction: Type.Union([Type.Literal('give'), Type.Literal('take')]),
        // Beyond MAX_ADJUSTMENT the rule answers in the owner's words.
        points: Type.Integer({ minimum: 1, maximum: MAX_ADJUSTMENT * 100 }),
        reason: Type.String({ maxLength: REASON_MAX * 2 }),
      }),
      response: { 200: PageSchema },
    },
  }, async (request) => {
    const { direction, points, reason } = request.body;
    await adjustPoints(db, { customerId: request.params.id, direction, points, reason }, { actor: staffOf(request), now: services.now() });
    return pageOf(request.params.id);
  });

  app.patch('/customers/:id', {
    config: owner,
    schema: {
      tags: TAGS, summary: 'Disables an account (its sessions end at once, it cannot log in) or enables it again',
      params: IdParams, body: Type.Object({ disabled: Type.Boolean() }), response: { 200: PageSchema },
    },
  }, async (request) => {
    await setCustomerDisabled(db, request.params.id, request.body.disabled, { actor: staffOf(request), now: services.now() });
    return pageOf(request.params.id);
  });
}
