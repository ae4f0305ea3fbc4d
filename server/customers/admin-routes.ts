// The back office's customers (owner only): the search, a customer's page, points given or taken by hand, and
// disabling or enabling an account.
import { Type } from '@sinclair/typebox';
import { staffOf, type AdminApp, type AdminRouteOptions } from '../base/admin-context.js';
import { HttpError } from '../base/http-errors.js';
import { adjustPoints, MAX_ADJUSTMENT, REASON_MAX } from '../loyalty/admin-points.js';
import { customerPage, searchCustomers, setCustomerDisabled } from './admin-customers.js';
import { CustomerList, PageSchema } from './admin-schemas.js';

/**
 * Registers four routes marked for the owner, over the customer queries and the points adjustment.
 * Typebox schemas bound what a request may carry, and the handlers share the database and settings
 * taken from services. The two routes that write wait for their change to finish and then answer
 * through the same page builder as the plain read, so the caller gets the customer as it stands
 * afterwards.
 */
const TAGS = ['customers'];
const owner = { access: 'owner' } as const;
/**
 * The upper bound is 2147483647, the largest signed 32-bit integer; zero and negative ids are
 * outside the range too.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

export async function customerAdminRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db, settings } = services;

  // Turns the null of customerPage into a 404 and adds the store's time zone, which PageSchema
  // requires and customerPage does not return.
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
      response: { 200: CustomerList },
    },
  }, async (request) => {
    const { q, page, limit } = request.query;
    // Page 3 with a limit of 50 skips 100 rows and reads up to 51; the 51st only sets hasNext and
    // is not returned. An empty q lists all customers.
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
    // Must be awaited before the page is read, or the answer could still show the old balance and
    // history.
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
    // The 'changed' or 'unchanged' result is not used: asking for the state the account already
    // has writes nothing and still answers the page. An unknown id throws its 404 here.
    await setCustomerDisabled(db, request.params.id, request.body.disabled, { actor: staffOf(request), now: services.now() });
    return pageOf(request.params.id);
  });
}
